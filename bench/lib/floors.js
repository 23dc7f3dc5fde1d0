// The floor pages' folder: the plain pages in bench/floors/ as they are, and
// the pages that need the app's frameworks exported by Expo, each from a
// scratch project that holds nothing of the app:
//
// - bench/floors/rnwFloor.js (React and react-native-web alone) at the
//   folder's root, exported as the app was before its export was tree-shaken:
//   the old floors, kept as reference rows;
// - bench/floors/paperFloor.js (with react-native-paper, its theme and the
//   icon font: a static copy of the first screen) under /paper/, exported
//   exactly as the app is (scripts/export-web.js).
//
// The exports are kept while the floor sources stay the same.

const { spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..', '..');
const SOURCES = path.join(ROOT, 'bench', 'floors');
const { exportWeb } = require('../../scripts/export-web');

const STAMP = 'floor-sources.sha256';
/** The exported floor projects: entry, folder under the floors' folder, how exported. */
const PROJECTS = [
  { entry: 'rnwFloor.js', under: '', appExport: false },
  { entry: 'paperFloor.js', under: 'paper', appExport: true },
];

const projectFiles = (/** @type {string} */ entry, /** @type {string} */ under) => ({
  'package.json': JSON.stringify({
    name: `bench-floor-${path.basename(entry, '.js')}`,
    private: true,
    main: entry,
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'floor',
      slug: 'floor',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single' },
      ...(under ? { experiments: { baseUrl: `/${under}` } } : {}),
    },
  }),
  'babel.config.js':
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  // The scratch project sits under the repository, whose node_modules Metro
  // has to be allowed to read.
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(ROOT)}];`,
    'module.exports = config;',
    '',
  ].join('\n'),
});

function sourcesHash() {
  const hash = crypto.createHash('sha256');
  for (const file of fs.readdirSync(SOURCES).sort()) {
    hash.update(file).update(fs.readFileSync(path.join(SOURCES, file)));
  }
  return hash.digest('hex');
}

/** Builds the floor pages into `outDir` (skipped when its sources have not changed). */
/** @param {string} outDir @param {{ log?: (text: string) => void }} [options] */
function buildFloors(outDir, { log = () => undefined } = {}) {
  const hash = sourcesHash();
  const stamp = path.join(outDir, STAMP);
  if (!fs.existsSync(stamp) || fs.readFileSync(stamp, 'utf8') !== hash) {
    const started = Date.now();
    log(`Building the floor pages into ${path.relative(ROOT, outDir)}… `);
    for (const { entry, under, appExport } of PROJECTS) {
      const scratch = path.join(
        ROOT,
        '.expo',
        `bench-floor-project-${path.basename(entry, '.js')}`,
      );
      fs.rmSync(scratch, { recursive: true, force: true });
      fs.mkdirSync(scratch, { recursive: true });
      for (const [name, text] of Object.entries(projectFiles(entry, under))) {
        fs.writeFileSync(path.join(scratch, name), text);
      }
      fs.copyFileSync(path.join(SOURCES, entry), path.join(scratch, entry));
      const target = path.join(outDir, under);
      const env = { ...process.env, CI: '1' };
      const result = appExport
        ? exportWeb(target, { cwd: scratch, env })
        : spawnSync(
            process.execPath,
            [
              path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
              'export',
              '--platform',
              'web',
              '--output-dir',
              target,
            ],
            { cwd: scratch, encoding: 'utf8', env },
          );
      if (result.status !== 0) {
        log('failed\n');
        throw new Error(
          `The floor page ${entry}'s export failed:\n${result.stderr || result.stdout}`,
        );
      }
    }
    fs.writeFileSync(stamp, hash);
    log(`${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  }
  for (const file of fs.readdirSync(SOURCES).filter((f) => f.endsWith('.html'))) {
    fs.copyFileSync(path.join(SOURCES, file), path.join(outDir, file));
  }
}

module.exports = { buildFloors };
