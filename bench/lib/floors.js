// The floor pages' folder: the plain pages in bench/floors/ as they are, and
// the pages that need React and react-native-web (bench/floors/rnwFloor.js)
// exported by Expo the way the app is, from a scratch project that holds
// nothing of the app. The export is kept while the floor sources stay the
// same.

const { spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..', '..');
const SOURCES = path.join(ROOT, 'bench', 'floors');
const ENTRY = 'rnwFloor.js';
const SCRATCH = path.join(ROOT, '.expo', 'bench-floor-project');
const STAMP = 'floor-sources.sha256';

const PROJECT_FILES = {
  'package.json': JSON.stringify({ name: 'bench-floor', private: true, main: ENTRY }),
  'app.json': JSON.stringify({
    expo: {
      name: 'floor',
      slug: 'floor',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single' },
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
};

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
    fs.rmSync(SCRATCH, { recursive: true, force: true });
    fs.mkdirSync(SCRATCH, { recursive: true });
    for (const [name, text] of Object.entries(PROJECT_FILES)) {
      fs.writeFileSync(path.join(SCRATCH, name), text);
    }
    fs.copyFileSync(path.join(SOURCES, ENTRY), path.join(SCRATCH, ENTRY));
    const result = spawnSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
      ],
      { cwd: SCRATCH, encoding: 'utf8', env: { ...process.env, CI: '1' } },
    );
    if (result.status !== 0) {
      log('failed\n');
      throw new Error(`The floor pages' export failed:\n${result.stderr || result.stdout}`);
    }
    fs.writeFileSync(stamp, hash);
    log(`${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  }
  for (const file of fs.readdirSync(SOURCES).filter((f) => f.endsWith('.html'))) {
    fs.copyFileSync(path.join(SOURCES, file), path.join(outDir, file));
  }
}

module.exports = { buildFloors };
