// What screen readers, a keyboard and large text meet on every screen: an
// axe-core audit of each, the keyboard's way through them, and the screens
// at twice the text size.

/* global document, getComputedStyle */
const assert = require('node:assert/strict');

const { overflowingTexts, seriousFindings, smallTargets } = require('./axe');
const { BOARD, FAST, SPP_MODULE, eventually, useBrowser, walk } = require('./harness');

useBrowser();

/** @typedef {import('./harness').App} App */

/** Fails with every serious or critical finding of axe-core on the page as it is. @param {App} app @param {string} screen */
async function audited(app, screen) {
  if (process.env.A11Y_SHOTS) await app.page.screenshot({ path: `/tmp/a11y/${screen}.png` });
  const findings = await seriousFindings(app.page);
  assert.deepEqual(findings, [], `axe-core on ${screen}:\n${findings.join('\n')}`);
}

/** Fails with every text that does not fit its box on the page as it is. @param {App} app @param {string} screen */
async function whole(app, screen) {
  if (process.env.A11Y_SHOTS) await app.page.screenshot({ path: `/tmp/a11y/zoom ${screen}.png` });
  const problems = await overflowingTexts(app.page);
  assert.deepEqual(problems, [], `texts on ${screen}:\n${problems.join('\n')}`);
}

/**
 * The picker row of `title`, scrolled into view: a short window (large text)
 * draws only the first few rows.
 * @param {App} app @param {string} title
 */
async function reach(app, title) {
  const rows = app.page.getByRole('button', { name: /, (BLE|Classic Bluetooth)\b/ });
  // The list's own scrolling, from its top: the row may be above or below.
  const scrollList = (/** @type {number} */ by) =>
    rows.first().evaluate((row, delta) => {
      let box = row.parentElement;
      while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
      if (box) box.scrollTop = delta === 0 ? 0 : box.scrollTop + delta;
    }, by);
  await scrollList(0);
  await eventually(
    async () => {
      if ((await app.row(title).count()) > 0) return true;
      await scrollList(100);
      return undefined;
    },
    { what: `the row of ${title}` },
  );
  return app.row(title);
}

/**
 * Every screen of a session, from the first screen to the laboratory's
 * plot, with `check(app, screen)` run on each as it shows.
 * @param {App} app @param {(app: App, screen: string) => Promise<void>} check
 */
async function everyScreen(app, check) {
  const { page } = app;
  await check(app, 'the first screen');

  await app.scan();
  await app.seeStatus('No robot selected', 'Found: 9 devices');
  await check(app, 'the picker');

  await app.button('Open Android Bluetooth settings').click();
  const sheet = page.getByRole('dialog', { name: 'Bluetooth settings (simulated phone)' });
  await sheet.waitFor();
  await check(app, 'the simulated settings sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  await (await reach(app, SPP_MODULE.name)).click();
  const dialog = page.getByRole('dialog', { name: SPP_MODULE.name });
  await dialog.waitFor();
  await check(app, 'the paired-device dialog');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });

  await (await reach(app, BOARD.name)).click();
  await app.see(`Connected to ${BOARD.name}`);
  await app.composer.click();
  for (const command of ['HOLA', 'JOKE', 'TIME']) await app.typeAndSend(command);
  await app.seePart('Robot · ');
  await app.page.getByRole('listitem').nth(1).waitFor();
  await check(app, 'the chat');

  await app.tab('Terminal').click();
  await app.see('Bluetooth Log');
  await check(app, 'the terminal');
  await app.page.getByRole('switch', { name: 'Show bytes' }).click();
  await check(app, "the terminal's bytes");

  await app.tab('Chat').click();
  await app.composer.click();
  await app.typeAndSend('PLOT ON');
  await app.tab('Laboratory').click();
  await app.see('Device Response');
  await check(app, 'the laboratory');
  await app.tab('Plot').click();
  await check(app, "the laboratory's plot");
  await app.tab('Drive').click();
  await app.button('Forward').waitFor();
  await check(app, "the laboratory's drive pad");
}

walk('axe-core finds nothing serious on any screen', FAST, (app) => everyScreen(app, audited), {
  timeout: 120_000,
});

/** Fails with every control smaller than 48 by 48 on the page as it is. @param {App} app @param {string} screen */
async function tappable(app, screen) {
  const small = await smallTargets(app.page);
  assert.deepEqual(small, [], `controls on ${screen}:\n${small.join('\n')}`);
}

walk(
  'every control on every screen is at least 48 by 48',
  FAST,
  (app) => everyScreen(app, tappable),
  {
    timeout: 120_000,
  },
);

/**
 * A phone's window at 200 % zoom: the CSS pixels of a 412-wide phone halved,
 * every text twice its size against the screen, as Android's largest font
 * scale makes it.
 */
const ZOOMED = { width: 206, height: 458 };

walk('at 200 % zoom every screen keeps its texts whole', FAST, (app) => everyScreen(app, whole), {
  viewport: ZOOMED,
  timeout: 120_000,
});

/** The focused element: its role and name, and whether its focus ring shows. @param {App} app */
function focused(app) {
  return app.page.evaluate(() => {
    const el = document.activeElement ?? document.body;
    const style = getComputedStyle(el);
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name:
        el.getAttribute('aria-label') ??
        (el.textContent ?? '').replace(/[^\x20-\u2fff]/gu, '').trim(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      inDialog: el.closest('[role="dialog"]') !== null,
    };
  });
}

/** Presses Tab `times` times and answers what had the focus after each press. @param {App} app @param {number} times */
async function tabThrough(app, times) {
  /** @type {Awaited<ReturnType<typeof focused>>[]} */
  const stops = [];
  for (let i = 0; i < times; i++) {
    await app.page.keyboard.press('Tab');
    stops.push(await focused(app));
  }
  return stops;
}

walk(
  'the keyboard reaches every control in order, with its focus in sight, and works them',
  FAST,
  async (app) => {
    const { page } = app;
    const first = await tabThrough(app, 7);
    assert.deepEqual(
      first.map(({ role, name }) => `${role} ${name}`),
      [
        'button Simulated workshop',
        'button This browser’s Bluetooth',
        'button Scan',
        'switch Auto-reconnect',
        'tab Chat',
        'tab Terminal',
        'tab Laboratory',
      ],
    );
    assert.ok(
      first.every((stop) => stop.ring),
      'every stop shows its focus ring',
    );

    // Enter and Space work the tabs, as a tap does.
    const selected = (/** @type {string} */ name) =>
      eventually(async () =>
        (await app.tab(name).getAttribute('aria-selected')) === 'true' ? true : undefined,
      );
    await page.keyboard.press('Enter');
    await selected('Laboratory');
    await app.see('Device Response');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press(' ');
    await selected('Terminal');
    await app.see('Bluetooth Log');

    // Into the picker, and a paired device's dialog opened from the keyboard.
    await app.button('Scan').focus();
    await page.keyboard.press('Enter');
    await app.button('Scanning').waitFor();
    await app.button('Scan').waitFor({ timeout: 20_000 });
    const row = app.row(SPP_MODULE.name);
    await row.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: SPP_MODULE.name });
    await dialog.waitFor();
    await eventually(async () => ((await focused(app)).inDialog ? true : undefined), {
      what: 'the focus in the dialog',
    });
    // Tab goes round the dialog's own buttons, never to the page behind it.
    const inside = await tabThrough(app, 5);
    assert.ok(
      inside.every((stop) => stop.inDialog && stop.ring),
      JSON.stringify(inside),
    );
    assert.ok(inside.some((stop) => stop.name === 'Bluetooth Settings'));
    assert.ok(inside.some((stop) => stop.name === 'Try SPP data connection'));
    // Escape closes it, and the row that opened it has the focus again.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.match(
      (await focused(app)).name,
      new RegExp(`^${SPP_MODULE.name.replace(/[()]/g, '\\$&')}`),
    );
  },
);
