#!/usr/bin/env node
// `npm run bench`: builds the web app and the Android bundle into .expo/bench,
// runs the benchmarks in headless Chromium, prints target / measured / met
// and writes everything to bench/results.json.
//
//   npm run bench                     all of it
//   npm run bench -- --skip-build     reuse the builds in .expo/bench
//   npm run bench -- --only flood,crowd
//   npm run bench -- --only units     the Node benchmarks of the search (src/discovery/bench)
//   PEER_DIR=/tmp/peer/web-app/dist npm run bench   with the peer terminal's rows
//   BENCH_BUILD_DIR=.expo/bench-before npm run bench -- --skip-build   another build

const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { serveStatic } = require('../scripts/serve-static');
const { CROWDS, runCrowd } = require('./crowd');
const { EXPORTS, runExport } = require('./export');
const { FLOODS, runFlood } = require('./flood');
const { launch } = require('./lib/browser');
const { GROWTHS, runLogGrowth } = require('./logGrowth');
const { runRadio } = require('./radio');
const { runStart } = require('./start');
const { runUnits } = require('./units');

const ROOT = path.resolve(__dirname, '..');
// Builds go under .expo/, which git, ESLint and TypeScript already leave
// alone, and apart from dist/, which the browser tests build into.
// BENCH_BUILD_DIR points elsewhere, e.g. at a copy of an earlier build kept to
// compare builds interleaved (with --skip-build).
const BUILD_DIR = process.env.BENCH_BUILD_DIR
  ? path.resolve(process.env.BENCH_BUILD_DIR)
  : path.join(ROOT, '.expo', 'bench');
const WEB_DIR = path.join(BUILD_DIR, 'web');
const ANDROID_DIR = path.join(BUILD_DIR, 'android');
const RESULTS = path.join(__dirname, 'results.json');

/**
 * Each desktop stress run is followed by the same benchmark on a phone's
 * budget (CPU slowed 4× and 6×, a phone's rates). The Bluetooth benchmark
 * starts its own browsers: it needs Web Bluetooth and a DevTools port.
 */
const BENCHMARKS = {
  flood: (launched, url) => runFlood(launched, url, FLOODS.stress),
  'phone4.flood': (launched, url) => runFlood(launched, url, FLOODS.phone4),
  'phone6.flood': (launched, url) => runFlood(launched, url, FLOODS.phone6),
  growth: (launched, url) => runLogGrowth(launched, url, GROWTHS.stress),
  'phone4.growth': (launched, url) => runLogGrowth(launched, url, GROWTHS.phone4),
  'phone6.growth': (launched, url) => runLogGrowth(launched, url, GROWTHS.phone6),
  crowd: (launched, url) => runCrowd(launched, url, CROWDS.stress),
  'phone4.crowd': (launched, url) => runCrowd(launched, url, CROWDS.phone4),
  'phone6.crowd': (launched, url) => runCrowd(launched, url, CROWDS.phone6),
  start: (launched, url) => runStart(launched, url, { webDir: WEB_DIR, androidDir: ANDROID_DIR }),
  units: () => runUnits(),
  export: (launched, url) => runExport(launched, url, EXPORTS.stress),
  'phone4.export': (launched, url) => runExport(launched, url, EXPORTS.phone4),
  'phone6.export': (launched, url) => runExport(launched, url, EXPORTS.phone6),
  radio: (launched, url) =>
    runRadio(launched, url, { appDir: WEB_DIR, peerDir: process.env.PEER_DIR || undefined }),
};

function parseArgs(argv) {
  const args = { skipBuild: false, only: Object.keys(BENCHMARKS) };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--skip-build') args.skipBuild = true;
    else if (arg === '--only' || arg.startsWith('--only=')) {
      const value = arg === '--only' ? argv[++i] : arg.slice('--only='.length);
      const names = (value ?? '').split(',').filter(Boolean);
      const unknown = names.filter((n) => !(n in BENCHMARKS));
      if (names.length === 0 || unknown.length > 0) {
        throw new Error(`--only takes some of: ${Object.keys(BENCHMARKS).join(', ')}`);
      }
      args.only = names;
    } else throw new Error(`Unknown argument ${arg}`);
  }
  return args;
}

function exportBundle(platform, outputDir) {
  const started = Date.now();
  process.stdout.write(`Building the ${platform} bundle into ${path.relative(ROOT, outputDir)}… `);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', path.relative(ROOT, outputDir)],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) {
    process.stdout.write('failed\n');
    throw new Error(
      `expo export --platform ${platform} failed:\n${result.stderr || result.stdout}`,
    );
  }
  process.stdout.write(`${((Date.now() - started) / 1000).toFixed(0)} s\n`);
}

function formatTable(figures) {
  const rows = figures.map((f) => [
    f.name,
    f.target,
    f.error ? `error: ${f.error}` : f.format(f.measured),
    f.met === true ? 'yes' : f.met === false ? 'NO' : '—',
  ]);
  const header = ['Benchmark', 'Target', 'Measured', 'Met?'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (!args.skipBuild) {
    exportBundle('web', WEB_DIR);
    if (args.only.includes('start')) exportBundle('android', ANDROID_DIR);
  }
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_DIR}: run without --skip-build first`);
  }

  const server = await serveStatic(WEB_DIR);
  const figures = [];
  const details = {};
  let browser = { version: 'unknown', executablePath: 'unknown' };
  try {
    for (const name of args.only) {
      const started = Date.now();
      process.stdout.write(`Running ${name}… `);
      // A browser of its own for each benchmark: the one before it (80,000
      // entries, a 100,000-entry log) leaves a renderer busy collecting its
      // garbage, which would be charged to the next one.
      const launched = await launch();
      browser = launched;
      try {
        const outcome = await BENCHMARKS[name](launched, server.url);
        figures.push(...outcome.figures);
        details[name] = outcome.details;
        process.stdout.write(`${((Date.now() - started) / 1000).toFixed(0)} s\n`);
      } catch (error) {
        // One broken benchmark still leaves the others' figures.
        process.stdout.write('failed\n');
        figures.push({ id: `${name}.error`, name, target: '—', met: false, error: String(error) });
        details[name] = { error: String(error?.stack ?? error) };
      } finally {
        await launched.close();
      }
    }
  } finally {
    await server.close();
  }

  console.log(`\n${formatTable(figures)}\n`);
  const results = {
    generatedAt: new Date().toISOString(),
    environment: {
      chromium: browser.version,
      chromiumPath: browser.executablePath,
      chromiumOrigin: browser.origin ?? 'unknown',
      node: process.version,
      cpu: os.cpus()[0]?.model ?? 'unknown',
      cores: os.cpus().length,
      machine: os.hostname(),
      peerDir: process.env.PEER_DIR || null,
    },
    figures: figures.map(({ id, name, target, measured, met, error, skipped, format }) => ({
      id,
      name,
      target,
      measured: measured ?? null,
      text: error ? undefined : format(measured ?? null),
      met,
      skipped,
      error,
    })),
    details,
  };
  fs.writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`Results written to ${path.relative(ROOT, RESULTS)}`);
  return figures.some((f) => f.error) ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
