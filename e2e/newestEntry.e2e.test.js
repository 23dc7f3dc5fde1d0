/* global document, getComputedStyle */
const assert = require('node:assert/strict');

const { FAST, eventually, useBrowser, walk } = require('./harness');

useBrowser();

const NO_BOARD = 'Connect to a compatible board or module first.';

/**
 * Where the scrolling box around the last element reading `part` stands: its
 * offset, its end, and whether that element is inside the box's view.
 * @param {import('playwright-core').Page} page @param {string} part
 */
function scrollOf(page, part) {
  return page.evaluate((text) => {
    const hits = [...document.querySelectorAll('div')].filter(
      (el) => el.childElementCount === 0 && el.textContent.includes(text),
    );
    const last = hits.at(-1);
    if (!last) return undefined;
    let box = last.parentElement;
    while (box) {
      const style = getComputedStyle(box);
      if (/(auto|scroll)/.test(style.overflowY) && box.scrollHeight > box.clientHeight) break;
      box = box.parentElement;
    }
    if (!box) return undefined;
    const view = box.getBoundingClientRect();
    // The newest row: the one standing lowest among those that read `text`.
    const rows = hits.filter((el) => box.contains(el)).map((el) => el.getBoundingClientRect());
    const newest = rows.reduce((a, b) => (b.top > a.top ? b : a));
    return {
      top: Math.round(box.scrollTop),
      end: box.scrollHeight - box.clientHeight,
      newestInView: newest.top >= view.top - 1 && newest.bottom <= view.bottom + 1,
    };
  }, part);
}

/**
 * Waits (briefly: no entry arrives meanwhile) until the list around `part` stands at its end.
 * @param {import('playwright-core').Page} page @param {string} part @param {string} where
 */
async function atNewest(page, part, where) {
  /** @type {Awaited<ReturnType<typeof scrollOf>>} */
  let seen;
  await eventually(
    async () => {
      seen = await scrollOf(page, part);
      return seen && seen.end > 0 && seen.end - seen.top <= 2 && seen.newestInView
        ? true
        : undefined;
    },
    { timeout: 2000, what: () => `${where} at its newest entry (${JSON.stringify(seen)})` },
  );
}

walk(
  'every page opens at the newest entry, and the response box follows each new one',
  FAST,
  async (app) => {
    const { page } = app;
    await app.tab('Laboratory').click();
    // Without a board every tap logs the reason: a long log, quickly.
    for (let i = 0; i < 40; i++) {
      await app.button('HOLA').click();
      // The box shows the newest of its 30 entries after every change.
      if (i === 20 || i === 35)
        await atNewest(page, NO_BOARD, `the response box after tap ${i + 1}`);
    }
    await atNewest(page, NO_BOARD, 'the response box');

    for (const [tab, where] of [
      ['Chat', 'the chat'],
      ['Terminal', 'the terminal'],
      ['Chat', 'the chat again'],
      ['Laboratory', 'the response box again'],
      ['Terminal', 'the terminal again'],
    ]) {
      await app.tab(tab).click();
      await atNewest(page, NO_BOARD, `${where}, opened with no new entry`);
    }
    // Nothing arrived meanwhile: the pages moved by themselves.
    const count = await page.getByText(NO_BOARD, { exact: false }).count();
    assert.ok(count > 0);
  },
);
