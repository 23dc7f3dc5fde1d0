/* global document */
// What the static export carries, and what a page load of it says in the
// console.
const assert = require('node:assert/strict');
const fs = require('fs');
const path = require('path');

const { DIST } = require('./browser');
const { FAST, useBrowser, walk } = require('./harness');

const FONT_FILE = /\.(?:ttf|otf|woff2?)$/i;

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/** `…/icons/tavrel-icons.8f80….ttf` → `tavrel-icons`. */
const family = (/** @type {string} */ file) =>
  path.basename(new URL(file, 'file:///').pathname).split('.')[0];

useBrowser();

walk("the export ships only the app's own subset of the icon font", FAST, async (app) => {
  const shipped = filesUnder(DIST).filter((file) => FONT_FILE.test(file));
  assert.deepEqual(shipped.map(family), ['tavrel-icons']);

  // …and the first screen's icons are drawn with exactly that font.
  await app.page.evaluate(() => document.fonts.ready);
  const loaded = await app.page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  );
  assert.deepEqual(loaded.filter((url) => FONT_FILE.test(new URL(url).pathname)).map(family), [
    'tavrel-icons',
  ]);
});

walk('a page load logs no warning and no error', FAST, async (app) => {
  const { page } = app;
  /** @type {string[]} */
  const logged = [];
  page.on('console', (message) => {
    if (['warning', 'error'].includes(message.type())) {
      logged.push(`${message.type()}: ${message.text()}`);
    }
  });
  await page.reload();
  await app.see('No robot selected');
  await page.evaluate(() => document.fonts.ready);
  // The composer's field animates as it mounts; let a frame or two pass.
  await page.waitForTimeout(500);
  assert.deepEqual(logged, []);
});
