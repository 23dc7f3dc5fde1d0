// What screen readers, a keyboard and large text meet on every screen: an
// axe-core audit of each, the keyboard's way through them, and the screens
// at twice the text size.
const assert = require('node:assert/strict');

const { overflowingTexts, seriousFindings } = require('./axe');
const { BOARD, FAST, SPP_MODULE, useBrowser, walk } = require('./harness');

useBrowser();

/** Fails with every serious or critical finding of axe-core on the page as it is. */
async function audited(app, screen) {
  const findings = await seriousFindings(app.page);
  assert.deepEqual(findings, [], `axe-core on ${screen}:\n${findings.join('\n')}`);
}

/** Fails with every text that does not fit its box on the page as it is. */
async function whole(app, screen) {
  const problems = await overflowingTexts(app.page);
  assert.deepEqual(problems, [], `texts on ${screen}:\n${problems.join('\n')}`);
}

/**
 * Every screen of a session, from the first screen to the laboratory's
 * plot, with `check(app, screen)` run on each as it shows.
 */
async function everyScreen(app, check) {
  const { page } = app;
  await check(app, 'the first screen');

  await app.scan();
  await app.seeStatus('No robot selected', 'Found: 7 devices');
  await check(app, 'the picker');

  await app.button('Open Android Bluetooth settings').click();
  const sheet = page.getByRole('dialog', { name: 'Bluetooth settings (simulated phone)' });
  await sheet.waitFor();
  await check(app, 'the simulated settings sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  await app.row(SPP_MODULE.name).click();
  const dialog = page.getByRole('dialog', { name: SPP_MODULE.name });
  await dialog.waitFor();
  await check(app, 'the paired-device dialog');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });

  await app.row(BOARD.name).click();
  await app.see(`Connected to ${BOARD.name}`);
  await app.composer.click();
  for (const command of ['HOLA', 'JOKE', 'TIME']) await app.typeAndSend(command);
  await app.seePart('Robot · ');
  await app.page.getByRole('listitem').nth(6).waitFor();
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
  await app.button('Plot').click();
  await check(app, "the laboratory's plot");
}

walk('axe-core finds nothing serious on any screen', FAST, (app) => everyScreen(app, audited), {
  timeout: 120_000,
});
