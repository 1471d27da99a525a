// The back office in Chromium against the dev server, beside a signed-in rep's app: staff sign
// in (a rep is refused), change a product's list price, add a product with a picture, archive an
// offer, move an order along its life cycle and sign a rep's device out, and the rep's app shows
// each change after its next sync. Every screen is scanned with axe-core; the sign-in and the menu work by keyboard.
const assert = require('node:assert/strict');
const { after, before, describe, test } = require('node:test');
const { randomUUID } = require('node:crypto');
const sharp = require('sharp');
const { launchBrowser } = require('./browser');
const {
  ADMIN,
  DEMO_PASSWORD,
  REP,
  TABLET,
  UI_TIMEOUT,
  accessibilityFaults,
  call,
  openApp,
  serverRefusal,
  shot,
  signIn,
  tabOf,
  tokenOf,
  waitForCardPictures,
} = require('./support');

const DESKTOP = { width: 1366, height: 900 };
const MENU = [
  'Products',
  'Collections',
  'Regions',
  'Clients',
  'Reps',
  'Offers',
  'Orders',
  'Reports',
];
const NOT_AN_ADMIN =
  'This back office is for the supplier’s staff. Sales reps sign in on the rep app.';

for (const [size, viewport] of [
  ['1366x900', DESKTOP],
  ['1024x1366', TABLET],
]) {
  describe(`the back office at ${size}`, () => {
    let server;
    let repBrowser;
    let rep;
    let catalog;
    let adminBrowser;
    let page;

    before(async () => {
      ({ server, browser: repBrowser, page: rep, catalog } = await openApp(24));
      await rep.goto(server.origin);
      await signIn(rep, REP, DEMO_PASSWORD);
      await rep.getByTestId('product-card').first().waitFor();
      adminBrowser = await launchBrowser({ viewport });
      page = await adminBrowser.context.newPage();
      page.setDefaultTimeout(UI_TIMEOUT);
    });

    after(async () => {
      await adminBrowser?.close();
      await repBrowser?.close();
      await server?.stop();
    });

    const button = (name) => page.getByRole('button', { name, exact: true });
    const menuItem = (name) =>
      page.getByRole('menu').first().getByRole('menuitem', { name, exact: true });
    const heading = (name) => page.locator('#react-admin-title').getByText(name, { exact: true });

    /** A screenshot and the accessibility scan of the screen as it stands. */
    async function scan(name) {
      await shot(page, `admin-${name}-${size}`);
      assert.deepEqual(await accessibilityFaults(page), [], `${name}: accessibility`);
    }

    /** The rep's app fetches what changed when it starts again, as on coming back to it. */
    async function repSyncs() {
      await rep.reload();
      await tabOf(rep, 'Catalog').waitFor();
    }

    async function repSearch(text) {
      await tabOf(rep, 'Catalog').click();
      await rep.getByLabel('Search products').fill(text);
    }

    async function openProduct(sku) {
      await menuItem('Products').click();
      await page.getByPlaceholder('Name, SKU or brand').fill(sku);
      await page.getByRole('row').filter({ hasText: sku }).first().waitFor();
      await page.waitForFunction(() => document.querySelectorAll('tbody tr').length === 1);
      // The form opens on the list's copy of the record and reads it again behind it; a test
      // that changes the record elsewhere must start once that read is in, or the form takes
      // the change in as its own starting point.
      const read = page.waitForResponse(
        (response) =>
          response.request().method() === 'GET' &&
          /^\/api\/v1\/admin\/products\/[^/]+$/.test(new URL(response.url()).pathname),
      );
      await page.getByRole('row').filter({ hasText: sku }).click();
      await read;
      // The list's sort button is labelled "List price" too: wait for the form's own field.
      await page.getByRole('textbox', { name: 'List price' }).waitFor();
    }

    test('a rep is refused with a clear message; the admin signs in by keyboard', async () => {
      await page.goto(`${server.origin}/admin/`);
      await page.getByLabel('E-mail').waitFor();
      await scan('sign-in');
      await page.getByLabel('E-mail').fill(ADMIN);
      await page.getByLabel('Password').fill('not the password');
      await button('Sign in').click();
      await page
        .getByRole('alert')
        .getByText(await serverRefusal(server.origin, ADMIN, 'not the password'))
        .waitFor();

      await page.getByLabel('E-mail').fill(REP);
      await page.getByLabel('Password').fill(DEMO_PASSWORD);
      await button('Sign in').click();
      await page.getByRole('alert').getByText(NOT_AN_ADMIN, { exact: true }).waitFor();
      await scan('sign-in-refused');

      await page.getByLabel('E-mail').fill('');
      await page.getByLabel('E-mail').focus();
      await page.keyboard.type(ADMIN);
      await page.keyboard.press('Tab');
      await page.keyboard.type(DEMO_PASSWORD);
      await page.keyboard.press('Enter');
      for (const entry of MENU) await menuItem(entry).waitFor();
      await page.getByRole('row').nth(1).waitFor();
      await scan('products');
    });

    test('the menu reaches every screen by keyboard, each without serious findings', async () => {
      for (const entry of MENU) {
        await menuItem(entry).focus();
        await page.keyboard.press('Enter');
        await heading(entry).waitFor();
        assert.match(page.url(), new RegExp(`/admin/${entry.toLowerCase()}$`));
        await page.waitForLoadState('networkidle');
        await scan(entry.toLowerCase());
      }
    });

    test('the product list sorts by list price, dearest first on a second press', async () => {
      await menuItem('Products').click();
      const header = page.getByRole('columnheader', { name: 'List price' }).getByRole('button');
      const prices = catalog.products.map((p) => Number(p.listPrice));
      await header.click();
      await page.waitForURL(/order=ASC/);
      await page.waitForFunction(
        (want) => document.querySelector('tbody tr td.column-listPrice')?.textContent === want,
        catalog.products.find((p) => Number(p.listPrice) === Math.min(...prices)).listPrice,
      );
      await header.click();
      await page.waitForURL(/order=DESC/);
      await page.waitForFunction(
        (want) => document.querySelector('tbody tr td.column-listPrice')?.textContent === want,
        catalog.products.find((p) => Number(p.listPrice) === Math.max(...prices)).listPrice,
      );
    });

    test('a new list price saved with "Save" reaches the rep after the next sync', async () => {
      const product = catalog.products[0];
      await openProduct(product.sku);
      await scan('product-edit');
      const price = (Number(product.listPrice) + 1.25).toFixed(2);
      await page.getByLabel('List price').fill('12.345.6');
      await button('Save').click();
      await page.getByText('Invalid price').waitFor();
      await page.getByLabel('List price').fill(price);
      await button('Save').click();
      await page.getByText('Element updated').waitFor();

      await repSyncs();
      await repSearch(product.sku);
      const card = rep.getByTestId('product-card').filter({ hasText: product.name });
      await card.getByText(`${product.currency} ${price}`).waitFor();
    });

    test('a new product with an uploaded picture reaches the rep’s grid with it', async () => {
      const sku = `NEW-${size}`;
      const name = `Harbour Cold Brew ${size}`;
      await menuItem('Products').click();
      await page.getByRole('link', { name: 'Create' }).click();
      await heading('Create Product').waitFor();
      await page.waitForLoadState('networkidle');
      await page.getByRole('textbox', { name: 'SKU' }).fill(sku);
      await page.getByLabel('Name', { exact: true }).fill(name);
      await page.getByLabel('List price').fill('7.5');
      await scan('product-create');
      await button('Save').click();
      await page.getByText('Pictures', { exact: true }).waitFor();

      const picture = await sharp({
        create: { width: 800, height: 600, channels: 3, background: '#1e88e5' },
      })
        .png()
        .toBuffer();
      await page
        .locator('input[type="file"]')
        .setInputFiles({ name: 'cold-brew.png', mimeType: 'image/png', buffer: picture });
      await page.getByText('Picture uploaded').waitFor();
      await page.getByAltText('Picture 1').waitFor();
      await scan('product-pictures');

      await repSyncs();
      await repSearch(sku.toLowerCase());
      const card = rep.getByTestId('product-card').filter({ hasText: name });
      await card.getByText('USD 7.50').waitFor();
      await waitForCardPictures(rep, 1);
      // The card shows the uploaded picture: its blue, not a demo packshot's colours.
      await rep.waitForFunction(
        ({ name, want }) => {
          const shown = [...document.querySelectorAll('[data-testid="product-card"]')].find(
            (c) => c.getAttribute('aria-label') === name,
          );
          const img = shown?.querySelector('img');
          if (!img?.complete || img.naturalWidth === 0) return false;
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context = canvas.getContext('2d');
          context.drawImage(img, 0, 0);
          const centre = context.getImageData(
            img.naturalWidth / 2,
            img.naturalHeight / 2,
            1,
            1,
          ).data;
          return want.every((value, k) => Math.abs(centre[k] - value) < 12);
        },
        { name, want: [0x1e, 0x88, 0xe5] },
      );
    });

    test('an archived offer leaves the rep’s Offers tab', async () => {
      const offer = catalog.offers.find((o) => o.allRegions);
      const client = catalog.clients[0];
      await tabOf(rep, 'Offers').click();
      await rep.getByRole('button', { name: 'Client: Select a client', exact: true }).click();
      await rep.getByPlaceholder('Search…').fill(client.name);
      await rep.getByRole('button', { name: client.name, exact: true }).click();
      const card = rep.getByTestId('offer-card').filter({ hasText: offer.name });
      await card.first().waitFor();

      await menuItem('Offers').click();
      await button(`Archive ${offer.name}`).click();
      await page.getByText(`${offer.name}: archived`).waitFor();
      await button(`Activate ${offer.name}`).waitFor();

      await repSyncs();
      await tabOf(rep, 'Offers').click();
      // The client's other offers are there, and this one is not.
      await rep.waitForFunction((name) => {
        const cards = [...document.querySelectorAll('[data-testid="offer-card"]')];
        return cards.length > 0 && cards.every((c) => c.getAttribute('aria-label') !== name);
      }, offer.name);
    });

    /** The API's own message for the first issue of `definition`. */
    async function ruleMessage(definition) {
      const refusal = await call(server.origin, 'POST', '/api/v1/admin/offers/preview', {
        token: await tokenOf(server.origin, ADMIN),
        body: { definition },
      });
      assert.equal(refusal.status, 400);
      return refusal.body.error.details[0].message;
    }

    async function pick(label, option) {
      await page.getByLabel(label, { exact: true }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    }

    test('the offer editor checks its definition live; a superseded version is withdrawn', async () => {
      const offer = catalog.offers.find(
        (o) =>
          o.definition.triggers[0]?.minQuantity != null &&
          o.name !== catalog.offers.find((a) => a.allRegions)?.name,
      );
      const [first] = offer.definition.triggers;
      await menuItem('Offers').click();
      await page
        .getByRole('row')
        .filter({ hasText: offer.name })
        .getByRole('link', { name: 'Edit' })
        .click();
      const quantity = page.getByLabel('Quantity at least').first();
      await quantity.fill('0');
      const tooSmall = await ruleMessage({
        ...offer.definition,
        triggers: [{ ...first, minQuantity: 0 }],
      });
      await page.getByText(tooSmall, { exact: true }).waitFor();
      await quantity.fill(String(first.minQuantity + 1));
      await page.getByText('The definition follows the offer rules.').waitFor();
      await page.getByRole('region', { name: 'Example fill 1' }).waitFor();

      // The JSON stays at hand for a definition pasted whole.
      await page.getByRole('button', { name: 'Advanced: the definition as JSON' }).click();
      const json = page.getByLabel('Definition (JSON: triggers and rewards)');
      assert.equal(
        JSON.parse(await json.inputValue()).triggers[0].minQuantity,
        first.minQuantity + 1,
      );
      await json.fill('{ "triggers": [');
      await page.getByText('The definition is not valid JSON').waitFor();
      await page.getByText('Version 1', { exact: true }).waitFor();
      await scan('offer-edit');
      await button('Save').click();
      await page.getByText('Element updated').waitFor();

      await menuItem('Offers').click();
      await page
        .getByRole('row')
        .filter({ hasText: offer.name })
        .getByRole('link', { name: 'Edit' })
        .click();
      await page.getByText('Version 2', { exact: true }).waitFor();
      await button('Withdraw version 1').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Withdraw' }).click();
      await page.getByText('Version 1 withdrawn').waitFor();
      await page.getByText(/^Withdrawn /).waitFor();
      assert.equal(await button('Withdraw version 1').count(), 0);
      const { body } = await call(server.origin, 'GET', `/api/v1/admin/offers/${offer.id}/terms`, {
        token: await tokenOf(server.origin, ADMIN),
      });
      assert.deepEqual(
        body.terms.map((t) => ({
          version: t.version,
          current: t.current,
          withdrawn: t.withdrawnAt !== null,
          minQuantity: t.definition.triggers[0].minQuantity,
        })),
        [
          { version: 1, current: false, withdrawn: true, minQuantity: first.minQuantity },
          { version: 2, current: true, withdrawn: false, minQuantity: first.minQuantity + 1 },
        ],
      );
    });

    test('an offer made in the form, checked as it is filled, reaches the rep’s Offers tab', async () => {
      const name = `Three from a collection ${size}`;
      const collection = catalog.collections.find((c) =>
        catalog.products.some((p) => p.collectionId === c.id),
      );
      await menuItem('Offers').click();
      await page.getByRole('link', { name: 'Create' }).click();
      await heading('Create Offer').waitFor();
      await page.getByLabel('Name', { exact: true }).fill(name);
      await pick('Bought from', 'A collection');
      await pick('Collection', collection.name);
      await page.getByLabel('Quantity at least').fill('3');
      await pick('Reward', 'Percent discount');
      await page.getByLabel('Percent off').fill('150');
      const tooBig = await ruleMessage({
        version: 1,
        triggers: [],
        rewards: [
          { kind: 'percentDiscount', id: 'reward-1', appliesTo: 'triggerItems', percent: 150 },
        ],
        repeatable: false,
      });
      await page.getByText(tooBig, { exact: true }).waitFor();
      await scan('offer-create-invalid');
      // By keyboard: the percent, then on to the base of the discount.
      await page.getByLabel('Percent off').focus();
      await page.keyboard.press('Control+A');
      await page.keyboard.type('10');
      await page.keyboard.press('Tab');
      assert.ok(
        await page.getByLabel('Taken from').evaluate((input) => input === document.activeElement),
      );
      await page.getByText('The definition follows the offer rules.').waitFor();
      await page
        .getByRole('region', { name: 'Example fill 1' })
        .getByText(/^Total /)
        .waitFor();
      await scan('offer-create');
      await button('Save').click();
      await button(`Activate ${name}`).click();
      await page.getByText(`${name}: active`).waitFor();

      const token = await tokenOf(server.origin, ADMIN);
      const { body } = await call(server.origin, 'GET', '/api/v1/admin/offers', { token });
      assert.deepEqual(body.offers.find((o) => o.name === name)?.definition, {
        version: 1,
        triggers: [
          {
            id: 'buy-1',
            scope: { kind: 'collection', collectionId: collection.id },
            minQuantity: 3,
            allowMixed: true,
          },
        ],
        rewards: [
          { kind: 'percentDiscount', id: 'reward-1', appliesTo: 'triggerItems', percent: 10 },
        ],
        repeatable: false,
      });

      await repSyncs();
      await tabOf(rep, 'Offers').click();
      const choose = rep.getByRole('button', { name: 'Client: Select a client', exact: true });
      if (await choose.isVisible()) {
        await choose.click();
        await rep.getByPlaceholder('Search…').fill(catalog.clients[0].name);
        await rep.getByRole('button', { name: catalog.clients[0].name, exact: true }).click();
      }
      await rep.getByTestId('offer-card').filter({ hasText: name }).first().waitFor();
    });

    test('a product changed by someone else since it was opened is not saved over', async () => {
      const product = catalog.products[3];
      await openProduct(product.sku);
      // Someone else saves a new list price while this form is open. It goes through the API
      // rather than a second page: opening and closing a page moves the focus, and whether a
      // form reads its record again then is not what this test is about.
      const token = await tokenOf(server.origin, ADMIN);
      const changed = await call(server.origin, 'PATCH', `/api/v1/admin/products/${product.id}`, {
        token,
        body: { listPrice: '99.99' },
      });
      assert.equal(changed.status, 200);

      await page.getByLabel('Name', { exact: true }).fill(`${product.name} (stale)`);
      await button('Save').click();
      await page
        .getByText(
          'Someone else changed this product since you opened it: reload to see their change',
        )
        .waitFor();
      await scan('product-stale-edit');
      const { body } = await call(server.origin, 'GET', `/api/v1/admin/products/${product.id}`, {
        token: await tokenOf(server.origin, ADMIN),
      });
      assert.deepEqual(
        { name: body.product.name, listPrice: body.product.listPrice },
        { name: product.name, listPrice: '99.99' },
      );
    });

    test('a collection, a region and a client edited in their forms reach the rep’s next sync', async () => {
      const collection = catalog.collections[0];
      const region = catalog.regions[0];
      const client = catalog.clients.find((c) => c.regionId !== region.id) ?? catalog.clients[0];
      const edits = [
        {
          menu: 'Collections',
          row: collection.name,
          field: 'Name',
          value: `${collection.name} ${size}`,
        },
        { menu: 'Regions', row: region.name, field: 'Name', value: `${region.name} ${size}` },
        { menu: 'Clients', row: client.name, field: 'City', value: `Port ${size}` },
      ];
      for (const { menu, row, field, value } of edits) {
        await menuItem(menu).click();
        await page
          .getByRole('row')
          .filter({ hasText: row })
          .getByRole('link', { name: 'Edit' })
          .click();
        await page.getByLabel(field, { exact: true }).fill(value);
        await button('Save').click();
        await page.getByText('Element updated').waitFor();
      }
      const { body } = await call(server.origin, 'GET', '/api/v1/rep/sync/full', {
        token: await tokenOf(server.origin, REP),
      });
      assert.deepEqual(
        [
          body.collections.find((c) => c.id === collection.id)?.name,
          body.regions.find((r) => r.id === region.id)?.name,
          body.clients.find((c) => c.id === client.id)?.city,
        ],
        edits.map((edit) => edit.value),
      );
    });

    test('an order in the inbox offers only the moves its status allows, and takes the next', async () => {
      const repToken = await tokenOf(server.origin, REP);
      const submitted = await call(server.origin, 'POST', '/api/v1/rep/orders', {
        token: repToken,
        body: {
          deviceOrderUuid: randomUUID(),
          clientId: catalog.clients[0].id,
          submittedAt: new Date().toISOString(),
          notes: null,
          offerBlocks: [],
          lines: [{ productId: catalog.products[1].id, quantity: 2 }],
        },
      });
      assert.equal(submitted.status, 201, JSON.stringify(submitted.body));
      const number = submitted.body.order?.orderNumber ?? submitted.body.orderNumber;

      await menuItem('Orders').click();
      const row = page.getByRole('row').filter({ hasText: number });
      await row.waitFor();
      const moves = () =>
        row.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.textContent));
      assert.deepEqual(await moves(), ['Confirm', 'Cancel order']);
      await scan('orders-inbox');
      // The client filter keeps this client's orders and leaves out every other's.
      const clientFilter = page.getByRole('combobox', { name: 'Client', exact: true });
      for (const [client, shown] of [
        [catalog.clients.find((c) => c.id !== catalog.clients[0].id), false],
        [catalog.clients[0], true],
      ]) {
        await clientFilter.fill(client.name);
        await page.getByRole('option', { name: client.name, exact: true }).click();
        await page.waitForURL((url) => url.search.includes(client.id));
        await row.waitFor({ state: shown ? 'visible' : 'detached' });
      }
      await row.getByRole('button', { name: `Confirm: order ${number}` }).click();
      await page.getByText(`Order ${number} is now confirmed`).waitFor();
      await row.getByText('Confirmed', { exact: true }).waitFor();
      assert.deepEqual(await moves(), ['Mark fulfilled', 'Cancel order']);

      // The order's own page: its lines with their products and prices, and the same moves.
      await row.getByRole('cell', { name: number, exact: true }).click();
      await page.getByRole('heading', { name: 'Lines' }).waitFor();
      await page.getByRole('cell', { name: catalog.products[1].name, exact: true }).waitFor();
      await page.getByText('Status: Confirmed').waitFor();
      await button(`Mark fulfilled: order ${number}`).waitFor();
      await scan('order-detail');
    });

    test('the rep’s page lists their device; signing it out reaches the rep’s app', async () => {
      await menuItem('Reps').click();
      await page.getByRole('row').filter({ hasText: REP }).click();
      const device = page.getByRole('listitem').filter({ hasText: '· web' });
      await device.getByText('Signed in', { exact: true }).waitFor();
      await device.getByText(/^Last contact: /).waitFor();
      await scan('rep-devices');

      // The wipe asks first, and says what happens to the orders still waiting.
      await device.getByRole('button', { name: 'Wipe this device' }).click();
      const confirmation = page.getByRole('dialog');
      await confirmation.getByText(/first sends the orders still waiting on it/).waitFor();
      await scan('rep-device-wipe-confirm');
      await confirmation.getByRole('button', { name: 'Cancel' }).click();
      await confirmation.waitFor({ state: 'hidden' });

      await device.getByRole('button', { name: 'Sign this device out' }).focus();
      await page.keyboard.press('Enter');
      await page.getByText(/ is signed out$/).waitFor();
      await device.getByText('Signed out by the company', { exact: true }).waitFor();
      assert.equal(await device.getByRole('button', { name: 'Sign this device out' }).count(), 0);
      await device.getByRole('button', { name: 'Wipe this device' }).waitFor();

      await rep.reload();
      await rep.getByText('This device was signed out by your company.').waitFor();
    });

    test('a rep’s password is reset under the password rules, or made up and shown once', async () => {
      await menuItem('Reps').click();
      await page.getByRole('row').filter({ hasText: REP }).click();
      await page.getByLabel('New password').fill('short');
      await button('Set password').click();
      const refusal = await call(server.origin, 'POST', '/api/v1/admin/reps/x/password', {
        token: await tokenOf(server.origin, ADMIN),
        body: { password: 'short' },
      });
      await page.getByText(refusal.body.error.details[0].message, { exact: true }).waitFor();
      await page.getByLabel('New password').fill('');
      await button('Set password').click();
      const shown = await page.locator('code').textContent();
      await scan('rep-edit');
      const { status } = await call(server.origin, 'POST', '/api/v1/auth/login', {
        body: { email: REP, password: shown },
      });
      assert.equal(status, 200);

      // A rep created without a password gets one made up, shown once, that signs in.
      const email = `ines.park.${size}@corvanta.example`;
      await menuItem('Reps').click();
      await page.getByRole('link', { name: 'Create' }).click();
      await heading('Create Rep').waitFor();
      await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
      await page.getByRole('textbox', { name: 'Full name' }).fill('Ines Park');
      await scan('rep-create');
      await button('Save').click();
      const notice = page.getByText(/^Ines Park can sign in with the password /);
      const made = /password (\S+)\. It is shown only now\.$/.exec(await notice.textContent())[1];
      const signedIn = await call(server.origin, 'POST', '/api/v1/auth/login', {
        body: { email, password: made },
      });
      assert.equal(signedIn.status, 200);
    });

    test('signing out ends the session and shows the sign-in page', async () => {
      await page.getByRole('button', { name: 'Signed in as Office Admin' }).click();
      await page.getByRole('menuitem', { name: 'Logout' }).click();
      await page.getByLabel('E-mail').waitFor();
      await page.goto(`${server.origin}/admin/products`);
      await page.getByLabel('E-mail').waitFor();
    });
  });
}
