/* global window */
const assert = require('node:assert/strict');

const { BOARD, FAST, boxOf, eventually, useBrowser, walk } = require('./harness');

useBrowser();

const HOLD_MS = 300;

/** @typedef {import('./harness').App} App */
/** @typedef {{ text: string, at: number }} DriveWrite */

/** The one-byte writes that reached the board since `from`, as characters with their times. @param {App} app */
async function driveWrites(app, from = 0) {
  const writes = await app.workshop(
    (controls, id) =>
      controls.writes(id).map((w) => ({ text: new TextDecoder().decode(w.bytes), at: w.at })),
    BOARD.id,
  );
  return writes.slice(from).filter((w) => w.text.length === 1);
}

const writeCount = (/** @type {App} */ app) =>
  app.workshop((controls, id) => controls.writes(id).length, BOARD.id);

/**
 * What a hold of `HOLD_MS` must have written: `char` first and again about
 * every 50 ms while held (one byte each, no line ending), then one S.
 * @param {DriveWrite[]} writes @param {string} char
 */
function assertHeld(writes, char) {
  const chars = writes.map((w) => w.text).join('');
  assert.match(chars, new RegExp(`^${char}+S$`), `written: ${chars}`);
  const repeats = writes.filter((w) => w.text === char);
  // 300 ms at one every 50 ms: the first at the press, about six more.
  assert.ok(repeats.length >= 4 && repeats.length <= 9, `${repeats.length} × ${char}`);
  const gaps = repeats.slice(1).map((w, i) => w.at - repeats[i].at);
  const median = gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
  assert.ok(median >= 35 && median <= 80, `repeats ${median} ms apart`);
}

/** @param {App} app */
async function openDrive(app) {
  await app.connectBoard();
  await app.tab('Laboratory').click();
  await app.tab('Drive').click();
  await app.button('Forward').waitFor();
}

walk(
  'holding "Forward" on the pad sends F about every 50 ms, and S on letting go',
  FAST,
  async (app) => {
    await openDrive(app);
    const from = await writeCount(app);
    const forward = app.button('Forward');
    const box = await boxOf(forward);
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.down();
    await app.page.waitForTimeout(HOLD_MS);
    await app.page.mouse.up();
    const writes = await eventually(
      async () => {
        const now = await driveWrites(app, from);
        return now.at(-1)?.text === 'S' ? now : undefined;
      },
      { what: 'the S after letting go' },
    );
    assertHeld(writes, 'F');
    // One entry for the whole hold, one for the stop; the robot answered nothing.
    await app.tab('Text').click();
    // Log lines read "[time] You: …".
    await app.page.getByText(/ You: Drive: forward \(F\), speed q$/).waitFor();
    await app.page.getByText(/ You: Drive: stop \(S\)$/).waitFor();
    assert.equal(await app.page.getByText(/Drive: forward/).count(), 1);
    assert.equal(await app.page.getByText(/Unknown command/).count(), 0);
  },
);

walk('arrow keys and WASD drive, two keys make a diagonal, Space stops', FAST, async (app) => {
  await openDrive(app);
  let from = await writeCount(app);
  await app.page.keyboard.down('ArrowUp');
  await app.page.waitForTimeout(HOLD_MS);
  await app.page.keyboard.up('ArrowUp');
  assertHeld(
    await eventually(async () => {
      const now = await driveWrites(app, from);
      return now.at(-1)?.text === 'S' ? now : undefined;
    }),
    'F',
  );

  // W and A together: forward left; A let go: forward again; Space: stop at once.
  from = await writeCount(app);
  await app.page.keyboard.down('w');
  await app.page.keyboard.down('a');
  await app.page.waitForTimeout(120);
  await app.page.keyboard.up('a');
  await app.page.waitForTimeout(120);
  await app.page.keyboard.press(' ');
  const chars = (
    await eventually(async () => {
      const now = await driveWrites(app, from);
      return now.at(-1)?.text === 'S' ? now : undefined;
    })
  )
    .map((w) => w.text)
    .join('');
  assert.match(chars, /^F?G+F+S$/, `written: ${chars}`);
  await app.page.keyboard.up('w');
});

walk(
  'a gamepad drives with its stick and D-pad, A stops, and the pad says it is there',
  FAST,
  async (app) => {
    // A stand-in for the browser's gamepad list: one pad in the standard mapping.
    await app.page.evaluate(() => {
      const button = () => ({ pressed: false, touched: false, value: 0 });
      const pad = {
        id: 'Test Gamepad (STANDARD GAMEPAD)',
        index: 0,
        connected: true,
        mapping: 'standard',
        timestamp: 0,
        axes: [0, 0, 0, 0],
        buttons: Array.from({ length: 17 }, button),
      };
      window.__pad = pad;
      // Only what the app reads of a gamepad is there.
      const stand = /** @type {Gamepad} */ (/** @type {unknown} */ (pad));
      navigator.getGamepads = () => [stand, null, null, null];
    });
    await openDrive(app);
    await app.see(
      'Gamepad connected: Test Gamepad (STANDARD GAMEPAD). Left stick or D-pad drives, A stops.',
    );
    let from = await writeCount(app);
    // The stick a little off centre drives nothing; pushed up, it drives forward.
    await app.page.evaluate(() => (window.__pad.axes = [0.1, -0.15, 0, 0]));
    await app.page.waitForTimeout(100);
    assert.deepEqual(await driveWrites(app, from), []);
    await app.page.evaluate(() => (window.__pad.axes = [0.05, -0.95, 0, 0]));
    await app.page.waitForTimeout(HOLD_MS);
    await app.page.evaluate(() => (window.__pad.axes = [0, 0, 0, 0]));
    assertHeld(
      await eventually(async () => {
        const now = await driveWrites(app, from);
        return now.at(-1)?.text === 'S' ? now : undefined;
      }),
      'F',
    );

    // D-pad right, then A: R, then S while the D-pad is still held.
    from = await writeCount(app);
    await app.page.evaluate(() => (window.__pad.buttons[15].pressed = true));
    await app.page.waitForTimeout(150);
    await app.page.evaluate(() => (window.__pad.buttons[0].pressed = true));
    const chars = (
      await eventually(async () => {
        const now = await driveWrites(app, from);
        return now.at(-1)?.text === 'S' ? now : undefined;
      })
    )
      .map((w) => w.text)
      .join('');
    assert.match(chars, /^R+S$/, `written: ${chars}`);
    await app.page.waitForTimeout(150);
    assert.equal((await driveWrites(app, from)).map((w) => w.text).join(''), chars);
  },
);

walk(
  'leaving the pad stops the car, and a link that drops while driving says so',
  FAST,
  async (app) => {
    await openDrive(app);
    let from = await writeCount(app);
    await app.page.keyboard.down('d');
    await app.page.waitForTimeout(120);
    // The page changes under a held key: S at once, and no more R after it.
    await app.tab('Chat').click();
    await app.page.waitForTimeout(120);
    await app.page.keyboard.up('d');
    const chars = (await driveWrites(app, from)).map((w) => w.text).join('');
    assert.match(chars, /^R+S$/, `written: ${chars}`);

    await app.tab('Laboratory').click();
    await app.tab('Drive').click();
    from = await writeCount(app);
    await app.page.keyboard.down('ArrowDown');
    await app.page.waitForTimeout(120);
    await app.workshop((controls, id) => controls.drop(id), BOARD.id);
    // The picker comes back with the news in its diagnostics box.
    await app.page
      .getByText(/The robot may still be moving: the link dropped while driving$/)
      .waitFor();
    await app.page.keyboard.up('ArrowDown');
  },
);
