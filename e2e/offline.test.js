// The web app as an installed offline app: its service worker holds every file of the build,
// so a reload and a new start of the browser with the server down open the app signed in with
// its catalog and pictures; an order queued offline uploads once the server is back at the same
// address; a newer build is offered only where nothing is lost and opens the same database.
const assert = require('node:assert/strict');
const { appendFileSync, cpSync, mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { after, before, describe, test } = require('node:test');
const { launchBrowser } = require('./browser');
const { startDevServer } = require('./server');
const {
  DEMO_PASSWORD,
  REP,
  UI_TIMEOUT,
  call,
  shot,
  signIn,
  tabOf,
  tokenOf,
  waitForCardPictures,
} = require('./support');

const PRODUCTS = 40;
const DIST = path.resolve(__dirname, '..', 'apps', 'rep', 'dist');

describe('the web app offline', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'corvanta-e2e-offline-'));
  const dataDir = path.join(scratch, 'data');
  const profileDir = path.join(scratch, 'profile');
  // A build of the server's own, so that a newer one can be put in its place.
  const webDir = path.join(scratch, 'web');
  const serverOptions = { dataDir, env: { DEMO_PASSWORD, WEB_DIR: webDir } };
  let server;
  let port;
  let browser;
  let page;
  let client;
  let queuedDraft;

  const tab = (label) => tabOf(page, label);
  const firstCard = () => page.getByTestId('product-card').first();

  async function openBrowser() {
    browser = await launchBrowser({ profileDir });
    page = await browser.context.newPage();
    page.setDefaultTimeout(UI_TIMEOUT);
  }

  /** Same-origin files the browser fetched, as the paths the service worker would serve. */
  function recordAppFiles(context, origin) {
    const seen = new Set();
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol !== 'http:' || url.origin !== origin || request.isNavigationRequest())
        return;
      // Stored pictures come from the device's own files, which the worker reads; the browser
      // keeps the worker's scripts with the worker.
      if (/^\/(api|device-files)\//.test(url.pathname)) return;
      if (url.pathname === '/sw.js' || url.pathname === '/device-files.js') return;
      seen.add(url.pathname);
    });
    return seen;
  }

  const precachedPaths = () =>
    page.evaluate(async () => {
      const paths = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });

  before(async () => {
    cpSync(DIST, webDir, { recursive: true });
    server = await startDevServer({ ...serverOptions, args: ['--products', String(PRODUCTS)] });
    port = Number(new URL(server.origin).port);
    const { body } = await call(server.origin, 'GET', '/api/v1/rep/sync/full', {
      token: await tokenOf(server.origin, REP),
    });
    client = body.clients[0];
    await openBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  test('signed in and synced, the service worker holds every file the app loaded', async () => {
    const loaded = recordAppFiles(browser.context, server.origin);
    await page.goto(server.origin);
    await signIn(page, REP, DEMO_PASSWORD);
    await firstCard().waitFor();
    await waitForCardPictures(page, 6);
    // The header's back control draws a picture of its own.
    await firstCard().click();
    await page.getByRole('button', { name: 'Catalog, back' }).click();
    await firstCard().waitFor();
    assert.equal(
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null && self.crossOriginIsolated;
      }),
      true,
    );
    const held = new Set(await precachedPaths());
    for (const file of loaded) assert.ok(held.has(file), `${file} is not precached`);
    for (const kind of ['.wasm', '/worker-', '/index-', 'back-icon'])
      assert.ok(
        [...loaded].some((file) => file.includes(kind)),
        `nothing like ${kind} loaded`,
      );
    assert.deepEqual(
      [...held].filter((file) => file.startsWith('/api/')),
      [],
      'API answers and media are the app’s own to keep',
    );
  });

  test('the worker serves stored files only, by plain names', async () => {
    // Shown from the server until the first sync has stored the pictures.
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="product-card"] img')
        ?.src.startsWith(`${location.origin}/device-files/`),
    );
    const statuses = await page.evaluate(async () => {
      const { pathname, searchParams } = new URL(
        document.querySelector('[data-testid="product-card"] img').src,
      );
      const stored = `${pathname}?${searchParams}`;
      const paths = [
        stored,
        '/device-files/imgcache/none-grid.webp',
        '/device-files/imgcache/%2e%2e',
        '/device-files/imgcache//x.webp',
        `${pathname}?offset=0`,
        `${pathname}?offset=-1&length=10`,
        `${pathname}?offset=0&length=1e9`,
        `${pathname}?offset=0&length=999999999`,
      ];
      return Promise.all(paths.map(async (path) => (await fetch(path)).status));
    });
    assert.deepEqual(statuses, [200, 404, 400, 400, 400, 400, 400, 416]);
  });

  test('the manifest names the app, opens it standalone and lists icons that load', async () => {
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]');
      const body = await (await fetch(link.href)).json();
      const icons = await Promise.all(
        body.icons.map(
          (icon) =>
            new Promise((resolve) => {
              const img = new Image();
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
              img.onerror = () => resolve('failed');
              img.src = icon.src;
            }),
        ),
      );
      return { ...body, loaded: icons };
    });
    assert.equal(manifest.name, 'Corvanta Sales');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#0f766e');
    assert.equal(manifest.start_url, '/');
    assert.deepEqual(
      manifest.loaded,
      manifest.icons.map((icon) => icon.sizes),
    );
    assert.ok(manifest.icons.some((icon) => icon.purpose === 'maskable'));
  });

  test('the Sync tab says whether the browser keeps the storage and how much it uses', async () => {
    const status = page.getByTestId('storage-status');
    const used = async () => {
      const text = await status.getByText(/ used of .* available$/).textContent();
      assert.match(text, /^\d+(\.\d)? (KB|MB|GB) used of \d+(\.\d)? (MB|GB|TB) available$/);
    };
    await tab('Sync').click();
    // A headless browser refuses to keep the storage of a site it has no reason to trust.
    await status.getByText('Not kept', { exact: true }).waitFor();
    await used();
    for (const [width, height] of [
      [390, 844],
      [1024, 1366],
    ]) {
      await page.setViewportSize({ width, height });
      await shot(page, `offline-01-sync-storage-${width}`);
    }
    await page.setViewportSize({ width: 820, height: 1180 });

    // As it would for an installed app: the app asks at every start, and the tab says so.
    await page.addInitScript(() => {
      const ask = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        window.persistAsked = true;
        return ask();
      };
    });
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Browser.grantPermissions', {
      origin: server.origin,
      permissions: ['durableStorage'],
    });
    await page.reload();
    await status.getByText('Kept', { exact: true }).waitFor();
    await used();
    await shot(page, 'offline-02-sync-storage-kept');
    assert.equal(await page.evaluate(() => window.persistAsked), true);
    await tab('Catalog').click();
  });

  test('with the server stopped, a reload opens the app signed in with its catalog and pictures', async () => {
    await server.stop();
    await page.reload();
    await tab('Catalog').waitFor();
    await firstCard().waitFor();
    await waitForCardPictures(page, 6);
    // Read from the device's files by the worker, not fetched and not copied into the page.
    const sources = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="product-card"] img')].map((img) => img.src),
    );
    assert.ok(sources.length > 0);
    // A first sync stores its pictures as packs: one file for many, a stretch of it for each.
    for (const src of sources)
      assert.match(
        src.slice(new URL(src).origin.length),
        /^\/device-files\/imgcache\/pack-[0-9a-f-]{36}\.pack\?offset=\d+&length=\d+$/,
      );
    // The page from the worker's cache keeps the isolation headers the database worker needs.
    assert.equal(await page.evaluate(() => self.crossOriginIsolated), true);
    // The start's sync got no answer: the title says so.
    await page.getByText('Offline', { exact: true }).filter({ visible: true }).waitFor();
    for (const [width, height] of [
      [390, 844],
      [1024, 1366],
      [1366, 1024],
    ]) {
      await page.setViewportSize({ width, height });
      await shot(page, `offline-03-reloaded-offline-${width}`);
    }
    await page.setViewportSize({ width: 820, height: 1180 });
  });

  test('offline, a product never opened online shows its picture on its detail and in the viewer', async () => {
    // The first card's detail was opened online, which stored its zoom pictures; this one's
    // never were, and its grid picture stands in.
    const card = page.getByTestId('product-card').nth(1);
    const name = await card.getAttribute('aria-label');
    await card.click();
    const detail = page.getByTestId('product-detail');
    await detail.getByText(name, { exact: true }).first().waitFor();
    const picture = /^\/device-files\/imgcache\/pack-[0-9a-f-]{36}\.pack\?offset=\d+&length=\d+$/;
    // The addresses of the pictures in `root` once every one of them is drawn: a broken one
    // never is, and the wait runs out.
    const drawn = async (root) =>
      (
        await page.waitForFunction(
          (el) => {
            const imgs = [...el.querySelectorAll('img')];
            return (
              imgs.length > 0 &&
              imgs.every((img) => img.complete && img.naturalWidth > 0) &&
              imgs.map((img) => img.src.slice(location.origin.length))
            );
          },
          await root.elementHandle(),
        )
      ).jsonValue();
    // Every page of the carousel, the ones beside the first included.
    for (const src of await drawn(detail)) assert.match(src, picture);
    await shot(page, 'offline-03b-detail-never-opened');
    await detail.getByRole('button', { name: /^Picture 1 of \d+, full screen$/ }).click();
    const viewer = page.getByRole('img', { name: /^Picture 1 of \d+$/ }).last();
    await viewer.waitFor();
    for (const src of await drawn(viewer)) assert.match(src, picture);
    await shot(page, 'offline-03c-viewer-never-opened');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Catalog, back' }).click();
    await firstCard().waitFor();
  });

  test('a new start of the browser on the same profile opens offline, signed in, and queues an order', async () => {
    await browser.close();
    await openBrowser();
    await page.goto(`http://127.0.0.1:${port}/`);
    await tab('Catalog').waitFor();
    await firstCard().waitFor();
    await waitForCardPictures(page, 6);

    await firstCard().getByRole('button', { name: 'Add to interest list' }).click();
    await page.getByText('1 item in interest list').waitFor();
    await tab('Order').click();
    await page.getByRole('button', { name: 'Client: Select a client' }).click();
    await page.getByPlaceholder('Search…').fill(client.name);
    await page.getByRole('button', { name: client.name, exact: true }).click();
    await page.getByRole('button', { name: 'Submit order' }).click();
    const queued = page.getByRole('alertdialog', { name: 'Order queued' });
    await queued.getByText('Saved to your outbox and will upload when online.').waitFor();
    await queued.getByRole('button', { name: 'OK' }).click();
    const card = page.getByTestId('outbox-card');
    await card.getByText('pending upload').waitFor();
    queuedDraft = (await card.getByText(/^Draft /).textContent()).trim();
    await shot(page, 'offline-04-order-queued-offline');
  });

  test('with the server back at the same address, the order uploads', async () => {
    server = await startDevServer({ ...serverOptions, port });
    const token = await tokenOf(server.origin, REP);
    let orders = [];
    const deadline = Date.now() + UI_TIMEOUT;
    while (orders.length === 0 && Date.now() < deadline) {
      // Coming back to My orders starts a flush.
      await tab('Sync').click();
      await tab('My orders').click();
      ({ orders } = (await call(server.origin, 'GET', '/api/v1/rep/orders', { token })).body);
    }
    assert.equal(orders.length, 1);
    assert.equal(orders[0].clientName, client.name);
    await page.getByText(orders[0].orderNumber, { exact: true }).first().waitFor();
    // The waiting card gives way to the server's order once the list is read again.
    await page.getByText(queuedDraft, { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Offline', { exact: true }).waitFor({ state: 'detached' });
  });

  test('a newer build is offered only where nothing is lost, and opens the same database', async () => {
    await tab('Catalog').click();
    await firstCard().getByRole('button', { name: 'Add to interest list' }).click();
    await page.getByText('1 item in interest list').waitFor();
    // Typed delivery notes live only on the screen: no offer while they are there.
    await tab('Order').click();
    await page.getByLabel('Delivery notes').fill('Back door');

    appendFileSync(path.join(webDir, 'sw.js'), '\n// the next build\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update());
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration.waiting !== null;
    });
    const prompt = page.getByTestId('update-prompt');
    await tab('Catalog').click();
    await page.waitForTimeout(300);
    assert.equal(await prompt.count(), 0, 'offered while delivery notes were typed');

    await tab('Order').click();
    await page.getByLabel('Delivery notes').fill('');
    await prompt.getByText('A new version of Corvanta is ready.').waitFor();
    await shot(page, 'offline-05-update-offered');

    await page.evaluate(() => {
      window.beforeTheSwitch = true;
    });
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(() => window.beforeTheSwitch === undefined);
    await tab('Order').waitFor();
    assert.equal(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration.waiting === null && navigator.serviceWorker.controller !== null;
      }),
      true,
    );
    assert.equal(await prompt.count(), 0);
    await page.getByTestId('line-item').first().waitFor();
    assert.equal(await page.getByTestId('line-item').count(), 1);
    await tab('My orders').click();
    await page.getByTestId('order-card').first().waitFor();
  });
});
