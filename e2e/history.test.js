// A client's history at the door, in Chromium against the dev server on a phone and a tablet:
// a past order of the client, taken on another device, shown on the client screen and ordered
// again after the office archived one of its offers, which the one message names as left out;
// the Clients list, and the client's history offline; and the same order ordered again from My
// orders, offline, over a draft it replaces.
const assert = require('node:assert/strict');
const { after, before, describe, test } = require('node:test');
const { generateExamples, toEngineProduct } = require('@corvanta/shared');
const {
  ADMIN,
  DEMO_PASSWORD,
  REP,
  PHONE,
  TABLET,
  call,
  checkScreen,
  collectionFreeGoodsOffer,
  cutOffServer,
  openApp,
  signIn,
  tabOf,
  tokenOf,
} = require('./support');

const PRODUCTS = 40;

/** An order block of `offer` filled as the engine's first example fills it. */
function blockOf(offer, products) {
  // Only one example is asked for, and the first is taken. When the engine returns none, `example`
  // is undefined and reading `example.repetitions` below throws; the search for a second offer
  // counts on that.
  const [example] = generateExamples(offer.definition, products.map(toEngineProduct), 1);
  return {
    offerId: offer.id,
    offerName: offer.name,
    definition: offer.definition,
    repetitions: example.repetitions,
    triggerLines: example.fill.triggerLines,
    rewardLines: example.fill.rewardLines,
  };
}

// The whole suite is registered once per viewport. Each pass calls `openApp` again and stops what
// it got, so an offer archived in the phone pass is not already archived in the tablet pass.
for (const viewport of [PHONE, TABLET]) {
  const size = `${viewport.width}x${viewport.height}`;
  describe(`a client's history at ${size}`, () => {
    // Filled by `before` and read by the tests, which run in order on one page: each test goes on
    // from the screen, the draft and the network state the one before it left.
    let server;
    let browser;
    let page;
    let client;
    let archived;
    let kept;
    let product;
    let orderNumber;

    before(async () => {
      let catalog;
      // The parentheses make this an assignment to the outer variables; without them the opening
      // brace would start a block and the line would not parse.
      ({ server, browser, page, catalog } = await openApp(PRODUCTS, { viewport }));
      client = catalog.clients[0];
      archived = collectionFreeGoodsOffer(catalog);
      // A second offer every region sees, with products of its own.
      const taken = new Set(
        [...blockOf(archived, catalog.products).triggerLines].map((l) => l.productId),
      );
      // The second offer may use no product of the archived offer's trigger lines, in its triggers
      // or its rewards, so the two blocks stay apart. If no offer fits, `kept` is undefined and
      // building its block for the order below throws, which fails the setup.
      kept = catalog.offers.find((offer) => {
        if (offer.id === archived.id || !offer.allRegions) return false;
        try {
          const block = blockOf(offer, catalog.products);
          return [...block.triggerLines, ...block.rewardLines].every(
            (l) => !taken.has(l.productId),
          );
        } catch {
          // An offer for which no block can be built is passed over, and the search goes on with
          // the next one.
          return false;
        }
      });
      // Ordered as a plain line beside the two blocks, with a quantity of 5 that the client screen
      // later shows as `5×` and the name.
      product = catalog.products.find((p) => !taken.has(p.id));
      const rep = await tokenOf(server.origin, REP);
      // Sent straight to the API under a fresh UUID before the page has signed in, so the browser
      // can know this order only from the server.
      const sent = await call(server.origin, 'POST', '/api/v1/rep/orders', {
        token: rep,
        body: {
          deviceOrderUuid: crypto.randomUUID(),
          clientId: client.id,
          submittedAt: new Date().toISOString(),
          notes: null,
          offerBlocks: [blockOf(archived, catalog.products), blockOf(kept, catalog.products)],
          lines: [{ productId: product.id, quantity: 5 }],
        },
      });
      assert.equal(sent.status, 201);
      orderNumber = sent.body.order.orderNumber;
      const admin = await tokenOf(server.origin, ADMIN);
      // Archived only after the order has been accepted: the past order must hold a block of an
      // offer that has since stopped running, or nothing would be left out.
      const archiving = await call(
        server.origin,
        'POST',
        `/api/v1/admin/offers/${archived.id}/status`,
        { token: admin, body: { status: 'archived' } },
      );
      assert.equal(archiving.status, 200);
    });

    after(async () => {
      // Either may be undefined when `before` failed partway, and the optional calls keep that
      // first error from being hidden by a second one.
      await browser?.close();
      await server?.stop();
    });

    // These helpers are functions because `page` and `archived` have no value until `before` has
    // run.
    const tab = (label) => tabOf(page, label);
    const button = (name) => page.getByRole('button', { name, exact: true });
    // Counts and matches leave out elements that are in the page but hidden, such as those of a
    // screen that is not in front.
    const visible = (testId) => page.getByTestId(testId).filter({ visible: true });
    const leftOut = () => `Left out: ${archived.name}, no longer running`;

    // The draft must hold exactly the kept offer's block, the one plain line and the client. Each
    // `count()` follows a wait, since it answers at once and could otherwise read a draft still
    // being filled.
    async function expectDraftOfTheOrder() {
      await visible('draft-block').filter({ hasText: kept.name }).waitFor();
      assert.equal(await visible('draft-block').count(), 1);
      await page
        .getByRole('group', { name: product.name, exact: true })
        .filter({ visible: true })
        .waitFor();
      assert.equal(await visible('line-item').count(), 1);
      await button(`Client: ${client.name}`).waitFor();
    }

    test('the client screen shows the order another device took, and orders it again without its archived offer', async () => {
      await page.goto(server.origin);
      await signIn(page, REP, DEMO_PASSWORD);
      await page.getByTestId('product-card').first().waitFor();

      await tab('Order').click();
      await button('Client: Select a client').click();
      await page.getByPlaceholder('Search…').fill(client.name);
      await button(client.name).click();
      await button(`Client details: ${client.name}`).click();

      const card = visible('client-order').filter({ hasText: orderNumber });
      await card.waitFor();
      await card.getByText(`5× ${product.name}`).waitFor();
      await visible('usually-orders').getByText(product.name).waitFor();
      await visible('client-history-state')
        .getByText('1 latest order(s)', { exact: false })
        .waitFor();
      assert.equal(new URL(page.url()).pathname, `/clients/${client.id}`);
      await checkScreen(page, `history-01-client-${size}`);

      await card.getByRole('button', { name: 'Order again' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Ordered again' });
      await dialog.getByText(leftOut(), { exact: true }).waitFor();
      await checkScreen(page, `history-02-left-out-${size}`);
      await dialog.getByRole('button', { name: 'OK' }).click();
      // Closing the message must leave the rep on the order screen, where the new draft is then
      // checked.
      assert.equal(new URL(page.url()).pathname, '/order');
      await expectDraftOfTheOrder();
      await checkScreen(page, `history-03-ordered-again-${size}`);
    });

    test('the Clients list leads to each client, whose history is there offline', async () => {
      await page.getByRole('link', { name: 'All clients ›' }).click();
      await visible('client-row').first().waitFor();
      await checkScreen(page, `history-04-clients-${size}`);
      // Cut off only once the list is on screen. From here on the search, the client's panel and
      // the history have no server to ask.
      await cutOffServer(browser.context, server.origin);
      await page.getByPlaceholder('Search…').fill(client.name);
      await visible('client-row').filter({ hasText: client.name }).getByRole('button').click();
      await visible('client-panel').getByText(client.name).waitFor();
      await visible('client-history-state')
        .getByText('Offline: these are the orders last fetched.')
        .waitFor();
      await visible('client-order').filter({ hasText: orderNumber }).waitFor();
      await checkScreen(page, `history-05-client-offline-${size}`);
    });

    test('My orders orders it again too, offline, once the rep agrees to replace the draft', async () => {
      // Nothing has restored the connection since the test before, and the draft made in the first
      // test is still there, which is why the app asks before replacing it.
      await tab('My orders').click();
      await visible('order-card')
        .filter({ hasText: orderNumber })
        .getByRole('button')
        .first()
        .click();
      await page.getByTestId('order-detail').waitFor();
      await button('Order again').click();
      const ask = page.getByRole('alertdialog', { name: 'Replace the order being built?' });
      await ask.waitFor();
      await checkScreen(page, `history-06-replace-${size}`);
      await ask.getByRole('button', { name: 'Replace' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Ordered again' });
      await dialog.getByText(leftOut(), { exact: true }).waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      // One block and one line again, not two of each, shows that the old draft was replaced and
      // not added to.
      await expectDraftOfTheOrder();
    });
  });
}
