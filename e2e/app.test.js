// The rep app's web build in Chromium against the dev server: sign-in, the first sync, the
// catalog grid with its search and filters, presentation mode, the interest list, the product
// detail, a reload, a second tab, and a start without the server; on the narrowest phone a rep
// carries, with the catalog also checked across widths from 320 points to a tablet's.
const assert = require('node:assert/strict');
const { after, before, describe, test } = require('node:test');
const {
  ADMIN,
  DEMO_PASSWORD,
  REP,
  UI_TIMEOUT,
  cardNames,
  checkScreen,
  cutOffServer,
  openApp,
  serverRefusal,
  shot,
  signIn,
  tabOf,
  waitForCardPictures,
  waitForQuantity,
} = require('./support');

const PRODUCTS = 60;
/**
 * The full-screen picture check further down repeats this height as a literal, 780 / 2, so a
 * change here has to be made there too.
 */
const NARROW_PHONE = { width: 360, height: 780 };

// The tests share one page and run in order, each starting from the state the one before left. The
// third signs in, a later one puts a product on the interest list and raises it to 4, and the
// detail, reload and presentation tests count on that. Running one alone or moving it breaks those
// starting points.
describe('rep app in the browser', () => {
  let server;
  let browser;
  let page;
  let catalog;

  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  before(async () => {
    ({ server, browser, page, catalog } = await openApp(PRODUCTS, { viewport: NARROW_PHONE }));
  });

  // The optional calls cover a failed openApp, which leaves both variables undefined. After a full
  // run the last test has already stopped the server, so stop is then called a second time.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // These are functions because page is still undefined while the describe body runs; it is read
  // only when a test calls them.
  const tab = (label) => tabOf(page, label);
  const firstCard = () => page.getByTestId('product-card').first();

  test('a wrong password shows the server’s message and keeps both fields', async () => {
    await page.goto(server.origin);
    // The expected text is asked for with the same account and password instead of being written
    // out here, so a reworded message does not break the test.
    const message = await serverRefusal(server.origin, REP, 'not-the-password');
    await signIn(page, `  ${REP.toUpperCase()} `, 'not-the-password');
    await page.getByText(message, { exact: true }).waitFor();
    // An e-mail input drops surrounding blanks itself; the capitals stay as typed.
    assert.equal(await page.getByLabel('Email').inputValue(), REP.toUpperCase());
    assert.equal(await page.getByLabel('Password').inputValue(), 'not-the-password');
    await checkScreen(page, '01-sign-in-refused-360');
  });

  // There is no navigation here: the test goes on from the sign-in form that the refused password
  // left open.
  test('an admin account is refused as not a sales rep', async () => {
    await signIn(page, ADMIN, DEMO_PASSWORD);
    await page.getByText('This account is not a sales rep.', { exact: true }).waitFor();
    // count() does not wait, so it proves something only because the refusal message is already on
    // screen.
    assert.equal(await tab('Catalog').count(), 0);
  });

  test('the demo rep signs in and the first sync fills the grid with pictures', async () => {
    await signIn(page, REP, DEMO_PASSWORD);
    for (const label of ['Catalog', 'Offers', 'Order', 'My orders', 'Sync'])
      await tab(label).waitFor();
    await firstCard().waitFor();
    // Sorted on a copy, since later tests pick products from the shared catalog by position. Equal
    // sortOrder values fall back to the name: of two products with sortOrder 3, "Bowl" comes
    // before "Cup".
    const byOrder = [...catalog.products].sort(
      (a, b) => a.sortOrder - b.sortOrder || (a.name < b.name ? -1 : 1),
    );
    assert.equal((await cardNames(page))[0], byOrder[0].name);
    await waitForCardPictures(page, 6);
    await checkScreen(page, '02-catalog-360');
  });

  test('search matches names and SKUs', async () => {
    // The middle product, index 30 of 60. Its SKU is typed in lower case, so the search has to
    // ignore case to find it.
    const target = catalog.products[Math.floor(catalog.products.length / 2)];
    await page.getByLabel('Search products').fill(target.sku.toLowerCase());
    // The predicate runs inside the browser and cannot see this file's variables, so the name is
    // passed in as an argument.
    await page.waitForFunction((name) => {
      const cards = document.querySelectorAll('[data-testid="product-card"]');
      return cards.length >= 1 && cards[0].getAttribute('aria-label') === name;
    }, target.name);
    // Counts by substring on name or SKU, as the search is expected to do: if the target's SKU
    // also occurs inside another product's name or SKU, that product belongs to the result too.
    const expected = catalog.products.filter((p) =>
      [p.name, p.sku].some((t) => t.toLowerCase().includes(target.sku.toLowerCase())),
    );
    assert.equal((await cardNames(page)).length, expected.length);
    await waitForCardPictures(page, 1);
    await checkScreen(page, '03-search-360');

    await page.getByLabel('Search products').fill('no product is called this');
    await page.getByText('No product matches these filters.').waitFor();
    await checkScreen(page, '03-search-no-match-360');
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await firstCard().waitFor();
    assert.equal(await page.getByLabel('Search products').inputValue(), '');
  });

  test('collection and brand chips filter the grid', async () => {
    // The second collection by sortOrder, so the catalog needs at least two. The spread keeps the
    // shared array in its own order.
    const collection = [...catalog.collections].sort((a, b) => a.sortOrder - b.sortOrder)[1];
    const inCollection = new Set(
      catalog.products.filter((p) => p.collectionId === collection.id).map((p) => p.name),
    );
    await page.getByRole('button', { name: collection.name, exact: true }).click();
    await page.waitForFunction(
      (names) => {
        // The length check matters because every() is true for an empty list: a grid that is blank
        // between two filters would otherwise pass.
        const cards = [...document.querySelectorAll('[data-testid="product-card"]')];
        return cards.length > 0 && cards.every((c) => names.includes(c.getAttribute('aria-label')));
      },
      [...inCollection],
    );
    await waitForCardPictures(page, 9);
    await checkScreen(page, '04-collection-filter-360');

    // Products without a brand are skipped; the chosen collection needs at least one that has a
    // brand, or reading .brand throws.
    const brand = catalog.products.find((p) => p.collectionId === collection.id && p.brand).brand;
    // The collection chip is still on when the brand chip is pressed, so the expected cards are
    // those that match both.
    const both = catalog.products.filter(
      (p) => p.collectionId === collection.id && p.brand === brand,
    );
    await page.getByRole('button', { name: brand, exact: true }).click();
    // The exact count is awaited first because cards of the collection alone may still be on
    // screen; the names are then compared as sets, so their order does not matter.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="product-card"]').length === n,
      both.length,
    );
    assert.deepEqual(new Set(await cardNames(page)), new Set(both.map((p) => p.name)));
    await waitForCardPictures(page, 9);
    await checkScreen(page, '05-brand-filter-360');

    await page.getByRole('button', { name: 'All brands', exact: true }).click();
    // Without exact, "All" would also match "All brands", since role names match by substring, and
    // the click would fail on two buttons.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    // At least 9 cards are enough, or all of them in a smaller catalog; the grid need not have
    // rendered all 60.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="product-card"]').length >= n,
      Math.min(9, catalog.products.length),
    );
  });

  test('a product goes on the interest list and quick taps on its stepper all count', async () => {
    const card = firstCard();
    await card.getByRole('button', { name: 'Add to interest list' }).click();
    await page.getByText('1 item in interest list').waitFor();
    // The stepper's buttons are named with their product.
    const plus = card.getByRole('button', {
      name: `Increase ${await card.getAttribute('aria-label')}`,
    });
    // The clicks follow one another with no wait for the number to change, so an update computed
    // from a stale quantity would lose a tap. Adding gave 1, and three taps make 4, the quantity
    // later tests expect.
    await plus.click();
    await plus.click();
    await plus.click();
    await waitForQuantity(card, 4);
    await page.getByText('Review order →').waitFor();
    await checkScreen(page, '06-interest-list-360');
  });

  // Widths a rep's phone or tablet has, upright and sideways: two columns on phones, more as
  // the window widens.
  const WIDTHS = [
    { width: 320, height: 640, columns: 2 },
    { width: 360, height: 780, columns: 2 },
    { width: 390, height: 844, columns: 2, fullRows: 2 },
    { width: 430, height: 932, columns: 2, fullRows: 2 },
    { width: 768, height: 1024, columns: 3 },
    { width: 1024, height: 1366, columns: 4, fullRows: 3 },
    { width: 1366, height: 1024, columns: 6, fullRows: 2 },
  ];
  test('the grid holds every card’s controls from 320 points up, in columns by the width, with square pictures', async () => {
    for (const { width, height, columns, fullRows } of WIDTHS) {
      await page.setViewportSize({ width, height });
      // Counts the columns as the number of distinct left edges among the cards. Rounding merges
      // edges that differ by a fraction of a pixel, and waiting for the count lets the new layout
      // settle before anything is measured.
      await page.waitForFunction((n) => {
        const lefts = [...document.querySelectorAll('[data-testid="product-card"]')].map((c) =>
          Math.round(c.getBoundingClientRect().left),
        );
        return new Set(lefts).size === n;
      }, columns);
      await checkScreen(page, `06-grid-${width}`);
      // Each picture fills a square: no bars beside a picture of another shape.
      await waitForCardPictures(page, columns);
      // Looks at the first n cards, one row, and returns a line for each picture that fails, so an
      // empty array is a pass and a failure names the cards with their sizes.
      const unfilled = await page.evaluate((n) => {
        const cards = [...document.querySelectorAll('[data-testid="product-card"]')].slice(0, n);
        return cards.flatMap((card) => {
          const img = card.querySelector('img');
          const r = img.getBoundingClientRect();
          // With object-fit cover the picture fills its box whatever its shape. Otherwise its own
          // proportions must match the box: 400 by 300 in a square box gives 1.33 against 1 and
          // fails.
          const fills =
            getComputedStyle(img).objectFit === 'cover' ||
            Math.abs(img.naturalWidth / img.naturalHeight - r.width / r.height) < 0.01;
          return Math.abs(r.width - r.height) < 1 && fills
            ? []
            : [`${card.getAttribute('aria-label')}: ${r.width} x ${r.height}`];
        });
      }, columns);
      assert.deepEqual(unfilled, [], `${width}: pictures`);
      // Widths without fullRows are checked for columns and pictures only.
      if (!fullRows) continue;
      // Whole cards above whatever covers the grid's foot: the interest bar or the tab bar.
      const whole = await page.evaluate(() => {
        const bar = [...document.querySelectorAll('[role="button"]')].find((b) =>
          b.textContent.includes('Review order'),
        );
        // The upper of the two bars sets the limit. If the interest bar is not found, Infinity
        // leaves the tab bar's top as the limit.
        const foot = Math.min(
          bar?.getBoundingClientRect().top ?? Infinity,
          document.querySelector('[role="tablist"]').getBoundingClientRect().top,
        );
        return [...document.querySelectorAll('[data-testid="product-card"]')].filter((c) => {
          const r = c.getBoundingClientRect();
          // A card counts only if it lies wholly between the window's top and that limit; one cut
          // off at either end is left out.
          return r.top >= 0 && r.bottom <= foot;
        }).length;
      });
      // At 390 wide this asks for 2 rows of 2, so 4 whole cards; at 1366 for 2 rows of 6, so 12.
      assert.ok(whole >= fullRows * columns, `${width}: ${whole} whole cards`);
    }
    // The tests that follow work at the narrow width again, and one of them relies on its height.
    await page.setViewportSize(NARROW_PHONE);
  });

  test('a touch drag down the grid from its top syncs, as a pull-to-refresh does on a phone', async () => {
    // The grid lays its cards out anew after the last test's change of width: take the first
    // card's place once two reads a frame apart agree.
    let grid = null;
    for (let read = 0; read < 100; read++) {
      // boundingBox gives null while the card is not visible, so both reads must exist before they
      // are compared.
      const before = await firstCard().boundingBox();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const after = await firstCard().boundingBox();
      if (before && after && before.x === after.x && before.y === after.y) {
        grid = after;
        break;
      }
    }
    assert.ok(grid, 'the first card never stood still');
    const x = grid.x + grid.width / 2;
    const y = grid.y + 20;
    // The drag is sent through the DevTools protocol, which works in Chromium only, because
    // Playwright's own touchscreen offers a tap but no held and moving finger.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type, at) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: at === null ? [] : [{ x, y: at }],
      });
    // Listening starts before the gesture and is awaited after the release; set up later, it could
    // miss a request that had already gone out.
    const asked = page.waitForRequest((request) => request.url().includes('/rep/sync/version'));
    await touch('touchStart', y);
    // Six moves of 25 points each take the finger from y to y + 150 in steps.
    for (let step = 1; step <= 6; step++) await touch('touchMove', y + step * 25);
    // The prompt has to appear while the finger is still down, so the touch ends only after it has
    // been seen.
    await page.getByText('Release to sync', { exact: true }).waitFor();
    await touch('touchEnd', null);
    await asked;
    await page.getByText('Release to sync', { exact: true }).waitFor({ state: 'detached' });
    await cdp.detach();
  });

  test('a keyboard skips the chips: "Skip to products" after the search moves to the first card', async () => {
    await page.getByLabel('Search products').focus();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // Allows up to three Tab presses, so a control or two may sit between the field and the link;
    // the assertion after the loop fails if it was not reached.
    for (let i = 0; i < 3 && (await focused()) !== 'Skip to products'; i++) {
      await page.keyboard.press('Tab');
    }
    assert.equal(await focused(), 'Skip to products');
    await checkScreen(page, '06-skip-link-360');
    await page.keyboard.press('Enter');
    // contains() is also true for the card itself, so focus may land on the card or on any control
    // in it.
    const inFirstCard = await page.evaluate(() =>
      document.querySelector('[data-testid="product-card"]').contains(document.activeElement),
    );
    assert.ok(inFirstCard, `focus on ${await focused()}`);
  });

  test('presentation mode hides the header, chips, bar, steppers and the tab bar but keeps prices', async () => {
    // The header goes with the rep's controls; the field keeps its width beside the switch.
    const searchBox = async () => {
      // The vertical position is left out on purpose of comparison: with the header gone the field
      // may move up, but its left edge and width must hold.
      const { x, width } = await page.getByLabel('Search products').boundingBox();
      return { x, width };
    };
    const before = await searchBox();
    await page.getByRole('button', { name: 'Present: toggle presentation mode' }).click();
    await page.getByRole('button', { name: 'Presenting: toggle presentation mode' }).waitFor();
    assert.deepEqual(await searchBox(), before, 'the switch keeps the field’s width');
    assert.equal(await page.getByRole('heading', { name: 'Catalog' }).count(), 0, 'header');
    // This wait comes before the count() checks, which look once and do not wait for the controls
    // to go.
    await tab('My orders').waitFor({ state: 'hidden' });
    for (const name of ['All', 'All brands', 'Add to interest list', /^Increase /]) {
      assert.equal(await page.getByRole('button', { name, exact: true }).count(), 0, String(name));
    }
    assert.equal(await page.getByText('1 item in interest list').count(), 0);
    const [firstName] = await cardNames(page);
    const first = catalog.products.find((p) => p.name === firstName);
    const price = firstCard().getByText(`${first.currency} ${first.listPrice}`);
    await price.waitFor();
    // The card ends under its price: no room is kept for the hidden controls.
    const [card, priceBox] = [await firstCard().boundingBox(), await price.boundingBox()];
    // Compares the two bottom edges: a card from 100 with height 260 ends at 360, a price from 330
    // with height 20 ends at 350, and the gap of 10 passes.
    assert.ok(card.y + card.height - (priceBox.y + priceBox.height) < 12, 'no empty band');
    await checkScreen(page, '07-presentation-mode-360');

    // The name matches by substring and without regard to case, so it finds the switch while it
    // reads "Presenting: toggle presentation mode".
    await page.getByRole('button', { name: 'Toggle presentation mode' }).click();
    await tab('My orders').waitFor();
    await page.getByText('1 item in interest list').waitFor();
  });

  test('the product detail shows its carousel, details and interest quantity', async () => {
    const name = (await cardNames(page))[0];
    const product = catalog.products.find((p) => p.name === name);
    const images = catalog.images.filter((i) => i.productId === product.id);
    await firstCard().click();
    const detail = page.getByTestId('product-detail');
    await detail.getByRole('heading', { name }).waitFor();
    await detail.getByText(`${product.currency} ${product.listPrice}`).waitFor();
    // Without a carton size only the unit is named. With unitType "box" and 12 units the line
    // reads "Sold by box · 12 units per box".
    const pack =
      product.unitsPerCarton === null
        ? `Sold by ${product.unitType}`
        : `Sold by ${product.unitType} · ${product.unitsPerCarton} units per ${product.unitType}`;
    await detail.getByText(pack, { exact: true }).waitFor();
    await detail.getByText(`SKU ${product.sku}`, { exact: true }).waitFor();
    await detail.getByText('Interest list', { exact: true }).waitFor();
    // The same 4 that was tapped in on the grid card: both places must show one quantity.
    await waitForQuantity(detail, 4);
    // Waits for one loaded picture, or for none if the product has no images. naturalWidth is
    // checked because complete is also true for a picture that failed to load.
    await page.waitForFunction(
      (n) =>
        [...document.querySelectorAll('[aria-label$=", full screen"]')].filter((p) =>
          [...p.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0),
        ).length >= Math.min(n, 1),
      images.length,
    );
    const pages = page.locator('[aria-label$=", full screen"]');
    assert.equal(await pages.count(), images.length);
    // The pages show the zoom variant: the grid one is too coarse for a phone's screen. The
    // stored grid picture stands in until the zoom one, fetched on opening, is on the device.
    await page.waitForFunction(() => {
      // The address alone is not enough, as it can change before the picture has arrived; loaded
      // and wider than 320 pixels shows that the larger one is really there. The product needs at
      // least one image for this wait to end.
      const img = document.querySelector('[aria-label$=", full screen"] img');
      return /-zoom\.webp$/.test(img?.src ?? '') && img.complete && img.naturalWidth > 320;
    });
    if (images.length > 1)
      await page.getByRole('img', { name: `Picture 1 of ${images.length}` }).waitFor();
    await checkScreen(page, '08-product-detail-360');

    await pages.first().click();
    // The carousel underneath can carry the same label, so the last match in the document is taken
    // as the full-screen one.
    const zoomed = page.getByRole('img', { name: `Picture 1 of ${images.length}` }).last();
    await page.getByRole('button', { name: 'Close', exact: true }).waitFor();
    const unzoomedWidth = (await zoomed.boundingBox()).width;
    await page.getByRole('button', { name: 'Zoom in' }).click();
    // The width was measured before the tap; from 360 points a picture must grow past 432 to count
    // as zoomed.
    await page.waitForFunction((w) => {
      const imgs = [...document.querySelectorAll('[role="img"]')];
      return imgs.some((i) => i.getBoundingClientRect().width > w * 1.2);
    }, unzoomedWidth);
    await checkScreen(page, '08-picture-full-screen-360');
    if (images.length > 1) {
      // Where the rep is among the pictures, and the next one a tap away at the bottom.
      await page.getByText(`1 of ${images.length}`, { exact: true }).waitFor();
      const next = page.getByRole('button', { name: 'Next picture' });
      assert.ok((await next.boundingBox()).y > 780 / 2, 'controls in the lower half');
      await next.click();
      await page.getByText(`2 of ${images.length}`, { exact: true }).waitFor();
      await page
        .getByRole('img', { name: `Picture 2 of ${images.length}` })
        .last()
        .waitFor();
    }
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The full-screen view has to be gone before the back button of the detail beneath it is
    // pressed.
    await page.getByRole('button', { name: 'Close', exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Catalog, back' }).click();
    await detail.waitFor({ state: 'detached' });
    await firstCard().waitFor();
  });

  test('each screen has its own address: back and forward move between them, a reload stays', async () => {
    const [name] = await cardNames(page);
    const product = catalog.products.find((p) => p.name === name);
    const detail = page.getByTestId('product-detail');
    const home = `${server.origin}/catalog`;
    // Addresses are compared only after the screen's content has been awaited, since page.url() is
    // read once and does not wait.
    assert.equal(page.url(), home);
    await firstCard().click();
    await detail.getByRole('heading', { name }).waitFor();
    assert.equal(page.url(), `${home}/${product.id}`);

    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    await firstCard().waitFor();
    assert.equal(page.url(), home);

    await page.goForward();
    await detail.getByRole('heading', { name }).waitFor();
    // The reload happens on the product's own address, so the detail has to be rebuilt from the
    // address alone.
    await page.reload();
    await detail.getByRole('heading', { name }).waitFor();
    // Opened from its address, the detail still has the catalog behind it.
    await page.getByRole('button', { name: 'Catalog, back' }).click();
    await firstCard().waitFor();
    assert.equal(page.url(), home);

    await tab('Sync').click();
    await page.getByText('Sync & settings').waitFor();
    assert.equal(page.url(), `${server.origin}/sync`);
    await page.goBack();
    await firstCard().waitFor();
    assert.equal(page.url(), home);
  });

  test('a reload keeps the login and the interest list', async () => {
    // A reload drops everything held in the page's memory, so the login and the quantity of 4 must
    // come from what was stored outside it.
    await page.reload();
    await tab('Catalog').waitFor();
    await page.getByText('1 item in interest list').waitFor();
    await waitForQuantity(firstCard(), 4);
  });

  test('a second tab explains that the app is open elsewhere', async () => {
    // The new page opens in the same browser context and so shares storage with the first, as two
    // tabs of one browser do.
    const second = await browser.context.newPage();
    try {
      await second.goto(server.origin);
      await second.getByText('Corvanta is open in another tab').waitFor({ timeout: UI_TIMEOUT });
      await shot(second, '09-second-tab');
    } finally {
      // Closed even after a failure, so that the next test does not run with two tabs open.
      await second.close();
    }
  });

  test('without the server the app still starts and browses', async () => {
    // The pictures are awaited while the server still runs, since after the next lines they can no
    // longer be fetched from it.
    await waitForCardPictures(page, 6);
    // From here on nothing can reach the server, so this test has to stay last.
    await server.stop();
    await cutOffServer(browser.context, server.origin);
    const started = Date.now();
    await page.reload();
    await tab('Catalog').waitFor();
    await firstCard().waitFor();
    // The time is only printed; no limit is asserted on it.
    console.log(`offline start: page load to tabs with the grid in ${Date.now() - started} ms`);
    await waitForCardPictures(page, 3);
    const target = catalog.products[catalog.products.length - 1];
    await page.getByLabel('Search products').fill(target.sku);
    await page.waitForFunction((name) => {
      const cards = document.querySelectorAll('[data-testid="product-card"]');
      // Unlike the earlier search this asks for exactly one card, so the last product's SKU must
      // not occur in any other product's name or SKU.
      return cards.length === 1 && cards[0].getAttribute('aria-label') === name;
    }, target.name);
    await checkScreen(page, '10-offline-360');
  });
});
