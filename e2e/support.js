// Shared steps of the browser tests: the server's own view of the demo data, screenshots with
// the checks every screen must pass, and waiting for pictures to be drawn.
const assert = require('node:assert/strict');
const { mkdirSync } = require('node:fs');
const path = require('node:path');
const { launchBrowser } = require('./browser');
const { startDevServer } = require('./server');

const ARTIFACTS = path.resolve(__dirname, '..', '.e2e-artifacts');
const DEMO_PASSWORD = 'e2e-demo-password';
const REP = 'maria.lopez@corvanta.example';
const ADMIN = 'admin@corvanta.example';
// How long a step waits for what it expects on screen: a bound for a hung step only, set well
// above what the slowest step takes on a machine whose cores are all busy.
const UI_TIMEOUT = 60_000;
const AXE = require.resolve('axe-core/axe.min.js');

/** The window sizes a rep's screens are checked at: a phone and a tablet, both upright. */
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 1366 };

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
async function openApp(products, { viewport } = {}) {
  const server = await startDevServer({
    args: ['--products', String(products)],
    env: { DEMO_PASSWORD },
  });
  try {
    const catalog = await serverCatalog(server.origin);
    const browser = await launchBrowser(viewport && { viewport });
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

// Whatever holds controls of one item: a control drawn outside it is hit instead of the
// neighbour's, or cut off at the screen's edge.
const CARDS = [
  'product-card',
  'offer-card',
  'slot-card',
  'draft-block',
  'line-item',
  'order-card',
  'outbox-card',
  'client-order',
  'client-row',
]
  .map((id) => `[data-testid="${id}"]`)
  .join(',');

/** Controls on screen that are under 44 x 44, or that leave their card or the window. */
function layoutFaults(cards) {
  const CONTROLS =
    '[role="button"],[role="link"],[role="tab"],[role="checkbox"],[role="switch"],a[href],button,input,textarea,select';
  const MIN = 44 - 0.5;
  const describe = (el) =>
    `${el.getAttribute('aria-label') ?? el.textContent.trim().slice(0, 40)} (${el.getAttribute('role') ?? el.tagName.toLowerCase()})`;
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.top < innerHeight &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    );
  };
  // Rows of chips scroll sideways: their far chips are meant to start beyond the edge.
  const inSideScroller = (el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const { overflowX } = getComputedStyle(p);
      if ((overflowX === 'auto' || overflowX === 'scroll') && p.scrollWidth > p.clientWidth)
        return true;
    }
    return false;
  };
  const faults = [];
  const controls = [...document.querySelectorAll(CONTROLS)].filter(shown);
  for (const el of controls) {
    const r = el.getBoundingClientRect();
    if (r.width < MIN || r.height < MIN)
      faults.push(`${describe(el)} is ${Math.round(r.width)} x ${Math.round(r.height)}`);
    if (!inSideScroller(el) && (r.left < -0.5 || r.right > innerWidth + 0.5))
      faults.push(`${describe(el)} leaves the window`);
    const card = el.parentElement?.closest(cards);
    if (!card) continue;
    const c = card.getBoundingClientRect();
    if (
      r.left < c.left - 0.5 ||
      r.right > c.right + 0.5 ||
      r.top < c.top - 0.5 ||
      r.bottom > c.bottom + 0.5
    )
      faults.push(`${describe(el)} leaves its card ${card.getAttribute('aria-label') ?? ''}`);
  }
  return faults;
}

/** The accessibility scan's serious and critical findings on the page as it stands. */
async function accessibilityFaults(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const { violations } = await page.evaluate(() =>
    window.axe.run(document, { resultTypes: ['violations'] }),
  );
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/**
 * A screenshot kept as an artifact, after the checks every screen passes: no serious or
 * critical accessibility finding, every control at least 44 x 44 and inside its card.
 */
async function checkScreen(page, name) {
  await shot(page, name);
  assert.deepEqual(await accessibilityFaults(page), [], `${name}: accessibility`);
  assert.deepEqual(await page.evaluate(layoutFaults, CARDS), [], `${name}: layout`);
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

/** The quantity field of the one stepper within `scope`. */
function quantityField(scope) {
  return scope.getByLabel(/^Quantity( of |$)/);
}

/** Waits until the stepper's quantity field within `scope` holds `quantity`. */
async function waitForQuantity(scope, quantity) {
  const field = quantityField(scope);
  await field
    .page()
    .waitForFunction(([el, q]) => el.value === q, [await field.elementHandle(), String(quantity)]);
}

/**
 * The demo's repeatable "buy from a collection, get goods free" offer that every region sees:
 * the one offer whose slots a test can fill with the collection's first two products.
 */
function collectionFreeGoodsOffer(catalog) {
  return catalog.offers.find(
    (o) =>
      o.allRegions &&
      o.definition.repeatable &&
      o.definition.triggers[0].scope.kind === 'collection' &&
      o.definition.triggers[0].minQuantity &&
      o.definition.rewards[0].kind === 'freeGoods',
  );
}

module.exports = {
  collectionFreeGoodsOffer,
  ADMIN,
  accessibilityFaults,
  PHONE,
  TABLET,
  DEMO_PASSWORD,
  REP,
  UI_TIMEOUT,
  call,
  cardNames,
  cutOffServer,
  checkScreen,
  openApp,
  serverCatalog,
  serverRefusal,
  shot,
  signIn,
  quantityField,
  tabOf,
  waitForQuantity,
  tokenOf,
  waitForCardPictures,
};
