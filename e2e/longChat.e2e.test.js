/* global document, getComputedStyle, requestAnimationFrame */
const assert = require('node:assert/strict');

const { BOARD, FAST, eventually, useBrowser, walk } = require('./harness');

useBrowser();

const COUNT = 150;
const WORDS = ['sensor', 'motor', 'left', 'right', 'ping', 'battery', 'ok'];

/** Entry `i`: one to six lines, so the rows' heights vary as a real session's do. @param {number} i */
function message(i) {
  const words = [];
  for (let w = 0; w < (i % 6) * 5; w++) words.push(WORDS[(i + w) % WORDS.length]);
  return [`#${String(i).padStart(3, '0')}`, ...words].join(' ');
}

/**
 * In the page: the chat's scrolling box, where it stands, and the numbers of
 * the board's messages whose bubbles are wholly or partly in its view,
 * top to bottom. `blank` is the height of view no drawn row covers.
 */
function chatView() {
  const bodies = [...document.querySelectorAll('div')].filter(
    (el) => el.childElementCount === 0 && /^#\d{3}/.test(el.textContent),
  );
  let box = bodies[0]?.parentElement;
  while (
    box &&
    !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))
  )
    box = box.parentElement;
  if (!box) return undefined;
  const view = box.getBoundingClientRect();
  const seen = bodies
    .map((el) => ({ n: Number(el.textContent.slice(1, 4)), rect: el.getBoundingClientRect() }))
    .filter(({ rect }) => rect.bottom > view.top && rect.top < view.bottom)
    .sort((a, b) => a.rect.top - b.rect.top);
  // What the drawn rows leave of the view uncovered, padding aside.
  const rows = [...(box.firstElementChild?.children ?? [])]
    .filter((el) => el.textContent !== '')
    .map((el) => el.getBoundingClientRect());
  const covered = rows.length
    ? Math.min(view.bottom, Math.max(...rows.map((r) => r.bottom))) -
      Math.max(view.top, Math.min(...rows.map((r) => r.top)))
    : 0;
  return {
    top: box.scrollTop,
    height: box.clientHeight,
    seen: seen.map((s) => s.n),
    blank: Math.max(0, view.height - covered - 16),
  };
}

walk(
  'a long chat scrolls from its newest message back to its first and down again, every message on the way',
  FAST,
  async (app) => {
    const { page } = app;
    await app.connectBoard();
    await app.see('Session Chat');
    await app.workshop(
      (controls, { id, texts }) => {
        for (const text of texts) controls.notify(id, `${text}\r\n`);
      },
      { id: BOARD.id, texts: Array.from({ length: COUNT }, (_, i) => message(i)) },
    );
    await app.see(message(COUNT - 1));
    await page.getByText(message(COUNT - 1)).hover();

    /** @typedef {NonNullable<ReturnType<typeof chatView>>} ChatView */
    /** @type {Set<number>} */
    const seen = new Set();
    const settled = async () => {
      /** @type {ChatView | undefined} */
      let last;
      return eventually(
        async () => {
          await page.evaluate(
            () =>
              /** @type {Promise<void>} */ (new Promise((r) => requestAnimationFrame(() => r()))),
          );
          const now = await page.evaluate(chatView);
          assert.ok(now, 'the chat is on screen');
          const still = last !== undefined && now.top === last.top && now.blank === last.blank;
          last = now;
          return still ? now : undefined;
        },
        { timeout: 3000, what: 'the chat to stand still after a wheel step' },
      );
    };
    /**
     * Wheel steps of `dy` until `done`; every view on the way is checked.
     * @param {number} dy @param {(view: ChatView) => boolean} done
     */
    const wheelUntil = async (dy, done) => {
      for (let step = 0; step < 200; step++) {
        await page.mouse.wheel(0, dy);
        const view = await settled();
        assert.equal(view.blank, 0, `a blank band in the chat at ${view.top}`);
        for (const n of view.seen) seen.add(n);
        if (done(view)) return view;
      }
      throw new Error('the chat never reached its end');
    };

    // Up, half a view at a time, from the newest: every message passes through the view.
    const first = await settled();
    for (const n of first.seen) seen.add(n);
    const half = Math.floor(first.height / 2);
    const top = await wheelUntil(-half, (view) => view.top === 0);
    assert.equal(top.seen[0], 0, 'the first message sits at the top');
    assert.equal(
      seen.size,
      COUNT,
      `messages never shown: ${[...Array(COUNT).keys()].filter((n) => !seen.has(n))}`,
    );

    // And back down to the newest.
    const end = await wheelUntil(half, (view) => view.seen.at(-1) === COUNT - 1);
    assert.equal(end.seen.at(-1), COUNT - 1);
  },
);
