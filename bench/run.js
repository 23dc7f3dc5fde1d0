#!/usr/bin/env node
// `npm run bench`: builds the web app and the Android bundle into .expo/bench,
// runs the benchmarks in headless Chromium, prints target / measured / met
// and writes everything to bench/results.json.
//
//   npm run bench                     all of it
//   npm run bench -- --quick          one row of each kind, shorter, under 3 minutes
//   npm run bench -- --skip-build     reuse the builds in .expo/bench
//   npm run bench -- --only flood,crowd
//   npm run bench -- --only units     the Node benchmarks of the search (src/discovery/bench)
//   PEER_DIR=/tmp/peer/web-app/dist npm run bench   with the peer terminal's rows
//   BENCH_BUILD_DIR=.expo/bench-before npm run bench -- --skip-build   another build
//   BENCH_CRASH=radio.app.800 npm run bench   kill the browser mid-row (bench/lib/harness.js)

const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { exportWeb } = require('../scripts/export-web');
const { serveStatic } = require('../scripts/serve-static');
const { CROWDS, runCrowd, runCrowdFloor, runShareFloor, runTapFloor } = require('./crowd');
const { EXPORTS, runExport } = require('./export');
const { FLOODS, runFlood, runFloodFloor } = require('./flood');
const { launch } = require('./lib/browser');
const { buildFloors } = require('./lib/floors');
const { runRows } = require('./lib/harness');
const { GROWTHS, runLogGrowth } = require('./logGrowth');
const { PLOTS, runPlot, runPlotFloor } = require('./plot');
const { runRadio } = require('./radio');
const { runStart, runStartFloor } = require('./start');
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
const FLOORS_DIR = path.join(BUILD_DIR, 'floors');
const RESULTS = path.join(__dirname, 'results.json');

/** @typedef {import('./lib/app').BenchContext} BenchContext */
/** @typedef {import('./lib/harness').Figure} Figure */
/** @typedef {import('./lib/harness').Ratio} Ratio */
/** @typedef {{ name: string, run(ctx: BenchContext): Promise<import('./lib/harness').FloorResult> }} Floor */
/** @typedef {{ name: string, run(ctx: BenchContext): Promise<import('./lib/harness').RowResult>, quick: boolean, floors: Floor[], ratios: Ratio[] }} BenchRow */
/** A budget: the row's id prefix and the CPU slow-down it runs at. @typedef {{ prefix: string, cpu: number }} Budget */

const ms = (/** @type {number} */ v) => `${v.toFixed(v < 100 ? 1 : 0)} ms`;
const percent = (/** @type {number} */ v) => `${v.toFixed(1)} %`;
/** A phone-budget row may take this many times its floor. */
const FLOOR_RATIO = 1.5;

/**
 * Every row, in the order they run: the one place to add one. A row is
 *   row(name, run, { quick, floors, ratios })
 * `run(ctx)` gets { launched, url, floorUrl, quick, webDir, androidDir } and
 * returns { figures, details }. `floors` are pages doing nothing but the same
 * work, `floor(name, run)`, measured before and after the row in the same
 * run; each of `ratios` restates one of the row's figures against one of
 * them (`against(figureId, '<floor>.<value>', unit)`), target ≤ 1.5× floor;
 * `reference(...)` adds the ratio to an older floor as a row beside it.
 * `quick` rows make up `--quick`: one of each kind.
 *
 * Each desktop stress run is followed by the same benchmark on a phone's
 * budget (CPU slowed 4× and 6×, a phone's rates). The Bluetooth benchmark
 * starts its own browsers: it needs Web Bluetooth and a DevTools port.
 * @param {string} name @param {BenchRow['run']}  run
 * @param {{ quick?: boolean, floors?: Floor[], ratios?: Ratio[] }} [options]
 * @returns {BenchRow}
 */
const row = (name, run, { quick = false, floors = [], ratios = [] } = {}) => ({
  name,
  run,
  quick,
  floors,
  ratios,
});
/** @param {string} name @param {Floor['run']} run @returns {Floor} */
const floor = (name, run) => ({ name, run });
/** @param {string} id @param {string} floorValue @param {(value: number) => string} unit @returns {Ratio} */
const against = (id, floorValue, unit) => ({ id, floor: floorValue, max: FLOOR_RATIO, unit });
/**
 * The same figure against an older floor, reported beside it without a target.
 * @param {string} id @param {string} floorValue @param {(value: number) => string} unit @returns {Ratio}
 */
const reference = (id, floorValue, unit) => ({ id, floor: floorValue, unit, reference: true });

const isPhone = (/** @type {Budget} */ budget) => budget.cpu !== 1;

/** @param {import('./flood').Budget} budget @param {boolean} [quick] */
function floodRow(budget, quick) {
  return row(budget.prefix, (ctx) => runFlood(ctx.launched, ctx.url, budget, ctx), {
    quick,
    floors: isPhone(budget)
      ? [floor('stack', (ctx) => runFloodFloor(ctx.launched, ctx.floorUrl, budget, ctx))]
      : [],
    ratios: isPhone(budget)
      ? [against(`${budget.prefix}.longestTask`, 'stack.longestTaskMs', ms)]
      : [],
  });
}

/** @param {import('./crowd').Budget} budget @param {boolean} [quick] */
function crowdRow(budget, quick) {
  return row(budget.prefix, (ctx) => runCrowd(ctx.launched, ctx.url, budget, ctx), {
    quick,
    floors: isPhone(budget)
      ? [
          floor('byHand', (ctx) => runCrowdFloor(ctx.launched, ctx.floorUrl, budget, ctx)),
          floor('screenTap', (ctx) =>
            runTapFloor(ctx.launched, ctx.floorUrl, budget, ctx, 'screen'),
          ),
          // The old floors, kept as reference rows.
          floor('spinners', (ctx) => runShareFloor(ctx.launched, ctx.floorUrl, budget, ctx)),
          floor('button', (ctx) => runTapFloor(ctx.launched, ctx.floorUrl, budget, ctx)),
        ]
      : [],
    ratios: isPhone(budget)
      ? [
          against(`${budget.prefix}.coreShare`, 'byHand.sharePercent', percent),
          against(`${budget.prefix}.tapLatency`, 'screenTap.worstTapMs', ms),
          reference(`${budget.prefix}.coreShare`, 'spinners.sharePercent', percent),
          reference(`${budget.prefix}.tapLatency`, 'button.worstTapMs', ms),
        ]
      : [],
  });
}

/** @param {import('./plot').Budget} budget @param {boolean} [quick] */
function plotRow(budget, quick) {
  return row(budget.prefix, (ctx) => runPlot(ctx.launched, ctx.url, budget, ctx), {
    quick,
    floors: isPhone(budget)
      ? [floor('polylines', (ctx) => runPlotFloor(ctx.launched, ctx.floorUrl, budget, ctx))]
      : [],
    ratios: isPhone(budget)
      ? [against(`${budget.prefix}.longestTask`, 'polylines.longestTaskMs', ms)]
      : [],
  });
}

const ROWS = [
  floodRow(FLOODS.stress),
  floodRow(FLOODS.phone4, true),
  floodRow(FLOODS.phone6),
  row('growth', (ctx) => runLogGrowth(ctx.launched, ctx.url, GROWTHS.stress, ctx), { quick: true }),
  row('phone4.growth', (ctx) => runLogGrowth(ctx.launched, ctx.url, GROWTHS.phone4)),
  row('phone6.growth', (ctx) => runLogGrowth(ctx.launched, ctx.url, GROWTHS.phone6)),
  crowdRow(CROWDS.stress),
  crowdRow(CROWDS.phone4, true),
  crowdRow(CROWDS.phone6),
  row('start', (ctx) => runStart(ctx.launched, ctx.url, ctx), {
    quick: true,
    floors: [
      floor('screen', (ctx) => runStartFloor(ctx.launched, ctx.floorUrl, ctx, 'screen')),
      // The old floor, kept as a reference row.
      floor('title', (ctx) => runStartFloor(ctx.launched, ctx.floorUrl, ctx)),
    ],
    ratios: [
      against('phone4.start.titleShown', 'screen.titleMs4', ms),
      against('phone6.start.titleShown', 'screen.titleMs6', ms),
      reference('phone4.start.titleShown', 'title.titleMs4', ms),
      reference('phone6.start.titleShown', 'title.titleMs6', ms),
    ],
  }),
  plotRow(PLOTS.stress),
  plotRow(PLOTS.phone4, true),
  row('units', () => runUnits(), { quick: true }),
  row('export', (ctx) => runExport(ctx.launched, ctx.url, EXPORTS.stress), { quick: true }),
  row('phone4.export', (ctx) => runExport(ctx.launched, ctx.url, EXPORTS.phone4)),
  row('phone6.export', (ctx) => runExport(ctx.launched, ctx.url, EXPORTS.phone6)),
  row(
    'radio',
    (ctx) =>
      runRadio(ctx.launched, ctx.url, {
        appDir: WEB_DIR,
        peerDir: process.env.PEER_DIR || undefined,
        quick: ctx.quick,
        log: (/** @type {string} */ text) => process.stdout.write(text),
      }),
    { quick: true },
  ),
];
const NAMES = ROWS.map((r) => r.name);

/** @param {string[]} argv */
function parseArgs(argv) {
  const args = { skipBuild: false, quick: false, only: NAMES };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--skip-build') args.skipBuild = true;
    else if (arg === '--quick') args.quick = true;
    else if (arg === '--only' || arg.startsWith('--only=')) {
      const value = arg === '--only' ? argv[++i] : arg.slice('--only='.length);
      const names = (value ?? '').split(',').filter(Boolean);
      const unknown = names.filter((n) => !NAMES.includes(n));
      if (names.length === 0 || unknown.length > 0) {
        throw new Error(`--only takes some of: ${NAMES.join(', ')}`);
      }
      args.only = names;
    } else throw new Error(`Unknown argument ${arg}`);
  }
  if (args.quick && args.only === NAMES) args.only = ROWS.filter((r) => r.quick).map((r) => r.name);
  return args;
}

/** @param {'web' | 'android'} platform @param {string} outputDir */
function exportBundle(platform, outputDir) {
  const started = Date.now();
  process.stdout.write(`Building the ${platform} bundle into ${path.relative(ROOT, outputDir)}… `);
  const relative = path.relative(ROOT, outputDir);
  const env = { ...process.env, CI: '1' };
  // The web build is made as npm run build:web makes it (scripts/export-web.js).
  const result =
    platform === 'web'
      ? exportWeb(relative, { cwd: ROOT, env })
      : spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', relative], {
          cwd: ROOT,
          encoding: 'utf8',
          env,
        });
  if (result.status !== 0) {
    process.stdout.write('failed\n');
    throw new Error(
      `expo export --platform ${platform} failed:\n${result.stderr || result.stdout}`,
    );
  }
  process.stdout.write(`${((Date.now() - started) / 1000).toFixed(0)} s\n`);
}

/** @param {Figure} f */
const measuredText = (f) => {
  // A row without a format of its own is a bug in the row: the run stops here, as it always did.
  if (!f.format) throw new TypeError(`The figure ${f.id} has no format`);
  return f.format(f.measured ?? null);
};

/** @param {Figure[]} figures */
function formatTable(figures) {
  const rows = figures.map((f) => [
    f.name,
    f.target,
    f.error ? `error: ${f.error}` : measuredText(f),
    f.met === true ? 'yes' : f.met === false ? 'NO' : '—',
  ]);
  const header = ['Benchmark', 'Target', 'Measured', 'Met?'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (/** @type {string[]} */ cells) =>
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
    // The quick loop leaves the Hermes bundle as the last full run built it.
    if (args.only.includes('start') && !args.quick) exportBundle('android', ANDROID_DIR);
  }
  if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_DIR}: run without --skip-build first`);
  }
  buildFloors(FLOORS_DIR, { log: (text) => process.stdout.write(text) });

  const server = await serveStatic(WEB_DIR);
  const floorServer = await serveStatic(FLOORS_DIR);
  /** @type {{ version: string, executablePath: string, origin?: string }} */
  let browser = { version: 'unknown', executablePath: 'unknown' };
  let outcome;
  try {
    outcome = await runRows(
      ROWS.filter((r) => args.only.includes(r.name)),
      {
        // A browser of its own for each run: the one before it (80,000
        // entries, a 100,000-entry log) leaves a renderer busy collecting its
        // garbage, which would be charged to the next one.
        launch: async () => {
          const launched = await launch();
          browser = launched;
          return launched;
        },
        /** @type {Omit<BenchContext, 'launched'>} */
        context: {
          url: server.url,
          floorUrl: floorServer.url,
          quick: args.quick,
          webDir: WEB_DIR,
          androidDir: ANDROID_DIR,
        },
        log: (text) => process.stdout.write(text),
      },
    );
  } finally {
    await server.close();
    await floorServer.close();
  }
  const { figures, details } = outcome;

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
    quick: args.quick,
    figures: figures.map((f) => ({
      id: f.id,
      name: f.name,
      target: f.target,
      measured: f.measured ?? null,
      text: f.error ? undefined : measuredText(f),
      met: f.met,
      // A row stated against its floor page: the ratio above, and beside it
      // the absolute figure with its old target and the floor's figure.
      absolute: f.absolute,
      absoluteTarget: f.absoluteTarget,
      floor: f.floor,
      skipped: f.skipped,
      error: f.error,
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
