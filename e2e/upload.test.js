// Orders go out by themselves, in Chromium against the dev server: an order queued while the
// server is unreachable uploads on its own soon after the server is back, while the rep stays
// on the Catalog tab; an order submitted while the server answers is reported as sent; and the
// browser coming back online sends a waiting order at once.
const assert = require('node:assert/strict');
const { after, before, describe, test } = require('node:test');
const {
  DEMO_PASSWORD,
  REP,
  call,
  openApp,
  cutOffServer,
  shot,
  signIn,
  tabOf,
  tokenOf,
} = require('./support');

// The app's first retry comes 10 s after the failed upload, the next 20 s after that one; a
// minute leaves room for the next.
const FIRST_RETRY_MS = 10_000;
const UPLOAD_WITHIN_MS = 60_000;

describe('orders upload as soon as the server can be reached', () => {
  let server;
  let browser;
  let page;
  let catalog;
  let repToken;
  let firstNumber;

  before(async () => {
    ({ server, browser, page, catalog } = await openApp(24));
    repToken = await tokenOf(server.origin, REP);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  const tab = (label) => tabOf(page, label);
  const button = (name) => page.getByRole('button', { name, exact: true });
  const dialog = (title) => page.getByRole('alertdialog', { name: title });
  const serverOrders = async () =>
    (await call(server.origin, 'GET', '/api/v1/rep/orders', { token: repToken })).body.orders;

  async function dismiss(title) {
    await dialog(title).getByRole('button', { name: 'OK' }).click();
    await dialog(title).waitFor({ state: 'detached' });
  }

  /** One catalog product into the interest list, then the Order tab with the first client. */
  async function draftAnOrder(cardIndex) {
    await tab('Catalog').click();
    await page
      .getByTestId('product-card')
      .nth(cardIndex)
      .getByRole('button', { name: 'Add to interest list' })
      .click();
    await tab('Order').click();
    const client = catalog.clients[0];
    if ((await page.getByRole('button', { name: `Client: ${client.name}` }).count()) === 0) {
      await button('Client: Select a client').click();
      await button(client.name).click();
    }
    await page.getByRole('button', { name: `Client: ${client.name}` }).waitFor();
  }

  test('queued offline, the order uploads by itself while the rep browses the catalog', async () => {
    await page.goto(server.origin);
    await signIn(page, REP, DEMO_PASSWORD);
    await page.getByTestId('product-card').first().waitFor();
    await draftAnOrder(0);

    await cutOffServer(browser.context, server.origin);
    await button('Submit order').click();
    await dialog('Order queued')
      .getByText('Saved to your outbox and will upload when online.')
      .waitFor();
    await dismiss('Order queued');
    await tab('Catalog').click();
    await shot(page, 'upload-01-queued-on-catalog');

    // The server comes back; nothing the rep does starts the upload.
    await browser.context.unroute(`${server.origin}/**`);
    const back = Date.now();
    let orders = [];
    while (orders.length === 0 && Date.now() - back < UPLOAD_WITHIN_MS) {
      await page.waitForTimeout(500);
      orders = await serverOrders();
    }
    const tookMs = Date.now() - back;
    console.log(`upload after the server's return: ${(tookMs / 1000).toFixed(1)} s`);
    assert.equal(orders.length, 1, 'the queued order reached the server within a minute');
    assert.equal(await tab('Catalog').getAttribute('aria-selected'), 'true');

    firstNumber = orders[0].orderNumber;
    await tab('My orders').click();
    await page.getByText(firstNumber, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('outbox-card').count(), 0);
  });

  test('submitted while the server answers, the order is reported as sent with its number', async () => {
    await draftAnOrder(1);
    await button('Submit order').click();
    const sent = dialog('Order sent');
    await sent.waitFor();
    const orders = await serverOrders();
    assert.equal(orders.length, 2);
    const second = orders.find((o) => o.orderNumber !== firstNumber);
    await sent.getByText(`Order ${second.orderNumber} was sent.`).waitFor();
    await shot(page, 'upload-02-order-sent');
    await dismiss('Order sent');
  });

  test('the browser going back online sends a waiting order at once, long before the next retry', async () => {
    await draftAnOrder(2);
    await browser.context.setOffline(true);
    await button('Submit order').click();
    await dialog('Order queued').waitFor();
    const failed = Date.now();
    await dismiss('Order queued');
    await tab('Catalog').click();

    // Offline past the first retry, which fails as well: the next retry is 20 s after it, so an
    // upload well before then is the `online` event's, however slowly the machine runs.
    await page.waitForTimeout(Math.max(0, failed + FIRST_RETRY_MS + 2_000 - Date.now()));
    await browser.context.setOffline(false);
    const online = Date.now();
    const nextRetry = failed + FIRST_RETRY_MS * 3;
    let orders = [];
    while (orders.length < 3 && Date.now() < nextRetry - 2_000) {
      await page.waitForTimeout(250);
      orders = await serverOrders();
    }
    console.log(
      `upload after the browser went online: ${((Date.now() - online) / 1000).toFixed(1)} s`,
    );
    assert.equal(orders.length, 3, 'the waiting order went out when the browser came online');
  });
});
