// Driving the built app the way a user does: open it, search, tap the board.

/* global window */

/** @typedef {import('playwright-core').Page} Page */
/**
 * What every benchmark row is run with: its browser, the app's and the floor
 * pages' addresses, whether the run is `--quick`, and where the builds are.
 * @typedef {{ launched: import('./browser').Launched, url: string, floorUrl: string, quick: boolean, webDir: string, androidDir: string }} BenchContext
 */

const BOARD_ID = 'D4:8A:FC:5A:10:01';
const BOARD_NAME = 'Tavrel Robot Board (simulated)';

/**
 * Opens the app with the workshop controls exposed and waits for its state.
 * @param {Page} page @param {string} baseUrl @param {Record<string, string>} [query]
 */
async function openApp(page, baseUrl, query = {}) {
  const search = new URLSearchParams({ automation: '1', ...query }).toString();
  await page.goto(`${baseUrl}/?${search}`);
  await page.waitForFunction(() => window.__tavrelWorkshop && window.__benchHome, null, {
    timeout: 20_000,
  });
}

/** The board's row in the device picker, by the name a screen reader gives it. @param {Page} page */
function boardRow(page) {
  return page.getByRole('button', { name: `${BOARD_NAME}, BLE`, exact: false });
}

/** Searches, taps the simulated board and waits until the chat page is live. @param {Page} page */
async function connectBoard(page) {
  await page.getByText('Scan', { exact: true }).click();
  await boardRow(page).click();
  await page.waitForFunction(() => window.__benchHome.connected === true, null, {
    timeout: 20_000,
  });
  await page.getByText('Session Chat', { exact: true }).waitFor();
}

/** Resolves after `n` frames of the page. @param {Page} page */
function frames(page, n = 2) {
  return page.evaluate(
    (count) =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          let left = count;
          const step = () => (--left <= 0 ? resolve() : window.requestAnimationFrame(step));
          window.requestAnimationFrame(step);
        })
      ),
    n,
  );
}

module.exports = { BOARD_ID, BOARD_NAME, boardRow, openApp, connectBoard, frames };
