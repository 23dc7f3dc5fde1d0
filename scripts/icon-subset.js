#!/usr/bin/env node
// The app's icon font, cut down to the glyphs it can draw. The full Material
// Community Icons set is a 1.3 MB font and a 181 KiB JSON glyph map in the
// bundle, for the few dozen icons the app shows; a class on a school network
// downloads all of it on the first visit.
//
// Which glyphs: every string in the app's source (src/, tests left out) and in
// react-native-paper's components that names a glyph of the set. That takes
// in names that are something else too ("radio", "text"): a few glyphs too
// many cost nothing, one too few draws a blank. src/ui/iconSet.test.ts fails
// when the source names a glyph the subset lacks.
//
//   npm run icons    writes assets/icons/glyphs.json and assets/icons/tavrel-icons.ttf

const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const SET = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const FULL_MAP = path.join(SET, 'glyphmaps/MaterialCommunityIcons.json');
const FULL_FONT = path.join(SET, 'Fonts/MaterialCommunityIcons.ttf');
const OUT_MAP = path.join(ROOT, 'assets/icons/glyphs.json');
const OUT_FONT = path.join(ROOT, 'assets/icons/tavrel-icons.ttf');
/** Where glyph names are written: the app, and the toolkit's components it draws. */
const SOURCES = [
  path.join(ROOT, 'src'),
  path.join(ROOT, 'node_modules/react-native-paper/src/components'),
];

/** @param {string} dir @param {string[]} [out] @returns {string[]} */
function sourceFiles(dir, out = []) {
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    if (fs.statSync(file).isDirectory()) {
      if (name !== '__tests__' && name !== '__mocks__' && name !== '__fixtures__')
        sourceFiles(file, out);
    } else if (/\.(tsx?|jsx?)$/.test(name) && !/\.test\.[jt]sx?$/.test(name)) {
      out.push(file);
    }
  }
  return out;
}

/**
 * The glyph names the sources write as string literals, sorted.
 * @param {Record<string, number>} fullMap
 */
function namesUsed(fullMap, dirs = SOURCES) {
  /** @type {Set<string>} */
  const names = new Set();
  for (const file of dirs.flatMap((dir) => sourceFiles(dir))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const [, name] of text.matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) {
      if (Object.hasOwn(fullMap, name)) names.add(name);
    }
  }
  return [...names].sort();
}

/** @returns {Record<string, number>} */
const fullGlyphMap = () => JSON.parse(fs.readFileSync(FULL_MAP, 'utf8'));

async function main() {
  const subsetFont = require('subset-font');
  const full = fullGlyphMap();
  const names = namesUsed(full);
  const map = Object.fromEntries(names.map((name) => [name, full[name]]));
  const text = names.map((name) => String.fromCodePoint(full[name])).join('');
  const font = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  fs.mkdirSync(path.dirname(OUT_MAP), { recursive: true });
  fs.writeFileSync(OUT_MAP, `${JSON.stringify(map, null, 1)}\n`);
  fs.writeFileSync(OUT_FONT, font);
  console.log(
    `${names.length} glyphs: ${path.relative(ROOT, OUT_MAP)}, ` +
      `${path.relative(ROOT, OUT_FONT)} (${(font.length / 1024).toFixed(1)} KiB)`,
  );
}

module.exports = { namesUsed, fullGlyphMap, OUT_MAP };

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
