/* global document */
const assert = require('node:assert/strict');

const { FAST, eventually, textOf, useBrowser, walk } = require('./harness');

useBrowser();

/**
 * The backslashes are doubled because this string is built into larger patterns with `new RegExp`.
 * It matches a time such as 09:05:07.
 */
const CLOCK = '\\d\\d:\\d\\d:\\d\\d';
const FIRST_JOKE = 'Why did the robot take a holiday? To recharge its batteries.';

walk(
  'a JOKE the board sends in several notifications is one bubble and one terminal line',
  FAST,
  async (app) => {
    const { page } = app;
    await app.connectBoard();
    await app.composer.click();
    await app.typeAndSend('JOKE');
    await app.see(FIRST_JOKE);
    // 60 bytes: the board needs three notifications of at most 20 bytes for it.
    assert.equal(Buffer.byteLength(FIRST_JOKE), 60);
    // The caption stands once for each bubble, so a reply split by notification would give three
    // of them.
    assert.equal(await page.getByText(new RegExp(`^Robot · ${CLOCK}$`)).count(), 1);
    await app.tab('Terminal').click();
    // `allTextContents` does not wait for matches, so the first line must be on screen before the
    // list is read.
    await page
      .getByText(new RegExp(`^\\[${CLOCK}\\] Robot: `))
      .first()
      .waitFor();
    const robotLines = await page
      .getByText(new RegExp(`^\\[${CLOCK}\\] Robot: `))
      .allTextContents();
    // The time is stripped, since it differs on each run: "[09:05:07] Robot: Why…" becomes "Robot:
    // Why…". Comparing whole arrays checks the number of lines as well as the text.
    assert.deepEqual(
      robotLines.map((line) => line.replace(/^\[[\d:]+\] /, '')),
      [`Robot: ${FIRST_JOKE}`],
    );
  },
);

/** The terminal list's scrolling box: its offset and its end. @param {import('playwright-core').Page} page */
function terminalScroll(page) {
  // `end` is the largest offset the list can reach: 5000 px of content in a 600 px box gives 4400.
  // The result is null while the list is not in the page.
  return page.evaluate(() => {
    const list = document.querySelector('[role="list"][aria-label="Bluetooth Log"]');
    return list && { top: Math.round(list.scrollTop), end: list.scrollHeight - list.clientHeight };
  });
}

walk(
  'scrolled up during the plot stream, the terminal stays put, counts what came, and follows again on a tap',
  FAST,
  async (app) => {
    const { page } = app;
    await app.connectBoard();
    await app.tab('Terminal').click();
    await app.composer.click();
    await app.typeAndSend('PLOT ON');
    // Enough lines to scroll 3,000 px up.
    await eventually(
      async () => {
        // An end beyond 4000 leaves over 1000 px above the view after the wheel step, so the list
        // cannot run into its top.
        const at = await terminalScroll(page);
        return at && at.end > 4000 ? at : undefined;
      },
      { timeout: 30_000, what: 'a long log' },
    );

    const list = page.locator('[role="list"][aria-label="Bluetooth Log"]');
    // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
    await list.hover();
    await page.mouse.wheel(0, -3000);
    // The scroll may land after `wheel` returns, so the position is polled before it becomes the
    // reference.
    const left = await eventually(async () => {
      const at = await terminalScroll(page);
      return at && at.end - at.top > 2500 ? at : undefined;
    });
    // Lines keep coming for a second: the list stays where the user left it.
    await page.waitForTimeout(1000);
    const after = await terminalScroll(page);
    assert.ok(after, 'the terminal is on screen');
    assert.ok(Math.abs(after.top - left.top) <= 2, `moved from ${left.top} to ${after.top}`);
    // Without new lines, the check that the list stayed put would prove nothing.
    assert.ok(after.end > left.end, 'lines arrived meanwhile');
    const jump = page.getByRole('button', { name: /^\d+ new · Jump to newest$/ });
    const label = await textOf(jump);
    // "12 new · Jump to newest" gives 12. A label without a number gives NaN, which fails the
    // comparison.
    assert.ok(Number(/(\d+) new/.exec(label)?.[1]) >= 10, label);

    await jump.click();
    await eventually(async () => {
      const at = await terminalScroll(page);
      return at && at.end - at.top <= 2 ? at : undefined;
    });
    assert.equal(await jump.count(), 0);
    // And it follows again.
    await page.waitForTimeout(500);
    const following = await terminalScroll(page);
    assert.ok(following, 'the terminal is on screen');
    // This is a single read while the stream still runs, so it allows 60 px where the polled check
    // above allows 2.
    assert.ok(following.end - following.top <= 60, JSON.stringify(following));
    await app.typeAndSend('PLOT OFF');
  },
);
