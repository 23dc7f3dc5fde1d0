// Start: what the user downloads (web) or the phone loads (Android Hermes
// bytecode), and how long the web build takes to show its title, on the
// desktop core and with the CPU slowed to a phone's (4× and 6×).

/* global window */

const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const { throttle } = require('./lib/browser');

const LOADS = 5;
/** `--quick`: fewer loads, and the 6× budget left out, for a developer's loop. */
const QUICK_LOADS = 3;
/** CPU slow-downs the title is timed at, with their row and target. */
/** @type {{ prefix: string, label: string, cpu: number, targetMs: number | null, title?: number, fcp?: number }[]} */
const START_BUDGETS = [
  { prefix: 'start', label: 'Start', cpu: 1, targetMs: null },
  { prefix: 'phone4.start', label: 'Phone 4× start', cpu: 4, targetMs: 1500 },
  { prefix: 'phone6.start', label: 'Phone 6× start', cpu: 6, targetMs: null },
];

/** @typedef {import('./lib/browser').Launched} Launched */
/** @typedef {import('./lib/harness').Figure} Figure */
/** One load's timings, in ms since navigation. @typedef {{ titleMs: number | undefined, fcpMs: number | null, domContentLoadedMs: number | null }} Load */
/** A loop's and a compile's time, and how many times slower each is than on the desktop core. @typedef {{ computeMs: number, compileMs: number, compute: number, compile: number }} Factor */

/** @param {string} dir @param {string} suffix */
function filesUnder(dir, suffix) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => path.join(dir, f))
    .filter((f) => f.endsWith(suffix) && fs.statSync(f).isFile());
}

/** Raw and gzip (level 9) size of the files, in bytes. @param {string[]} files */
function sizes(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = fs.readFileSync(file);
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  return { files: files.map((f) => path.basename(f)), raw, gzip };
}

/** The median of the readings taken (a load may have no paint entry). @param {(number | null | undefined)[]} values */
const median = (values) => {
  const sorted = values
    .filter(/** @returns {v is number} */ (v) => typeof v === 'number' && !Number.isNaN(v))
    .sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** @param {Launched} launched @param {string} baseUrl @param {number} cpu */
async function firstRender(launched, baseUrl, cpu, loadCount = LOADS) {
  /** @type {Load[]} */
  const loads = [];
  for (let i = 0; i < loadCount; i++) {
    const { page, cdp, errors, context } = await launched.newPage();
    try {
      if (cpu !== 1) await throttle(cdp, cpu);
      await page.goto(baseUrl);
      await page.waitForFunction(() => window.__benchTitleShownAt !== undefined, null, {
        timeout: 20_000,
      });
      loads.push(
        await page.evaluate(() => ({
          titleMs: window.__benchTitleShownAt,
          fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
          domContentLoadedMs:
            /** @type {PerformanceNavigationTiming | undefined} */ (
              performance.getEntriesByType('navigation')[0]
            )?.domContentLoadedEventEnd ?? null,
        })),
      );
      if (errors.length > 0) throw new Error(`The page failed to start: ${errors[0]}`);
    } finally {
      await context.close();
    }
  }
  return loads;
}

/**
 * Everything a first visit fetches, fonts included, until the network has
 * been quiet for a while after the title was drawn: the bytes this server
 * sent (it does not compress) and what the same files weigh gzipped, the
 * way a static host would serve them.
 * @param {Launched} launched @param {string} baseUrl @param {string} webDir
 */
async function firstLoadBytes(launched, baseUrl, webDir) {
  const { page, cdp, errors, context } = await launched.newPage();
  try {
    await cdp.send('Network.enable');
    /** @type {Map<string, string>} */
    const urls = new Map();
    /** @type {{ url: string, bytes: number }[]} */
    const fetched = [];
    cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId);
      if (url) fetched.push({ url, bytes: e.encodedDataLength });
    });
    await page.goto(baseUrl);
    await page.waitForFunction(() => window.__benchTitleShownAt !== undefined, null, {
      timeout: 20_000,
    });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    if (errors.length > 0) throw new Error(`The page failed to start: ${errors[0]}`);
    const files = fetched
      .filter((f) => f.url.startsWith(baseUrl))
      .map((f) => {
        const pathname = decodeURIComponent(new URL(f.url).pathname);
        let file = path.join(webDir, pathname);
        if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
          file = path.join(webDir, 'index.html');
        }
        const gzip = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
        return { path: pathname, bytes: f.bytes, gzip, font: /\.(ttf|otf|woff2?)$/.test(pathname) };
      });
    const sum = (/** @type {typeof files} */ list, /** @type {'bytes' | 'gzip'} */ key) =>
      list.reduce((total, f) => total + f[key], 0);
    const fonts = files.filter((f) => f.font);
    return {
      files,
      bytes: sum(files, 'bytes'),
      gzip: sum(files, 'gzip'),
      fontBytes: sum(fonts, 'bytes'),
      fontGzip: sum(fonts, 'gzip'),
    };
  } finally {
    await context.close();
  }
}

/**
 * In the page: milliseconds to run a fixed loop, and to compile and run
 * fresh code (20,000 small functions, new text every call so no cache
 * answers), the two kinds of work a start does.
 * @param {number} salt
 */
function timeWork(salt) {
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < 2e7; i++) x = (x + i * 7) % 1000003;
  const t1 = performance.now();
  let source = 'let s = 0;';
  for (let i = 0; i < 20000; i++)
    source += `function f${i}(a) { return a * ${i} + ${salt}; } s += f${i}(${i});`;
  const y = new Function(`${source} return s;`)();
  const t2 = performance.now();
  return { computeMs: t1 - t0, compileMs: t2 - t1, check: x + y };
}

const THROTTLE_ROUNDS = 3;

/**
 * How much slower each budget makes a loop and a compile than the desktop
 * core does, medians of rounds alternating between the budgets. A start is
 * mostly compiling the bundle, and Chromium's throttle can slow a compile
 * more than a loop; the rate a phone stands for is the loop's.
 * @param {Launched} launched
 * @returns {Promise<Record<number, Factor>>}
 */
async function throttleFactors(launched) {
  const { page, cdp, context } = await launched.newPage();
  try {
    await page.goto('about:blank');
    /** @type {Map<number, ReturnType<typeof timeWork>[]>} */
    const readings = new Map(START_BUDGETS.map((b) => [b.cpu, []]));
    for (let round = 0; round < THROTTLE_ROUNDS; round++) {
      for (const { cpu } of START_BUDGETS) {
        await throttle(cdp, cpu);
        readings.get(cpu)?.push(await page.evaluate(timeWork, round * 10 + cpu));
      }
    }
    await throttle(cdp, 1);
    const at = (/** @type {number} */ cpu, /** @type {'computeMs' | 'compileMs'} */ key) =>
      median((readings.get(cpu) ?? []).map((r) => r[key]));
    return Object.fromEntries(
      START_BUDGETS.map(({ cpu }) => [
        cpu,
        {
          computeMs: at(cpu, 'computeMs'),
          compileMs: at(cpu, 'compileMs'),
          compute: at(cpu, 'computeMs') / at(1, 'computeMs'),
          compile: at(cpu, 'compileMs') / at(1, 'compileMs'),
        },
      ]),
    );
  } finally {
    await context.close();
  }
}

const kib = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

const budgetsFor = (/** @type {boolean} */ quick) =>
  START_BUDGETS.filter((b) => !quick || b.cpu !== 6);

/**
 * @param {Launched} launched @param {string} baseUrl
 * @param {{ webDir: string, androidDir: string, quick?: boolean }} options
 * @returns {Promise<import('./lib/harness').RowResult>}
 */
async function runStart(launched, baseUrl, { webDir, androidDir, quick = false }) {
  const loadCount = quick ? QUICK_LOADS : LOADS;
  const web = sizes(filesUnder(path.join(webDir, '_expo/static/js/web'), '.js'));
  const hermes = sizes(filesUnder(path.join(androidDir, '_expo/static/js/android'), '.hbc'));
  if (web.files.length === 0) throw new Error(`No web bundle under ${webDir}`);
  const firstLoad = await firstLoadBytes(launched, baseUrl, webDir);
  const factors = await throttleFactors(launched);
  /** @type {Record<string, Load[]>} */
  const loads = {};
  const titles = [];
  for (const budget of budgetsFor(quick)) {
    const taken = await firstRender(launched, baseUrl, budget.cpu, loadCount);
    loads[budget.prefix] = taken;
    titles.push({
      ...budget,
      title: median(taken.map((l) => l.titleMs)),
      fcp: median(taken.map((l) => l.fcpMs)),
    });
  }
  return {
    /** @type {Figure[]} */
    figures: [
      {
        id: 'start.webBundleGzip',
        name: 'Start: web bundle, gzip',
        target: '—',
        measured: web.gzip,
        format: (v) => `${kib(v)} (raw ${kib(web.raw)})`,
        met: null,
      },
      {
        id: 'start.hermesBundleGzip',
        name: 'Start: Android Hermes bundle, gzip',
        target: '—',
        measured: hermes.files.length ? hermes.gzip : null,
        format: (v) => (v === null ? 'not built' : `${kib(v)} (raw ${kib(hermes.raw)})`),
        met: null,
      },
      {
        id: 'start.firstLoadBytes',
        name: 'Start: first load of the static export, fonts included',
        target: '—',
        measured: firstLoad.bytes,
        format: (v) =>
          `${kib(v)} (gzip ${kib(firstLoad.gzip)}; fonts ${kib(firstLoad.fontBytes)}, ` +
          `${firstLoad.files.length} files)`,
        met: null,
      },
      ...titles.map(({ prefix, label, cpu, targetMs, title, fcp }) => ({
        id: `${prefix}.titleShown`,
        name: `${label}: navigation → "TAVREL" drawn (median of ${loadCount}${cpu === 1 ? '' : `, CPU ${cpu}× slower`})`,
        target: targetMs === null ? '—' : `< ${(targetMs / 1000).toFixed(1)} s`,
        measured: title,
        format: (/** @type {number} */ v) =>
          `${v.toFixed(0)} ms (first paint ${fcp.toFixed(0)} ms)`,
        met: targetMs === null ? null : title < targetMs,
      })),
      ...titles
        .filter(({ cpu }) => cpu !== 1 && factors[cpu])
        .map(({ prefix, label, cpu }) => ({
          id: `${prefix}.throttleCompile`,
          name: `${label}: the ${cpu}× throttle's slow-down of compiling fresh code (a loop's in brackets)`,
          target: '—',
          measured: factors[cpu].compile,
          format: (/** @type {number} */ v) =>
            `${v.toFixed(1)}× (loop ${factors[cpu].compute.toFixed(1)}×)`,
          met: null,
        })),
    ],
    details: { web, hermes, firstLoad, loads, throttleFactors: factors },
  };
}

/**
 * The floors of the start, loaded the same way at each budget: a page that
 * loads React and react-native-web and draws one text, the title
 * (`title`: bench/floors/rnwFloor.js), and a static copy of the first screen
 * in the frameworks the app ships, react-native-paper and the icon font
 * included (`screen`: bench/floors/paperFloor.js).
 */
const START_FLOORS = { title: '/?floor=start', screen: '/paper/?floor=screen' };

/**
 * @param {Launched} launched @param {string} floorUrl @param {{ quick?: boolean }} [options]
 * @param {keyof typeof START_FLOORS} [which]
 * @returns {Promise<import('./lib/harness').FloorResult>}
 */
async function runStartFloor(launched, floorUrl, { quick = false } = {}, which = 'title') {
  /** @type {Record<string, number>} */
  const values = {};
  /** @type {Record<number, Load[]>} */
  const loads = {};
  for (const { cpu } of budgetsFor(quick)) {
    loads[cpu] = await firstRender(
      launched,
      `${floorUrl}${START_FLOORS[which]}`,
      cpu,
      quick ? QUICK_LOADS : LOADS,
    );
    values[`titleMs${cpu}`] = median(loads[cpu].map((l) => l.titleMs));
  }
  return { values, details: { loads } };
}

module.exports = { runStart, runStartFloor };
