// A lost device gives nothing away: the company signs it out, or has it wiped (its waiting
// order is uploaded before anything is deleted); and after the server's days without contact
// the app asks for the password before it shows any data (the page's clock is moved on).
const assert = require('node:assert/strict');
const { after, before, describe, test } = require('node:test');
const {
  ADMIN,
  DEMO_PASSWORD,
  PHONE,
  REP,
  TABLET,
  call,
  checkScreen,
  openApp,
  signIn,
  tabOf,
  tokenOf,
} = require('./support');

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
const LANDSCAPE = { width: 1366, height: 1024 };

describe('a lost device', () => {
  // One server and one browser serve all three tests, which run in order: the second needs the
  // session the first ends with, and the third signs in again after the wipe.
  let server;
  let browser;
  let page;
  let catalog;
  let adminToken;
  let repId;

  before(async () => {
    ({ server, browser, page, catalog } = await openApp(20, { viewport: PHONE }));
    adminToken = await tokenOf(server.origin, ADMIN);
    // The login answer is read here for the rep's id, which the admin paths for devices and orders
    // need.
    const { body } = await call(server.origin, 'POST', '/api/v1/auth/login', {
      body: { email: REP, password: DEMO_PASSWORD },
    });
    repId = body.user.id;
  });

  // Only a POST carries a body, an empty object. For a GET the spread is of `false`, which adds
  // nothing.
  const admin = (method, path) =>
    call(server.origin, method, `/api/v1/admin${path}`, {
      token: adminToken,
      ...(method === 'POST' && { body: {} }),
    });
  const button = (name) => page.getByRole('button', { name, exact: true });

  /** This browser as the company's device list shows it. */
  async function thisDevice() {
    const { body } = await call(server.origin, 'GET', `/api/v1/admin/reps/${repId}/devices`, {
      token: adminToken,
    });
    // Takes the first device whose label ends in `· web`, so a device of another kind in the rep's
    // list is not mistaken for this browser.
    const device = body.devices.find((d) => d.label.endsWith('· web'));
    assert.ok(device, `no web device among ${JSON.stringify(body.devices)}`);
    return device;
  }

  async function signedInWithCatalog() {
    await signIn(page, REP, DEMO_PASSWORD);
    await page.getByTestId('product-card').first().waitFor();
  }

  /** Every size a new screen is looked at. */
  async function checkSizes(name) {
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
      ['landscape', LANDSCAPE],
    ]) {
      await page.setViewportSize(viewport);
      await checkScreen(page, `${name}-${size}`);
    }
    // Back to the size the page was opened with, so the steps after the pictures run on the phone
    // layout whatever size came last.
    await page.setViewportSize(PHONE);
  }

  test('signed out by the company, the app says so at its next contact and keeps its data', async () => {
    await page.goto(server.origin);
    await signedInWithCatalog();
    const device = await thisDevice();
    assert.equal(device.state, 'active');
    assert.equal((await admin('POST', `/devices/${device.id}/sign-out`)).status, 200);

    // The next start reaches the server at once.
    await page.reload();
    await page.getByText('This device was signed out by your company.').waitFor();
    await checkSizes('signed-out-by-company');

    // The catalog was kept: it is there as soon as the rep is back in.
    await signedInWithCatalog();
    assert.equal((await thisDevice()).state, 'active');
  });

  test('a wipe uploads the waiting order first, then deletes the device’s data', async () => {
    await tabOf(page, 'Catalog').click();
    await page
      .getByTestId('product-card')
      .first()
      .getByRole('button', { name: 'Add to interest list' })
      .click();
    await tabOf(page, 'Order').click();
    const client = catalog.clients[0];
    // `count()` does not wait: it tells whether this client is already chosen, and the picker is
    // opened only if not.
    if ((await page.getByRole('button', { name: `Client: ${client.name}` }).count()) === 0) {
      await button('Client: Select a client').click();
      await button(client.name).click();
    }
    // Uploads cannot get through for now; everything else can.
    const uploads = `${server.origin}/api/v1/rep/orders`;
    // Only the POST is refused. A GET of the same address goes through, so the app can still read
    // its orders while its upload fails.
    await browser.context.route(uploads, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await button('Submit order').click();
    const queued = page.getByRole('alertdialog', { name: 'Order queued' });
    await queued.getByRole('button', { name: 'OK' }).click();
    const device = await thisDevice();
    assert.equal((await admin('POST', `/devices/${device.id}/wipe`)).status, 200);

    await page.reload();
    await page.getByRole('heading', { name: 'Clearing this device' }).waitFor();
    await checkSizes('wipe-waiting-for-uploads');
    // Counted while the wipe is held up by the blocked upload, so that the count after it can show
    // exactly one more order.
    const before = (await admin('GET', `/orders?repId=${repId}`)).body.orders.length;
    assert.equal(await page.getByText('This device was wiped by your company.').count(), 0);

    await browser.context.unroute(uploads);
    // The test does nothing to start the upload once the block is lifted; the app has to try again
    // by itself, hence the longer wait.
    await page.getByText('This device was wiped by your company.').waitFor({ timeout: 30_000 });
    const orders = (await admin('GET', `/orders?repId=${repId}`)).body.orders;
    assert.equal(orders.length, before + 1);
    assert.equal(orders.filter((o) => o.needsReview).length, 1);
    assert.equal((await thisDevice()).state, 'wiped');
    // Runs in the page and walks the origin's private file system through every folder, counting
    // pictures and packs by their file ending. Other files are not counted.
    const pictures = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      let count = 0;
      const walk = async (dir) => {
        for await (const entry of dir.values()) {
          if (entry.kind === 'directory') await walk(entry);
          else if (/\.(webp|jpe?g|png|bin|pack)$/.test(entry.name)) count++;
        }
      };
      await walk(root);
      return count;
    });
    assert.equal(pictures, 0, 'no picture file is left');
  });
  // Runs after the last test, the one below included, wherever it stands in the suite.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('after fourteen days without reaching the server the app asks for the password first', async () => {
    await page.goto(server.origin);
    await signedInWithCatalog();

    // Moves the clock of the browser's pages only; the server and this process keep the real time.
    // Fifteen days is one past the fourteen, and the lock screen names that number.
    await browser.context.clock.setFixedTime(Date.now() + 15 * DAY_MS);
    // The app has to start anew under the moved clock to meet the lock.
    await page.reload();
    await page.getByRole('heading', { name: 'Corvanta is locked' }).waitFor();
    await page
      .getByText(
        `This device has not reached the server for 15 days. Enter the password of ${REP} to go on.`,
      )
      .waitFor();
    // Read only after the lock screen is up, since a count of zero during loading would prove
    // nothing.
    assert.equal(await page.getByTestId('product-card').count(), 0, 'no data behind the lock');
    assert.equal(await tabOf(page, 'Catalog').count(), 0);
    await checkSizes('offline-lock');

    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Unlock' }).click();
    // One wrong password leaves four tries, and the right one is still accepted after it.
    await page.getByText('Wrong password. 4 tries left.').waitFor();
    await checkScreen(page, 'offline-lock-wrong');

    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByTestId('product-card').first().waitFor();
  });
});
