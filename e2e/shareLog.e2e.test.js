// Saving the session log from the Terminal page. Headless Chromium on Linux
// has no share sheet, and the Web Share API is taken away to be sure: the
// log is saved as a download, as on any desktop browser without one.
const assert = require('node:assert/strict');

const { FAST, useBrowser, walk } = require('./harness');

useBrowser();

const TERMINAL_LINE = /^\[\d\d:\d\d:\d\d\] /;

/**
 * The terminal's lines top to bottom: the list recycles rows, so page order is not screen order.
 * @param {import('playwright-core').Page} page
 */
function linesOnScreen(page) {
  return page.getByText(TERMINAL_LINE).evaluateAll((lines) =>
    lines
      .map((line) => ({ top: line.getBoundingClientRect().top, text: line.textContent ?? '' }))
      .sort((a, b) => a.top - b.top)
      .map(({ text }) => text),
  );
}

walk('"Share log" saves the terminal\'s lines as a dated text file', FAST, async (app) => {
  const { page } = app;
  await page.evaluate(() => {
    const navigatorProto = /** @type {Partial<Navigator>} */ (Navigator.prototype);
    delete navigatorProto.share;
    delete navigatorProto.canShare;
  });
  await app.tab('Terminal').click();
  await app.see('Bluetooth Log');
  const share = app.button('Share log');
  assert.equal(await share.isDisabled(), true, 'an empty log has nothing to share');

  await app.connectBoard();
  await app.composer.click();
  await app.typeAndSend('HOLA');
  await app.see('¡Hola! Soy Tavrel.');
  await app.tab('Terminal').click();
  await app.seePart('Robot: ¡Hola! Soy Tavrel.');
  const shown = await linesOnScreen(page);

  const download = page.waitForEvent('download');
  await share.click();
  const file = await download;
  assert.match(file.suggestedFilename(), /^tavrel-log-\d{4}-\d\d-\d\d-\d{6}\.txt$/);
  let text = '';
  for await (const chunk of await file.createReadStream()) text += chunk.toString('utf8');
  assert.equal(text, shown.map((line) => `${line}\n`).join(''));
  assert.match(text, /\] You: HOLA\n/);

  // Saving adds nothing to the log, and the button is ready for the next one
  // (it is held while the file is made, and let go a moment after the download).
  assert.deepEqual(await linesOnScreen(page), shown);
  await app.seeEnabled(share);
  await app.button('Clear').click();
  await app.seeEnabled(share, false);
  assert.deepEqual(await linesOnScreen(page), []);
});
