// The road of one order in Chromium against the dev server: a client and the offers of its
// region, an offer filled slot by slot, interest-list lines, the order priced as the server
// prices it, a submission while the server is unreachable that waits in My orders across a
// reload, one upload once it answers again, a refusal, a forced re-sync, a sign-out and back,
// and the cost of repricing an order of 100 lines on every tap; walked on a phone and on a
// tablet, every screen scanned for accessibility and for controls that are too small or leave
// their card.
const assert = require('node:assert/strict');
const { after, before, describe, test } = require('node:test');
const {
  ADMIN,
  DEMO_PASSWORD,
  REP,
  UI_TIMEOUT,
  PHONE,
  TABLET,
  call,
  checkScreen,
  openApp,
  cutOffServer,
  signIn,
  tabOf,
  tokenOf,
  collectionFreeGoodsOffer,
} = require('./support');

const PRODUCTS = 120;
const LINES = 100;

const cents = (money) => Math.round(Number(money) * 100);
const money = (c) => (c / 100).toFixed(2);

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms over ${sorted.length}`;
}

for (const viewport of [PHONE, TABLET]) {
  const size = `${viewport.width}x${viewport.height}`;
  describe(`the road of one order at ${size}`, () => {
    let server;
    let browser;
    let page;
    let catalog;
    let repToken;
    let adminToken;
    // Carried from step to step.
    let client;
    let offer;
    let orderTotal;
    let waitingDraft;

    before(async () => {
      ({ server, browser, page, catalog } = await openApp(PRODUCTS, { viewport }));
      repToken = await tokenOf(server.origin, REP);
      adminToken = await tokenOf(server.origin, ADMIN);
    });

    after(async () => {
      await browser?.close();
      await server?.stop();
    });

    const tab = (label) => tabOf(page, label);
    const button = (name) => page.getByRole('button', { name, exact: true });
    // Tabs stay mounted once opened; only the screen in front counts.
    const text = (t, options = { exact: true }) =>
      page.getByText(t, options).filter({ visible: true });
    const findings = () => page.getByTestId('finding').allTextContents();
    // What a slot still asks for before the rep has picked anything for it.
    const hints = () => page.getByTestId('hint').allTextContents();
    const offerCards = () =>
      page
        .getByTestId('offer-card')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    const offersFor = (regionId) =>
      catalog.offers
        .filter((o) => o.allRegions || o.regionIds.includes(regionId))
        .map((o) => o.name);
    const latestMeasure = (name) =>
      page.evaluate((n) => performance.getEntriesByName(n).at(-1)?.duration ?? null, name);

    const dialog = (title) => page.getByRole('alertdialog', { name: title });
    const alertSays = (title, message) => dialog(title).getByText(message).waitFor();

    async function dismiss(title) {
      await dialog(title).getByRole('button', { name: 'OK' }).click();
      await dialog(title).waitFor({ state: 'detached' });
    }

    async function signInAsRep() {
      await signIn(page, REP, DEMO_PASSWORD);
      await page.getByTestId('product-card').first().waitFor();
    }

    /** Leaves My orders and comes back, which starts a flush, until `text` shows there. */
    async function flushUntil(text) {
      const deadline = Date.now() + UI_TIMEOUT;
      for (;;) {
        await tab('Sync').click();
        await tab('My orders').click();
        try {
          await page.getByText(text, { exact: true }).first().waitFor({ timeout: 1500 });
          return;
        } catch (err) {
          if (Date.now() > deadline) throw err;
        }
      }
    }

    test('the first sync shows its progress on the Sync screen', async () => {
      // A pack of pictures that never arrives holds the first sync in its image phase.
      await call(server.origin, 'POST', '/__test/faults', {
        body: { method: 'POST', path: '/api/v1/rep/media/pack', kind: 'hang', times: 1 },
      });
      await page.goto(server.origin);
      await signInAsRep();
      await tab('Sync').click();
      await text(/^Images \d+ of \d+$/, {}).waitFor();
      await page.getByLabel(`Products: ${PRODUCTS}`).waitFor();
      await checkScreen(page, `order-00-sync-progress-${size}`);
    });

    test('a picked client sees the offers of its region only', async () => {
      await tab('Offers').click();
      await page.getByText('Select a client to see offers valid for their region.').waitFor();
      await checkScreen(page, `order-01-offers-without-client-${size}`);
      // The keyboard goes round the screen in front and the tab bar, never into the Catalog
      // tab's screen kept behind it.
      const reached = new Set();
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        reached.add(
          await page.evaluate(() => {
            const el = document.activeElement;
            return el?.getAttribute('aria-label') ?? el?.textContent.trim() ?? '';
          }),
        );
      }
      assert.ok(reached.has('Client: Select a client'), [...reached].join(' | '));
      assert.ok(!reached.has('Search products'), [...reached].join(' | '));

      // A client for whom some regional offer shows and another does not.
      client = catalog.clients.find((c) => {
        const regional = catalog.offers.filter((o) => !o.allRegions);
        return (
          regional.some((o) => o.regionIds.includes(c.regionId)) &&
          regional.some((o) => !o.regionIds.includes(c.regionId))
        );
      });
      await button('Client: Select a client').click();
      await page.getByPlaceholder('Search…').fill(client.name.slice(0, 4).toLowerCase());
      await checkScreen(page, `order-02-client-search-${size}`);
      await button(client.name).click();
      await page.getByRole('button', { name: `Client: ${client.name}` }).waitFor();
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="offer-card"]').length === n,
        offersFor(client.regionId).length,
      );
      assert.deepEqual(await offerCards(), offersFor(client.regionId));
      const elsewhere = catalog.offers.find(
        (o) => !o.allRegions && !o.regionIds.includes(client.regionId),
      );
      assert.equal(await button(elsewhere.name).count(), 0);
      await checkScreen(page, `order-03-offers-${size}`);
    });

    test('an offer filled slot by slot: hints, then findings that appear and clear, then it joins the order', async () => {
      offer = collectionFreeGoodsOffer(catalog);
      const [trigger] = offer.definition.triggers;
      const [reward] = offer.definition.rewards;
      const candidates = catalog.products
        .filter((p) => p.collectionId === trigger.scope.collectionId)
        .sort((a, b) => a.sortOrder - b.sortOrder);
      const [bought, free] = candidates;
      const validation = [];
      const tap = async (index) => {
        await page.getByRole('button', { name: 'Increase quantity' }).nth(index).click();
        validation.push(await latestMeasure('offer validation'));
      };

      await button(offer.name).click();
      await page.getByRole('heading', { name: offer.name }).waitFor();
      await page.getByText(`At least ${trigger.minQuantity} carton(s)`).waitFor();
      // Nothing picked yet: the conditions read as hints, not as faults.
      assert.deepEqual(await hints(), [
        `Need at least ${trigger.minQuantity}, have 0`,
        `Take exactly ${reward.quantity}, have 0`,
      ]);
      assert.deepEqual(await findings(), []);
      assert.equal(await button('Complete the offer to add').isDisabled(), true);
      await checkScreen(page, `order-04-offer-fill-findings-${size}`);

      await button('Choose product').click();
      // The rows come after the backdrop's "Close" and the sheet's "Done".
      const rows = page.getByRole('dialog').getByRole('button');
      assert.equal(await rows.nth(2).getAttribute('aria-label'), bought.name);
      await checkScreen(page, `order-05-product-picker-${size}`);
      // The sheet keeps its height as the results narrow: its search field stays where it is.
      const search = page.getByLabel('Search products', { exact: true }).last();
      const sheet = page.getByTestId('sheet');
      const before = { field: await search.boundingBox(), sheet: await sheet.boundingBox() };
      const listed = await rows.count();
      await search.fill(bought.name);
      await page.waitForFunction(
        (n) => document.querySelectorAll('[role="dialog"] [role="button"]').length < n,
        listed,
      );
      assert.deepEqual(
        { field: await search.boundingBox(), sheet: await sheet.boundingBox() },
        before,
      );
      await button(bought.name).click();
      // The slot at its minimum is met; the reward, still unpicked, stays a hint.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="finding"]').length === 0 &&
          document.querySelectorAll('[data-testid="hint"]').length === 1,
      );

      await tap(0); // two repetitions
      await page.getByText('Apply ×2').waitFor();
      await page.getByText(`🎁 ${reward.quantity * 2} free`).waitFor();
      assert.deepEqual(await findings(), [
        `Need at least ${trigger.minQuantity * 2}, have ${trigger.minQuantity}`,
      ]);
      assert.deepEqual(await hints(), [`Take exactly ${reward.quantity * 2}, have 0`]);
      for (let i = 0; i < trigger.minQuantity; i++) await tap(1);
      await page.getByText(`Take exactly ${reward.quantity * 2}, have 0`).waitFor();
      assert.equal((await findings()).length, 0);

      await button('Choose reward product').click();
      await button(free.name).click();
      await page
        .getByText(`Take exactly ${reward.quantity * 2}, have ${reward.quantity}`)
        .waitFor();
      await tap(2);
      await button('Add to order').waitFor();
      assert.deepEqual(await findings(), []);
      await checkScreen(page, `order-06-offer-fill-complete-${size}`);
      console.log(`${size} offer fill: validation per tap ${stats(validation)}`);

      await button('Add to order').click();
      await page.getByTestId('offer-card').first().waitFor();
      offer.filled = {
        bought,
        free,
        quantity: trigger.minQuantity * 2,
        freeQuantity: reward.quantity * 2,
      };
    });

    test('interest-list lines join the block, and the order is priced to the cent', async () => {
      await tab('Catalog').click();
      const cards = page.getByTestId('product-card');
      await cards.nth(0).getByRole('button', { name: 'Add to interest list' }).click();
      await cards.nth(1).getByRole('button', { name: 'Add to interest list' }).click();
      await cards
        .nth(1)
        .getByRole('button', { name: /^Increase / })
        .click();
      await page.getByText('2 items in interest list').waitFor();
      const names = await cards.evaluateAll((all) =>
        all.slice(0, 2).map((c) => c.getAttribute('aria-label')),
      );
      const lines = names.map((name, i) => ({
        product: catalog.products.find((p) => p.name === name),
        quantity: i + 1,
      }));

      await tab('Order').click();
      const { bought, free, quantity, freeQuantity } = offer.filled;
      const block = page.getByTestId('draft-block');
      await block.getByText(`${offer.name} ×2`).waitFor();
      await block
        .getByText(
          `${quantity}× ${bought.name} — ${bought.currency} ${money(quantity * cents(bought.listPrice))}`,
        )
        .waitFor();
      await block.getByText(`🎁 ${freeQuantity}× ${free.name} — ${free.currency} 0.00`).waitFor();
      assert.equal(await page.getByTestId('line-item').count(), 2);
      // Each line shows its product's whole name, the pack size included, on its own lines.
      const whole = await page.getByTestId('line-item').evaluateAll((items) =>
        items.map((item) => ({
          name: item.getAttribute('aria-label'),
          shown: [...item.querySelectorAll('div[dir="auto"]')]
            .filter(
              (t) => t.scrollWidth <= t.clientWidth + 1 && t.scrollHeight <= t.clientHeight + 1,
            )
            .map((t) => t.textContent.replace(/\u00a0/g, ' '))
            .join(' '),
        })),
      );
      for (const { name, shown } of whole) assert.ok(shown.startsWith(name), `${name}: ${shown}`);

      const subtotal =
        quantity * cents(bought.listPrice) +
        lines.reduce((sum, l) => sum + l.quantity * cents(l.product.listPrice), 0);
      orderTotal = money(subtotal);
      const { currency } = bought;
      await page
        .getByTestId('order-total')
        .getByText(`${currency} ${orderTotal}`, { exact: true })
        .waitFor();
      await text(`${currency} ${money(freeQuantity * cents(free.listPrice))}`).waitFor();
      for (const { product, quantity } of lines) {
        const unit = cents(product.listPrice);
        await text(
          `${currency} ${money(unit)} each · ${currency} ${money(unit * quantity)}`,
        ).waitFor();
      }
      await page.getByLabel('Delivery notes').fill('  Loading dock, before 9  ');
      await checkScreen(page, `order-07-order-${size}`);
    });

    test('submitted while the server is unreachable, the order waits in My orders across a reload', async () => {
      await cutOffServer(browser.context, server.origin);
      await button('Submit order').click();
      await tab('My orders').and(page.locator('[aria-selected="true"]')).waitFor();
      await alertSays('Order queued', 'Saved to your outbox and will upload when online.');
      await checkScreen(page, `order-08-order-queued-${size}`);
      await dismiss('Order queued');

      const card = page.getByTestId('outbox-card');
      await card.getByText('pending upload').waitFor();
      waitingDraft = (await card.getByText(/^Draft /).textContent()).trim();
      await card
        .getByText(`${client.name} · ${offer.filled.bought.currency} ${orderTotal}`)
        .waitFor();

      // Its detail, from the body the outbox keeps.
      await card.getByRole('button').click();
      const detail = page.getByTestId('order-detail');
      await detail.getByText('Loading dock, before 9', { exact: true }).waitFor();
      await detail.getByText(`${offer.name} ×2`, { exact: true }).waitFor();
      await checkScreen(page, `order-08-order-detail-${size}`);
      await page.getByRole('button', { name: 'Done', exact: true }).click();
      await detail.waitFor({ state: 'detached' });

      await page.reload();
      await tab('My orders').click();
      await page.getByText(waitingDraft, { exact: true }).waitFor();
      await page.getByTestId('outbox-card').getByText('pending upload').waitFor();
      await checkScreen(page, `order-09-my-orders-waiting-${size}`);

      await tab('Order').click();
      await page.getByText('No offers added. Add them from the Offers tab.').waitFor();
      await page.getByText('No line items. Add products with ＋ in the Catalog.').waitFor();
      await page.getByRole('button', { name: `Client: ${client.name}` }).waitFor();
      assert.equal(await page.getByLabel('Delivery notes').inputValue(), '');
    });

    test('with the server back, the order goes up exactly once and shows with its number', async () => {
      await browser.context.unroute(`${server.origin}/**`);
      // The first upload that reaches the server loses its answer: the next one must not
      // create a second order.
      await call(server.origin, 'POST', '/__test/faults', {
        body: { method: 'POST', path: '/api/v1/rep/orders', kind: 'dropAfterCommit', times: 1 },
      });
      const serverOrders = async () => {
        const { body } = await call(server.origin, 'GET', '/api/v1/rep/orders', {
          token: repToken,
        });
        return body.orders;
      };
      let orders = [];
      const deadline = Date.now() + UI_TIMEOUT;
      while (orders.length === 0 && Date.now() < deadline) {
        await tab('Sync').click();
        await tab('My orders').click();
        orders = await serverOrders();
      }
      assert.equal(orders.length, 1);
      const [order] = orders;
      await flushUntil(order.orderNumber);
      assert.equal((await serverOrders()).length, 1);
      assert.equal(order.total, orderTotal);
      assert.equal(order.clientName, client.name);
      await page
        .getByText(
          `${client.name} · ${order.itemCount} item(s) · ${offer.filled.bought.currency} ${order.total}`,
        )
        .waitFor();
      assert.equal(await page.getByText(waitingDraft, { exact: true }).count(), 0);
      await checkScreen(page, `order-10-my-orders-synced-${size}`);
    });

    test('a refused upload shows as failed with the server’s code and message', async () => {
      const other = catalog.clients.find((c) => c.id !== client.id);
      await tab('Catalog').click();
      await page
        .getByTestId('product-card')
        .nth(2)
        .getByRole('button', { name: 'Add to interest list' })
        .click();
      await tab('Order').click();
      await page.getByRole('button', { name: `Client: ${client.name}` }).click();
      await button(other.name).click();
      await page.getByRole('button', { name: `Client: ${other.name}` }).waitFor();

      // The office hands the client to another rep before the order reaches the server.
      const { body } = await call(server.origin, 'GET', '/api/v1/admin/reps', {
        token: adminToken,
      });
      const rep = body.reps.find((r) => r.email === REP);
      await call(server.origin, 'PUT', `/api/v1/admin/reps/${rep.id}/clients`, {
        token: adminToken,
        body: { clientIds: rep.clientIds.filter((id) => id !== other.id) },
      });
      const refusal = await call(server.origin, 'POST', '/api/v1/rep/orders', {
        token: repToken,
        body: {
          deviceOrderUuid: '00000000-0000-4000-8000-000000000000',
          clientId: other.id,
          lines: [{ productId: catalog.products[0].id, quantity: 1 }],
        },
      });
      assert.equal(refusal.status, 422);
      const reason = `${refusal.body.error.code}: ${refusal.body.error.message}`;

      // While the server takes its time, the order stays on screen as it was, dimmed.
      const shown = await page.getByTestId('line-item').allTextContents();
      const total = await page.getByTestId('order-total').textContent();
      let answer;
      const answered = new Promise((resolve) => (answer = resolve));
      const orders = `${server.origin}/api/v1/rep/orders`;
      await page.route(orders, async (route) => {
        if (route.request().method() === 'POST') await answered;
        await route.continue();
      });
      await button('Submit order').click();
      await page.getByRole('button', { name: 'Submitting…' }).waitFor();
      assert.deepEqual(await page.getByTestId('line-item').allTextContents(), shown);
      assert.equal(await page.getByTestId('order-total').textContent(), total);
      await page.getByTestId('order-held').waitFor();
      await checkScreen(page, `order-11-submitting-${size}`);
      answer();
      await alertSays(
        'Order not accepted',
        'This client is no longer assigned to you. On My orders you can take it back to the draft to fix it.',
      );
      // Unrouted once the held request is through: the handler still holds its route until then.
      await page.unroute(orders);
      await dismiss('Order not accepted');
      await flushUntil('This client is no longer assigned to you');
      const failed = page.getByTestId('outbox-card');
      await failed.getByText('upload failed').waitFor();
      await checkScreen(page, `order-11-my-orders-failed-${size}`);
      // The order's detail keeps the server's own code and message.
      await failed.getByRole('button').first().click();
      await page.getByTestId('order-detail').getByText(reason).waitFor();
      await button('Done').click();
    });

    test('a forced re-sync runs and reports, with the unsent order counted', async () => {
      await tab('Sync').click();
      await page.getByLabel('Outbox (unsent): 1 order(s)').waitFor();
      await checkScreen(page, `order-12-sync-${size}`);
      const { body } = await call(server.origin, 'GET', '/api/v1/rep/sync/version', {
        token: repToken,
      });
      await button('Force full re-sync').click();
      await dialog('Sync complete')
        .getByText(
          new RegExp(`^Version ${body.version}\\s+\\d+ images downloaded, \\d+ removed\\.$`),
        )
        .waitFor();
      await checkScreen(page, `order-13-sync-complete-${size}`);
      await dismiss('Sync complete');
      await page.getByLabel(`Catalog version: ${body.version}`).waitFor();
    });

    test('after a sign-out and back in, the outbox and the interest list are as they were', async () => {
      await tab('Catalog').click();
      await page
        .getByTestId('product-card')
        .nth(3)
        .getByRole('button', { name: 'Add to interest list' })
        .click();
      await page.getByText('1 item in interest list').waitFor();
      await tab('Sync').click();
      await button('Log out').click();
      await checkScreen(page, `order-13b-log-out-with-order-waiting-${size}`);
      await dialog('1 order is still waiting').getByRole('button', { name: 'Log out' }).click();
      await page.getByLabel('Email').waitFor();
      await signInAsRep();
      await page.getByText('1 item in interest list').waitFor();
      await tab('My orders').click();
      await page.getByTestId('outbox-card').getByText('upload failed').waitFor();
      await tab('Sync').click();
      await page.getByLabel('Outbox (unsent): 1 order(s)').waitFor();
      await page.getByLabel('Interest list: 1 item(s)').waitFor();
    });

    // The cost of repricing is measured once, on the tablet, where the grid shows the most
    // cards to add from.
    if (viewport === TABLET)
      test(`an order of ${LINES} lines: what repricing costs on every tap; a client that left asks for another`, async () => {
        await tab('Catalog').click();
        const add = page.getByRole('button', { name: 'Add to interest list' });
        let lines = 1;
        const deadline = Date.now() + 60_000;
        while (lines < LINES) {
          assert.ok(Date.now() < deadline, `only ${lines} lines added`);
          if ((await add.count()) === 0) {
            await page.mouse.move(viewport.width / 2, viewport.height / 2);
            await page.mouse.wheel(0, 500);
            continue;
          }
          await add.first().click();
          lines += 1;
        }
        await page.getByText(`${LINES} items in interest list`).waitFor();
        await tab('Order').click();
        await page.waitForFunction(
          (n) => document.querySelectorAll('[data-testid="line-item"]').length === n,
          LINES,
        );

        await page.evaluate(() => {
          document.addEventListener(
            'pointerup',
            () => (window.pressedAt = performance.now()),
            true,
          );
        });
        const pricing = [];
        const drawn = [];
        const plus = page
          .getByTestId('line-item')
          .first()
          .getByRole('button', { name: /^Increase / });
        for (let i = 0; i < 30; i++) {
          const before = await page.getByTestId('order-total').textContent();
          await plus.click();
          drawn.push(
            await page.evaluate(
              (was) =>
                new Promise((resolve) => {
                  const check = () => {
                    if (document.querySelector('[data-testid="order-total"]').textContent !== was) {
                      resolve(performance.now() - window.pressedAt);
                    } else requestAnimationFrame(check);
                  };
                  check();
                }),
              before,
            ),
          );
          pricing.push(await latestMeasure('order pricing'));
        }
        console.log(
          `${size} order of ${LINES} lines: validation and pricing per tap ${stats(pricing)}`,
        );
        console.log(`${size} order of ${LINES} lines: tap to new total on screen ${stats(drawn)}`);
        await checkScreen(page, `order-14-order-100-lines-${size}`);

        // The stored client went to another rep in the last sync: the field shows none, and no
        // order goes out for it.
        await page.getByRole('button', { name: 'Client: Select a client' }).waitFor();
        await button('Submit order').click();
        await alertSays('Pick a client', 'Select the client this order is for.');
        await checkScreen(page, `order-15-pick-a-client-${size}`);
        await dismiss('Pick a client');
        await tab('Sync').click();
        await page.getByLabel('Outbox (unsent): 1 order(s)').waitFor();
      });

    test('the refused order goes back to the draft from its card, and leaves the outbox', async () => {
      await tab('My orders').click();
      const card = page.getByTestId('outbox-card');
      await card.getByRole('button', { name: 'Discard' }).click();
      await dialog('Discard this order?').waitFor();
      await checkScreen(page, `order-16-discard-asked-${size}`);
      await dialog('Discard this order?').getByRole('button', { name: 'Cancel' }).click();
      await card.getByRole('button', { name: 'Back to draft' }).click();
      await tab('Order').and(page.locator('[aria-selected="true"]')).waitFor();
      await tab('Sync').click();
      await page.getByLabel('Outbox (unsent): 0 order(s)').waitFor();
    });
  });
}
