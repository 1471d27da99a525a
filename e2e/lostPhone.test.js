// A lost device gives nothing away: after the server's days without contact the app asks for
// the password before it shows any data (the page's clock is moved on, not waited for).
const assert = require('node:assert/strict');
const { after, before, describe, test } = require('node:test');
const {
  DEMO_PASSWORD,
  PHONE,
  REP,
  TABLET,
  checkScreen,
  openApp,
  signIn,
  tabOf,
} = require('./support');

const DAY_MS = 86_400_000;
const LANDSCAPE = { width: 1366, height: 1024 };

describe('a lost device', () => {
  let server;
  let browser;
  let page;

  before(async () => {
    ({ server, browser, page } = await openApp(20, { viewport: PHONE }));
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('after fourteen days without reaching the server the app asks for the password first', async () => {
    await page.goto(server.origin);
    await signIn(page, REP, DEMO_PASSWORD);
    await page.getByTestId('product-card').first().waitFor();

    await browser.context.clock.setFixedTime(Date.now() + 15 * DAY_MS);
    await page.reload();
    await page.getByRole('heading', { name: 'Corvanta is locked' }).waitFor();
    await page
      .getByText(
        `This device has not reached the server for 15 days. Enter the password of ${REP} to go on.`,
      )
      .waitFor();
    assert.equal(await page.getByTestId('product-card').count(), 0, 'no data behind the lock');
    assert.equal(await tabOf(page, 'Catalog').count(), 0);
    for (const [name, size] of [
      ['phone', PHONE],
      ['tablet', TABLET],
      ['landscape', LANDSCAPE],
    ]) {
      await page.setViewportSize(size);
      await checkScreen(page, `offline-lock-${name}`);
    }
    await page.setViewportSize(PHONE);

    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Wrong password. 4 tries left.').waitFor();
    await checkScreen(page, 'offline-lock-wrong');

    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByTestId('product-card').first().waitFor();
  });
});
