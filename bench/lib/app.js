// Driving the built app the way a user does: open it, search, tap the board.

/* global window */

const BOARD_ID = 'D4:8A:FC:5A:10:01';
const BOARD_NAME = 'Tavrel Robot Board (simulated)';

/** Opens the app with the workshop controls exposed and waits for its state. */
async function openApp(page, baseUrl, query = {}) {
  const search = new URLSearchParams({ automation: '1', ...query }).toString();
  await page.goto(`${baseUrl}/?${search}`);
  await page.waitForFunction(() => window.__tavrelWorkshop && window.__benchHome, null, {
    timeout: 20_000,
  });
}

/** The board's row in the device picker, by the name a screen reader gives it. */
function boardRow(page) {
  return page.getByRole('button', { name: `${BOARD_NAME}, BLE`, exact: false });
}

/** Searches, taps the simulated board and waits until the chat page is live. */
async function connectBoard(page) {
  await page.getByText('Scan', { exact: true }).click();
  await boardRow(page).click();
  await page.waitForFunction(() => window.__benchHome.connected === true, null, {
    timeout: 20_000,
  });
  await page.getByText('Session Chat', { exact: true }).waitFor();
}

/** Resolves after `n` frames of the page. */
function frames(page, n = 2) {
  return page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : window.requestAnimationFrame(step));
        window.requestAnimationFrame(step);
      }),
    n,
  );
}

module.exports = { BOARD_ID, BOARD_NAME, boardRow, openApp, connectBoard, frames };
