// At the customer's door, in Chromium against the dev server on a phone and a tablet: a
// sign-in that says what is missing, a quantity typed into a stepper (kept with its message
// while it is no quantity).
const assert = require('node:assert/strict');
const { after, before, describe, test } = require('node:test');
const {
  ADMIN,
  DEMO_PASSWORD,
  REP,
  PHONE,
  TABLET,
  checkScreen,
  openApp,
  quantityField,
  call,
  tabOf,
  tokenOf,
  collectionFreeGoodsOffer,
} = require('./support');

const PRODUCTS = 40;

/**
 * Whole cents keep the sums exact: 19.99 * 100 is 1998.9999999999998 in floating point, which
 * rounds to 1999.
 */
const cents = (money) => Math.round(Number(money) * 100);
/**
 * The way back from cents, with two decimals and no thousands separator: 60000 gives 600.00.
 */
const money = (c) => (c / 100).toFixed(2);

// Each viewport opens its own server and browser, and its tests share one page and run in order.
// The sign-in of the first test and the order line of the second are needed further down, so a
// test moved or run alone lacks its starting state.
for (const viewport of [PHONE, TABLET]) {
  const size = `${viewport.width}x${viewport.height}`;
  describe(`at the customer’s door at ${size}`, () => {
    let server;
    let browser;
    let page;
    let catalog;

    before(async () => {
      ({ server, browser, page, catalog } = await openApp(PRODUCTS, { viewport }));
    });

    // When openApp fails, nothing has been assigned; the optional calls then let this hook pass,
    // so the failure reported is the one from the set-up.
    after(async () => {
      await browser?.close();
      await server?.stop();
    });

    // Reads `page` when called, since it is assigned only once the before hook has run.
    const tab = (label) => tabOf(page, label);

    test('an empty sign-in says which field is missing; Enter in the password field signs in', async () => {
      await page.goto(server.origin);
      const signInButton = page.getByRole('button', { name: 'Sign in' });
      await signInButton.click();
      await page.getByText('Enter your email and password', { exact: true }).waitFor();
      await checkScreen(page, `door-00-sign-in-empty-${size}`);
      await page.getByLabel('Email').fill(REP);
      // With the email filled in, the second press has to name the password alone.
      await signInButton.click();
      await page.getByText('Enter your password', { exact: true }).waitFor();
      await page.getByLabel('Password').fill(DEMO_PASSWORD);
      await page.getByLabel('Password').press('Enter');
      await page.getByTestId('product-card').first().waitFor();
    });

    test('a typed quantity of 48 goes on the order; one beyond the limit stays with its message', async () => {
      const card = page.getByTestId('product-card').first();
      const name = await card.getAttribute('aria-label');
      // Looked up by the name on the card, so the test does not depend on which product the
      // catalog screen shows first.
      const product = catalog.products.find((p) => p.name === name);
      await card.getByRole('button', { name: 'Add to interest list' }).click();
      const field = quantityField(card);
      await field.fill('48');
      await field.blur();
      // The list counts products, not pieces: 48 of one product is still 1 item.
      await page.getByText('1 item in interest list').waitFor();

      // One above the limit. The message has to appear while the field still has the focus, before
      // any blur.
      await field.fill('1000001');
      await card.getByText('At most 1,000,000').waitFor();
      await checkScreen(page, `door-01-typed-too-many-${size}`);
      await field.blur();
      // Leaving the field neither cuts the number down to the limit nor restores the 48; the typed
      // text stays to be corrected.
      assert.equal(await field.inputValue(), '1000001');
      await field.fill('48');
      await card.getByText('At most 1,000,000').waitFor({ state: 'detached' });

      await tab('Order').click();
      const line = page.getByTestId('line-item').filter({ visible: true });
      await line.first().waitFor();
      assert.equal(await quantityField(line).inputValue(), '48');
      // The line's total is worked out in cents: a list price of 12.50 is 1250, times 48 is 60000,
      // so the text ends in "12.50 each · " and the currency with 600.00.
      const unit = cents(product.listPrice);
      await line
        .getByText(
          `${product.currency} ${money(unit)} each · ${product.currency} ${money(unit * 48)}`,
        )
        .waitFor();
      await checkScreen(page, `door-02-order-typed-${size}`);
    });

    test('a product or offer address the device no longer holds says so, with the way back', async () => {
      // `home` is the test id to wait for after going back; with null there is none, and the
      // address checked after the loop stands in for it.
      const gone = [
        {
          path: '/catalog/00000000-0000-4000-8000-000000000000',
          title: 'This product is no longer in the catalog',
          back: 'Back to the catalog',
          home: 'product-card',
        },
        {
          path: '/offers/00000000-0000-4000-8000-000000000000',
          title: 'This offer is no longer running',
          back: 'Back to offers',
          home: null,
        },
      ];
      for (const { path, title, back, home } of gone) {
        await page.goto(`${server.origin}${path}`);
        await page.getByRole('heading', { name: title }).waitFor();
        // The first path segment names the screenshot: /catalog/… gives door-03-gone-catalog.
        await checkScreen(page, `door-03-gone-${path.split('/')[1]}-${size}`);
        await page.getByRole('button', { name: back, exact: true }).click();
        await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
        if (home) await page.getByTestId(home).filter({ visible: true }).first().waitFor();
      }
      // Holds for the last entry of `gone`, so the offers one has to stay at the end.
      assert.equal(new URL(page.url()).pathname, '/offers');
    });

    test('an offer archived while its block is in the draft is flagged at the next sync, and Submit says so', async () => {
      const offer = collectionFreeGoodsOffer(catalog);
      const [trigger] = offer.definition.triggers;
      const [reward] = offer.definition.rewards;
      // The first two products of the trigger's collection by sort order: one to buy, one to get
      // free. filter returns a new array, so sorting it leaves the shared catalog in its order.
      const [bought, free] = catalog.products
        .filter((p) => p.collectionId === trigger.scope.collectionId)
        .sort((a, b) => a.sortOrder - b.sortOrder);
      const client = catalog.clients[0];
      const button = (name) => page.getByRole('button', { name, exact: true });

      await tab('Offers').click();
      await button('Client: Select a client').click();
      await page.getByPlaceholder('Search…').fill(client.name);
      await button(client.name).click();
      await button(offer.name).click();
      await page.getByRole('heading', { name: offer.name }).waitFor();
      // The repetitions, then the trigger slot, then the reward slot.
      const fields = page.getByLabel('Quantity', { exact: true }).filter({ visible: true });
      const sheet = (title) => page.getByRole('dialog', { name: title });
      await button('Choose product').click();
      await sheet('Choose a product')
        .getByRole('button', { name: bought.name, exact: true })
        .click();
      // Exactly the least the trigger asks for, and below exactly the quantity the reward gives,
      // so the block is complete when it is added.
      await fields.nth(1).fill(String(trigger.minQuantity));
      await button('Choose reward product').click();
      await sheet('Choose a reward product')
        .getByRole('button', { name: free.name, exact: true })
        .click();
      await fields.nth(2).fill(String(reward.quantity));
      await button('Add to order').click();
      // The offer's page has to be gone, its block added, before the offer is archived; the test
      // is about a block already in the draft.
      await page.getByRole('heading', { name: offer.name }).waitFor({ state: 'detached' });

      const admin = await tokenOf(server.origin, ADMIN);
      // Archived through the API while the rep's page stays open, so the app learns of it only
      // from its own sync.
      const archived = await call(
        server.origin,
        'POST',
        `/api/v1/admin/offers/${offer.id}/status`,
        {
          token: admin,
          body: { status: 'archived' },
        },
      );
      assert.equal(archived.status, 200);
      // Opening the app again syncs the catalog.
      await page.reload();
      await tab('Order').click();
      const block = page.getByTestId('draft-block').filter({ hasText: offer.name });
      await block.getByText('No longer running: remove or replace it').waitFor();
      await page.getByText(`To submit, remove or replace: ${offer.name}`).waitFor();
      // isDisabled looks once and does not retry, so the waits for both messages have to come
      // first.
      assert.equal(await button('Submit order').isDisabled(), true);
      await checkScreen(page, `door-04-offer-no-longer-running-${size}`);
    });

    test('a list price changed since the rep added the line is flagged on it at the next sync, until the rep takes it', async () => {
      await tab('Order').click();
      // The line added with the typed quantity of 48; the draft has outlived the page loads since
      // then.
      const line = page.getByTestId('line-item').filter({ visible: true }).first();
      const name = await line.getAttribute('aria-label');
      const product = catalog.products.find((p) => p.name === name);
      // The price from the catalog read at set-up, which is what the line was added at.
      const was = cents(product.listPrice);
      const admin = await tokenOf(server.origin, ADMIN);
      // Raises the price by 150 cents: 12.50 becomes 14.00, and the flag then reads 12.50 → 14.00
      // with the currency before each.
      const changed = await call(server.origin, 'PATCH', `/api/v1/admin/products/${product.id}`, {
        token: admin,
        body: { listPrice: money(was + 150) },
      });
      assert.equal(changed.status, 200);
      // Opening the app again syncs the catalog.
      await page.reload();
      await tab('Order').click();
      const flag = `Price changed: ${product.currency} ${money(was)} → ${product.currency} ${money(was + 150)}`;
      await line.getByText(flag, { exact: true }).waitFor();
      // The order is priced at today's price all the same.
      await line
        .getByText(`${product.currency} ${money(was + 150)} each`, { exact: false })
        .waitFor();
      await checkScreen(page, `door-05-price-changed-${size}`);
      await line
        .getByRole('button', { name: `OK, accept the new price of ${name}`, exact: true })
        .click();
      // Accepting takes the flag off without another reload.
      await line.getByText(flag, { exact: true }).waitFor({ state: 'detached' });
    });
  });
}
