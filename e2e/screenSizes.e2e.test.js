/* global document, getComputedStyle, window */
// The home screen on a laptop's window (the picker and the session side by
// side, the Laboratory's response beside its commands) and on the smallest
// ones (320 px across, a laptop's browser zoomed to 200 %), where the plot
// must still come into view whole.
const assert = require('node:assert/strict');

const { BOARD, FAST, boxOf, eventually, useBrowser, walk } = require('./harness');

useBrowser();

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Locator} Locator */

/** Where `locator` is drawn, and whether all of it is inside the window. @param {Page} page @param {Locator} locator */
async function placeOf(page, locator) {
  const box = await boxOf(locator);
  const size = page.viewportSize();
  assert.ok(size, 'the page has a window size');
  const { width, height } = size;
  const inView =
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= width + 0.5 &&
    box.y + box.height <= height + 0.5;
  return { ...box, right: box.x + box.width, bottom: box.y + box.height, inView };
}

/** @param {Page} page @param {Locator} locator @param {string} what */
async function assertInView(page, locator, what) {
  const place = await placeOf(page, locator);
  assert.ok(place.inView, `${what} is not wholly in the window: ${JSON.stringify(place)}`);
  return place;
}

/** Nothing is wider than the window: no sideways scrolling anywhere. @param {Page} page */
async function assertNoSidewaysScroll(page) {
  const overflow = await page.evaluate(() => {
    const wider = [...document.querySelectorAll('body *')].filter(
      (el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'hidden',
    );
    return {
      page: document.documentElement.scrollWidth - window.innerWidth,
      elements: wider.length,
    };
  });
  assert.deepEqual(overflow, { page: 0, elements: 0 });
}

/**
 * @typedef {{ name: string, viewport: { width: number, height: number } }} Size
 */
const WIDE = /** @type {Size[]} */ ([
  { name: '1,440 × 900', viewport: { width: 1440, height: 900 } },
  { name: '1,024 × 768', viewport: { width: 1024, height: 768 } },
]);

for (const { name, viewport } of WIDE) {
  walk(
    `at ${name} the picker and the session sit side by side under the card, and the Laboratory's response beside its commands`,
    FAST,
    async (app) => {
      const { page } = app;
      await app.scan();
      const card = await assertInView(page, app.text('No robot selected'), 'the card');
      const picker = await assertInView(
        page,
        app.text('Discovered Bluetooth Devices'),
        'the picker',
      );
      await assertInView(page, app.row(BOARD.name), 'the board’s row');
      const tabs = await assertInView(page, app.tab('Chat'), 'the tab control');
      await assertInView(page, app.text('Session Chat'), 'the chat page');
      await assertInView(page, app.composer, 'the composer');
      assert.ok(picker.right <= tabs.x, 'the session is not beside the picker');
      assert.ok(card.bottom <= Math.min(picker.y, tabs.y), 'the card is not above both');

      // Linked: the session takes the link, and the picker rests beside it.
      await app.row(BOARD.name).click();
      await app.button('Disconnect').waitFor();
      await assertInView(page, app.text('Discovered Bluetooth Devices'), 'the picker');
      await eventually(
        async () =>
          (await app.row(BOARD.name).getAttribute('aria-disabled')) === 'true' || undefined,
        { what: 'the picker’s rows to rest while linked' },
      );

      await app.tab('Laboratory').click();
      const hola = await assertInView(page, app.button('HOLA'), 'the HOLA command');
      const response = await assertInView(page, app.text('Device Response'), 'the response');
      assert.ok(response.x >= hola.right, 'the response is not beside the commands');
      await app.button('HOLA').click();
      await assertInView(page, page.getByText(/¡Hola! Soy Tavrel\./).last(), 'the reply');
      await app.tab('Plot').click();
      const plot = page.getByText(/^Numbers the board prints are plotted here/);
      const hint = await assertInView(page, plot, 'the plot');
      assert.ok(hint.x >= hola.right, 'the plot is not beside the commands');

      // Unlinked, the picker takes taps again.
      await app.button('Disconnect').click();
      await eventually(
        async () => (await app.row(BOARD.name).getAttribute('aria-disabled')) === null || undefined,
        { what: 'the picker’s rows to wake after Disconnect' },
      );
      await assertNoSidewaysScroll(page);
    },
    { viewport },
  );
}

// 200 % of a 1,440 × 900 window is the layout of a 720 × 450 one.
const SMALL = /** @type {Size[]} */ ([
  { name: '320 px across', viewport: { width: 320, height: 568 } },
  { name: '200 % zoom', viewport: { width: 720, height: 450 } },
]);

for (const { name, viewport } of SMALL) {
  walk(
    `at ${name} the plot comes into view whole when chosen, both axes on screen`,
    FAST,
    async (app) => {
      const { page } = app;
      await app.connectBoard();
      await app.composer.click();
      await app.typeAndSend('PLOT ON');
      await app.tab('Laboratory').click();
      await app.tab('Plot').click();
      const chart = page.getByTestId('plot-chart');
      const labels = chart.locator('text');
      await eventually(async () => ((await labels.count()) >= 3 ? true : undefined), {
        what: 'the y-axis labels',
      });
      // The chart's box holds both axes: the labels down its left side, the
      // bottom grid line along its foot.
      await eventually(async () => ((await placeOf(page, chart)).inView ? true : undefined), {
        what: () => 'the chart in the window',
      });
      for (let i = 0; i < (await labels.count()); i++) {
        await assertInView(
          page,
          labels.nth(i),
          `the y-axis label ${await labels.nth(i).textContent()}`,
        );
      }
      await assertNoSidewaysScroll(page);
    },
    { viewport },
  );
}
