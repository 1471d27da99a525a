// Shared steps of the browser tests: the server's own view of the demo data, screenshots, and
// waiting for pictures to be drawn.
const { mkdirSync } = require('node:fs');
const path = require('node:path');
const { launchBrowser } = require('./browser');
const { startDevServer } = require('./server');

const ARTIFACTS = path.resolve(__dirname, '..', '.e2e-artifacts');
const DEMO_PASSWORD = 'e2e-demo-password';
const REP = 'maria.lopez@corvanta.example';
const ADMIN = 'admin@corvanta.example';
const UI_TIMEOUT = 20_000;

/** One request to the dev server; the body is JSON both ways, `null` when the answer is empty. */
async function call(origin, method, path, { token, body } = {}) {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: {
      ...(body !== undefined && { 'Content-Type': 'application/json' }),
      ...(token && { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** The access token of a demo account. */
async function tokenOf(origin, email) {
  const { body } = await call(origin, 'POST', '/api/v1/auth/login', {
    body: { email, password: DEMO_PASSWORD },
  });
  return body.accessToken;
}

/** The catalog exactly as the server hands it to the demo rep. */
async function serverCatalog(origin) {
  const token = await tokenOf(origin, REP);
  const { body } = await call(origin, 'GET', '/api/v1/rep/sync/full', { token });
  return body;
}

/** The message the server gives for a refused sign-in. */
async function serverRefusal(origin, email, password) {
  const { status, body } = await call(origin, 'POST', '/api/v1/auth/login', {
    body: { email, password },
  });
  if (status < 400) throw new Error(`Expected a refusal for ${email}, got ${status}`);
  return body.error.message;
}

/**
 * A dev server seeded with `products` demo products, the catalog it hands the demo rep, and a
 * page of a fresh Chromium profile. The caller stops the server and closes the browser.
 */
async function openApp(products) {
  const server = await startDevServer({
    args: ['--products', String(products)],
    env: { DEMO_PASSWORD },
  });
  try {
    const catalog = await serverCatalog(server.origin);
    const browser = await launchBrowser();
    const page = await browser.context.newPage();
    page.setDefaultTimeout(UI_TIMEOUT);
    return { server, browser, page, catalog };
  } catch (err) {
    await server.stop();
    throw err;
  }
}

/** Fills the sign-in screen and presses "Sign in". */
async function signIn(page, email, password) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A tab of the app's tab bar by its label; its accessible name carries its icon first. */
function tabOf(page, label) {
  return page.getByRole('tab', { name: new RegExp(`(^|\\s)${label}$`) });
}

async function shot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Pictures fade in over 120 ms; the screenshot shows them settled.
  await page.waitForTimeout(250);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Card names in grid order, as far as the grid has drawn them. */
async function cardNames(page) {
  return page
    .getByTestId('product-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
}

/** Waits until the first `count` cards (or all of them, when fewer) show a decoded picture. */
async function waitForCardPictures(page, count) {
  await page.waitForFunction(
    (n) => {
      const cards = [...document.querySelectorAll('[data-testid="product-card"]')].slice(0, n);
      return (
        cards.length > 0 &&
        cards.every((c) =>
          [...c.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0),
        )
      );
    },
    count,
    { timeout: 30_000 },
  );
}

/**
 * Every request for the dev server's origin that reaches the network fails, as an unreachable
 * server's would: the app's own files can then come only from its service worker.
 */
async function cutOffServer(context, origin) {
  await context.route(`${origin}/**`, (route) => route.abort('connectionrefused'));
}

module.exports = {
  ADMIN,
  DEMO_PASSWORD,
  REP,
  UI_TIMEOUT,
  call,
  cardNames,
  cutOffServer,
  openApp,
  serverCatalog,
  serverRefusal,
  shot,
  signIn,
  tabOf,
  tokenOf,
  waitForCardPictures,
};
