// The confirmation a customer keeps, in Chromium against the dev server: an order signed by the
// customer and queued with the browser offline is shared from its detail as a PDF download whose text names the client,
// the lines and the total, with the device's reference marked "not yet sent"; once uploaded,
// the same order's confirmation carries the server's order number.
const assert = require('node:assert/strict');
const { after, before, describe, test } = require('node:test');
const { copyFileSync, mkdirSync, readFileSync } = require('node:fs');
const path = require('node:path');
const {
  PHONE,
  TABLET,
  DEMO_PASSWORD,
  REP,
  call,
  checkScreen,
  openApp,
  signIn,
  tabOf,
  tokenOf,
  UI_TIMEOUT,
} = require('./support');

const PRODUCTS = 40;
const ARTIFACTS = path.resolve(__dirname, '..', '.e2e-artifacts');
const LANDSCAPE = { width: 1366, height: 1024 };

/** The texts a PDF draws, in order; the app's writer keeps its content streams uncompressed. */
function pdfTexts(bytes) {
  const file = bytes.toString('latin1');
  assert.match(file, /^%PDF-1\.\d/);
  return [...file.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map(([, text]) =>
    text.replace(/\\([0-7]{3}|.)/g, (_, escaped) =>
      escaped.length === 3 ? String.fromCharCode(parseInt(escaped, 8)) : escaped,
    ),
  );
}

for (const viewport of [PHONE, TABLET, LANDSCAPE]) {
  const size = `${viewport.width}x${viewport.height}`;
  describe(`an order confirmation at ${size}`, () => {
    let server;
    let browser;
    let page;
    let catalog;

    before(async () => {
      ({ server, browser, page, catalog } = await openApp(PRODUCTS, { viewport }));
    });

    after(async () => {
      await browser?.close();
      await server?.stop();
    });

    const button = (name) => page.getByRole('button', { name, exact: true });
    const cents = (money) => Math.round(Number(money) * 100);

    /** Presses "Share" in the open detail and reads the PDF the browser downloads. */
    async function sharedPdf() {
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        button('Share').click(),
      ]);
      assert.match(download.suggestedFilename(), /^Order( draft)? [A-Za-z0-9-]+\.pdf$/);
      const file = await download.path();
      // Kept beside the screenshots, to be looked at.
      mkdirSync(ARTIFACTS, { recursive: true });
      copyFileSync(
        file,
        path.join(ARTIFACTS, `confirmation-${size}-${download.suggestedFilename()}`),
      );
      return { texts: pdfTexts(readFileSync(file)), download };
    }

    let products;
    let client;

    test('an order queued offline is shared as a PDF naming the client, the lines and the total', async () => {
      await page.goto(server.origin);
      await signIn(page, REP, DEMO_PASSWORD);
      const cards = page.getByTestId('product-card').filter({ visible: true });
      await cards.first().waitFor();
      // The app's own files are in its service worker by now: it opens without the server.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
      await browser.context.setOffline(true);

      const names = [
        await cards.nth(0).getAttribute('aria-label'),
        await cards.nth(1).getAttribute('aria-label'),
      ];
      products = names.map((name) => catalog.products.find((p) => p.name === name));
      for (const i of [0, 1]) {
        await cards.nth(i).getByRole('button', { name: 'Add to interest list' }).click();
      }
      await page.getByText('2 items in interest list').waitFor();
      await tabOf(page, 'Order').click();
      client = catalog.clients[0];
      await button('Client: Select a client').click();
      await page.getByPlaceholder('Search…').fill(client.name);
      await button(client.name).click();
      // The sheet gone, the focus is back on the client field and stays there.
      await page.getByRole('dialog', { name: 'Select client' }).waitFor({ state: 'hidden' });
      await page.getByPlaceholder('Delivery notes…').fill('Back door, before 10');
      // The customer signs: two strokes across the pad.
      const pad = page.getByTestId('signature-pad');
      // In the middle of the window, clear of the fixed footer.
      await pad.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const box = await pad.boundingBox();
      for (const [from, to] of [
        [
          [0.1, 0.7],
          [0.4, 0.3],
        ],
        [
          [0.45, 0.6],
          [0.85, 0.5],
        ],
      ]) {
        await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width * to[0], box.y + box.height * to[1], { steps: 8 });
        await page.mouse.up();
      }
      await page.getByRole('button', { name: 'Clear signature' }).waitFor();
      await checkScreen(page, `confirmation-00-signed-${size}`);
      await button('Submit order').click();
      const queued = page.getByRole('alertdialog', { name: 'Order queued' });
      await queued.getByRole('button', { name: 'OK' }).click();

      const card = page.getByTestId('outbox-card');
      await card.getByText('pending upload').waitFor();
      await card.getByRole('button').first().click();
      await page.getByTestId('order-detail').waitFor();
      await checkScreen(page, `confirmation-00-detail-waiting-${size}`);

      const { texts } = await sharedPdf();
      const total = products.reduce((sum, p) => sum + cents(p.listPrice), 0);
      const currency = products[0].currency;
      for (const want of [
        'Order confirmation',
        client.name,
        ...names,
        'not yet sent',
        'Total',
        `${currency} ${(total / 100).toFixed(2)}`,
        'Back door, before 10',
        'Customer signature',
      ]) {
        assert.ok(texts.includes(want), `"${want}" in ${JSON.stringify(texts)}`);
      }
      assert.ok(texts.some((t) => /^Device reference [0-9a-f-]{36}$/.test(t)));
      await button('Done').click();
    });

    test('uploaded, the same order’s confirmation carries the server’s order number', async () => {
      await browser.context.setOffline(false);
      const token = await tokenOf(server.origin, REP);
      let orders = [];
      const deadline = Date.now() + UI_TIMEOUT;
      while (orders.length === 0 && Date.now() < deadline) {
        // Coming back to My orders starts a flush.
        await tabOf(page, 'Sync').click();
        await tabOf(page, 'My orders').click();
        ({ orders } = (await call(server.origin, 'GET', '/api/v1/rep/orders', { token })).body);
      }
      assert.equal(orders.length, 1);
      const [order] = orders;
      const card = page.getByTestId('order-card').filter({ hasText: order.orderNumber });
      await card.getByRole('button').first().click();
      await page.getByTestId('order-detail').waitFor();
      const { texts, download } = await sharedPdf();
      assert.equal(download.suggestedFilename(), `Order ${order.orderNumber}.pdf`);
      assert.ok(texts.includes(`Order number ${order.orderNumber}`), JSON.stringify(texts));
      assert.ok(!texts.includes('not yet sent'));
      assert.ok(texts.includes(client.name));
      await checkScreen(page, `confirmation-01-detail-sent-${size}`);
    });
  });
}
