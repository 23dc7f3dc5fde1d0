// Floods through the browser's real Web Bluetooth stack, with the board
// emulated inside Chromium (BluetoothEmulation), into three pages in turn:
//
// - a page that only counts the notifications: what the emulated stack and
//   this harness can carry at all (the ceiling);
// - the app on `?radio=browser`, connected the way a user connects;
// - a generic Web Bluetooth serial terminal, the page a maker would otherwise
//   open in a browser (its built folder from PEER_DIR; see bench/README.md).
//
// The three are interleaved in one sitting, each in a browser of its own,
// because this machine's speed drifts.

/* global window, document */

const fs = require('fs');
const path = require('path');

const { serveStatic } = require('../scripts/serve-static');
const { frames } = require('./lib/app');
const { answerChooser, emulateBoard, freePort } = require('./lib/bleEmulation');
const {
  launch,
  mainThreadTimes,
  tasksWithin,
  throttle,
  timesBetween,
  withTaskTrace,
} = require('./lib/browser');
const { attempt, failedFigure } = require('./lib/harness');
const { radioFeedScript } = require('./lib/radioFeed');

// The app's own UUIDs, so the emulated board and the app cannot disagree.
const GATT = require('../src/platform/gattUuids.json');

const UART_SERVICE = GATT.uartService;
const UART_RX = GATT.uartRx;
const UART_TX = GATT.uartTx;
/** The terminal's default single characteristic, 0xFFE1 in service 0xFFE0. */
const TERMINAL_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const TERMINAL_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
const BOARD_ADDRESS = 'C0:FF:EE:18:00:01';
const BOARD_NAME = 'Tavrel Bench Board';

const BOARD_MAX_RATE = 800;
const STRESS_RATE = 8000;
const SECONDS = 10;
/** `--quick` floods for 4 s. */
const QUICK_SECONDS = 4;
/**
 * Reads issued at once, at most: catch-up after a stall comes in bounded
 * bursts. On a slowed CPU the bursts shrink with it, so that the feed's own
 * work never makes a long task of its own.
 */
const BATCH = 500;
const batchFor = (/** @type {number} */ cpu) => Math.max(50, Math.round(BATCH / cpu));
/**
 * How long the feed may run past the flood's scheduled end to hand over what
 * a slow page made it fall behind on. The terminal needs minutes for 8,000
 * lines; the bench stops it here and reports how far it got.
 */
const DRAIN_MS = Number(process.env.PEER_DRAIN_S ?? 20) * 1000;
/** `--quick` stops the feed sooner. */
const QUICK_DRAIN_MS = 3000;
/** How long after the last send the last line may take to show. */
const SHOW_MS = 10_000;
const FRAME_MS = 1000 / 60;

const payload = (/** @type {number} */ n) => `msg ${String(n).padStart(6, '0')}\n`;

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('./lib/browser').Launched} Launched */
/** @typedef {import('./lib/harness').Figure} Figure */
/** @typedef {'counter' | 'app' | 'peer'} Kind */
/**
 * A page flooded: its services, where it is served, how it is connected, and
 * how its log is read (null where it cannot be).
 * @typedef {{ label: string, service: string, notify: string, write: string, path: string, connect(page: Page): Promise<void>, texts(): string[] | null, count(): number | null, expectedError?: RegExp }} Target
 */

/** The pages flooded, and how each is opened and connected. @type {Record<Kind, Target>} */
const PAGES = {
  counter: {
    label: 'counting page',
    service: UART_SERVICE,
    notify: UART_TX,
    write: UART_RX,
    path: '/counter.html',
    connect: (page) => page.click('#connect'),
    texts: () => null,
    count: () => window.__counter.count,
  },
  app: {
    label: 'app',
    service: UART_SERVICE,
    notify: UART_TX,
    write: UART_RX,
    path: '/?radio=browser&automation=1',
    connect: connectApp,
    // The log as the app holds it, where the bench can read it; the screen
    // shows only a window of it.
    texts: () => {
      const entries = window.__benchHome?.entries;
      return Array.isArray(entries)
        ? entries.filter((e) => e.sender === 'Robot').map((e) => e.text)
        : null;
    },
    // Where the log cannot be read: the notifications its listener took.
    count: () => window.__benchRadio.handled,
  },
  peer: {
    label: 'peer terminal',
    service: TERMINAL_SERVICE,
    notify: TERMINAL_CHARACTERISTIC,
    write: TERMINAL_CHARACTERISTIC,
    path: '/',
    connect: (page) => page.click('#connect'),
    texts: () => [...document.querySelectorAll('#terminal > .incoming')].map((e) => e.textContent),
    count: () => null,
    // Its offline worker loads its library from a CDN, which this machine
    // cannot reach; the terminal itself does not depend on it.
    expectedError: /Failed to register a ServiceWorker/,
  },
};

class Skip extends Error {}

/**
 * Scan, the browser's chooser (answered by the harness), the board's row in
 * the picker, then the link. A build without the browser radio never opens
 * the chooser: that run is skipped, not failed.
 * @param {Page} page
 */
async function connectApp(page) {
  await page.getByText('Scan', { exact: true }).first().click();
  const chooser = await page
    .waitForFunction(() => window.__benchRadio.chooserCalls > 0, null, { timeout: 5000 })
    .then(
      () => true,
      () => false,
    );
  if (!chooser) {
    throw new Skip(
      "the app on ?radio=browser did not open the browser's device chooser on Scan " +
        '(no browser radio in this build)',
    );
  }
  await page.getByRole('button', { name: BOARD_NAME }).first().click({ timeout: 20_000 });
}

/** A browser with Web Bluetooth and a DevTools port, for one flood. */
async function launchWithBluetooth() {
  const port = await freePort();
  const launched = await launch([
    '--enable-features=WebBluetooth',
    `--remote-debugging-port=${port}`,
  ]);
  return Object.assign(launched, { debugPort: port });
}

/** @typedef {Awaited<ReturnType<typeof launchWithBluetooth>>} RadioBrowser */
/** @typedef {{ kind: Kind, rate: number | null, cpu: number, attempts?: string[] }} RunKey */
/** @typedef {Exclude<Awaited<ReturnType<typeof floodPage>>, { skipped: string }> & { skipped?: undefined, failed?: undefined }} Flooded */
/** @typedef {RunKey & { skipped: string, failed?: undefined }} Skipped */
/** @typedef {RunKey & { failed: string, skipped?: undefined }} Failed */
/** How one flood went. @typedef {Flooded | Skipped | Failed} Run */

/**
 * @param {RadioBrowser} launched @param {Kind} kind
 * @param {{ dirs: Record<Kind, string | undefined>, rate: number, cpu: number, seconds: number, quick: boolean }} flood
 */
async function floodPage(launched, kind, { dirs, rate, cpu, seconds, quick }) {
  const target = PAGES[kind];
  const port = launched.debugPort;
  let server;
  let board;
  try {
    const dir = dirs[kind];
    if (!dir) throw new Error(`No folder to serve the ${target.label} from`);
    server = await serveStatic(dir);
    board = await emulateBoard(port, {
      address: BOARD_ADDRESS,
      name: BOARD_NAME,
      serviceUuid: target.service,
      notifyUuid: target.notify,
      writeUuid: target.write,
      payload,
    });
    const { page, cdp, errors, context } = await launched.newPage({
      initScripts: [radioFeedScript(target.notify)],
    });
    try {
      const chooser = await answerChooser(cdp);
      await page.goto(`${server.url}${target.path}`);
      await page.waitForFunction(() => window.__benchRadio !== undefined);
      await target.connect(page);
      await page.waitForFunction(() => window.__benchRadio.ready, null, { timeout: 20_000 });
      // The page attaches its listener once the subscription has settled.
      await frames(page, 10);
      if (cpu !== 1) await throttle(cdp, cpu);
      await frames(page, 10);

      const timesBefore = await mainThreadTimes(cdp);
      const { result, tasks, marks } = await withTaskTrace(launched, page, () =>
        page.evaluate((options) => window.__benchRadio.flood(options), {
          rate,
          seconds,
          batch: batchFor(cpu),
          drainMs: quick ? QUICK_DRAIN_MS : DRAIN_MS,
          showMs: SHOW_MS,
        }),
      );
      const phases = timesBetween(timesBefore, await mainThreadTimes(cdp));
      const during = tasksWithin(tasks, marks['bench:radio-start'], marks['bench:radio-shown']);
      const texts = await page.evaluate(target.texts);
      const counted = await page.evaluate(target.count);
      const order =
        texts === null ? null : await page.evaluate((t) => window.__benchRadio.compare(t), texts);
      await throttle(cdp, 1);
      const heap = await page.evaluate(() => window.__benchRadio.heapAfterGc());
      const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      const failures = errors.filter((e) => !target.expectedError?.test(e));
      if (failures.length > 0) {
        throw new Error(`The ${target.label} failed during the flood: ${failures[0]}`);
      }
      if (chooser.failures().length > 0) {
        throw new Error(`The chooser could not be answered: ${chooser.failures()[0]}`);
      }
      if (board.failures().length > 0) {
        throw new Error(`The emulated board was refused: ${board.failures()[0]}`);
      }

      // What reached the page whole and in order, over the time until its
      // last value was on screen (or until the bench stopped looking).
      const received = order !== null ? order.inOrder : (counted ?? 0);
      const whole = result.delivered === result.total && received === result.delivered;
      const spanMs = result.shownMs ?? result.checkedMs;
      return {
        kind,
        rate,
        cpu,
        offered: result.total,
        sent: result.sent,
        delivered: result.delivered,
        failedReads: result.failed,
        firstFailure: result.firstFailure,
        received,
        shown: texts === null ? counted : texts.length,
        logRead: texts !== null,
        inOrder:
          order === null ? null : order.inOrder === order.of && order.of === result.delivered,
        whole,
        absorbedRate: received / (spanMs / 1000),
        sentMs: result.sentMs,
        // From the flood's scheduled end: a page that delayed its own feed
        // is charged for the delay.
        lastShownMs: result.shownMs === undefined ? null : result.shownMs - result.scheduledMs,
        // How long the bench watched for it, for a page that never showed it.
        watchedMs: result.checkedMs - result.scheduledMs,
        lastShownAfterLastSendMs:
          result.shownMs === undefined ? null : result.shownMs - result.sentMs,
        maxFeedLateMs: result.maxLateMs,
        longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
        tasksOver50Ms: during.filter((t) => t.duration > 50).length,
        phasesMs: phases,
        heapBytes: heap,
        domNodes,
        deliveredPerSecond: result.perSecond,
        readsAnswered: board.reads(),
        pageErrorsLeftAside: errors.filter((e) => target.expectedError?.test(e)),
      };
    } finally {
      await context.close();
    }
  } catch (error) {
    if (error instanceof Skip)
      return { kind, rate, cpu, skipped: /** @type {string} */ (error.message) };
    throw error;
  } finally {
    if (board) await board.close().catch(() => undefined);
    if (server) await server.close();
  }
}

// ---- rows ---------------------------------------------------------------------

const perSecond = (/** @type {number} */ v) => `${Math.round(v).toLocaleString('en')}/s`;
const ms = (/** @type {number | null} */ v) => (v === null ? 'never' : `${v.toFixed(0)} ms`);
const mib = (/** @type {number | null} */ v) =>
  v === null ? '—' : `${(v / 1024 / 1024).toFixed(1)} MiB`;

/** @param {string} id @param {string} name @param {string} target @param {string} note @returns {Figure} */
function skippedRow(id, name, target, note) {
  return {
    id,
    name,
    target,
    measured: null,
    met: null,
    skipped: note,
    format: () => `skipped: ${note}`,
  };
}

/**
 * The rows of a flood whose browser died twice, or that failed otherwise.
 * @param {string} prefix @param {string} label @param {Failed} run
 */
function failedRows(prefix, label, run) {
  return [
    ['rate', 'absorbed, whole and in order'],
    ['shownVsSent', 'lines in the page at the end ÷ sent'],
    ['longestTask', 'longest main-thread task'],
    ['lastShown', "flood's end → last line on screen"],
    ['heap', 'JS heap at the end'],
  ].map(([key, what]) => failedFigure(`${prefix}.${key}`, `${label}: ${what}`, run.failed));
}

/**
 * The rows of one flood of the app or the peer.
 * @param {string} prefix @param {string} label @param {Run} run
 * @param {{ longestTargetMs: number | null, shownTargetMs: number | null, wholeTarget: boolean }} targets
 * @returns {Figure[]}
 */
function pageRows(prefix, label, run, { longestTargetMs, shownTargetMs, wholeTarget }) {
  if (run.skipped !== undefined)
    return [skippedRow(`${prefix}.rate`, `${label}: absorbed`, '—', run.skipped)];
  if (run.failed !== undefined) return failedRows(prefix, label, run);
  return [
    {
      id: `${prefix}.rate`,
      name: `${label}: absorbed, whole and in order`,
      target: wholeTarget ? `all ${run.offered.toLocaleString('en')}` : '—',
      measured: run.absorbedRate,
      format: (v) =>
        `${perSecond(v)} (${run.received.toLocaleString('en')} of ${run.offered.toLocaleString('en')} offered` +
        `${run.inOrder === null ? '' : run.inOrder ? ', in order' : ', NOT in order'})`,
      met: wholeTarget ? run.whole && run.inOrder !== false : null,
    },
    {
      id: `${prefix}.shownVsSent`,
      name: `${label}: lines in the page at the end ÷ sent`,
      target: '—',
      measured: run.delivered ? (run.shown ?? 0) / run.delivered : null,
      format: (v) =>
        v === null
          ? '—'
          : `${(v * 100).toFixed(1)} % (${run.shown} of ${run.delivered} sent; ` +
            `${run.offered.toLocaleString('en')} offered)`,
      met: null,
    },
    {
      id: `${prefix}.longestTask`,
      name: `${label}: longest main-thread task`,
      target: longestTargetMs ? `< ${longestTargetMs} ms` : '—',
      measured: run.longestTaskMs,
      format: (v) => `${v.toFixed(1)} ms (${run.tasksOver50Ms} over 50 ms)`,
      met: longestTargetMs ? run.longestTaskMs < longestTargetMs : null,
    },
    {
      id: `${prefix}.lastShown`,
      name: `${label}: flood's end → last line on screen`,
      target: shownTargetMs ? `< ${shownTargetMs} ms` : '—',
      measured: run.lastShownMs,
      format: ms,
      met: shownTargetMs ? run.lastShownMs !== null && run.lastShownMs < shownTargetMs : null,
    },
    {
      id: `${prefix}.heap`,
      name: `${label}: JS heap at the end`,
      target: '—',
      measured: run.heapBytes,
      format: (v) => `${mib(v)} (${run.domNodes} elements)`,
      met: null,
    },
  ];
}

/** @param {string} prefix @param {string} label @param {Run} run @returns {Figure} */
function ceilingRow(prefix, label, run) {
  if (run.failed !== undefined)
    return failedFigure(`${prefix}.ceiling`, `${label}: harness ceiling`, run.failed);
  if (run.skipped !== undefined)
    return skippedRow(`${prefix}.ceiling`, `${label}: harness ceiling`, '—', run.skipped);
  return {
    id: `${prefix}.ceiling`,
    name: `${label}: harness ceiling (counting page, ${run.rate.toLocaleString('en')}/s offered)`,
    target: '—',
    measured: run.absorbedRate,
    format: (v) =>
      `${perSecond(v)} (${run.received.toLocaleString('en')} of ${run.offered.toLocaleString('en')}, ` +
      `longest task ${run.longestTaskMs.toFixed(0)} ms)`,
    met: null,
  };
}

/** @param {string} id @param {string} name @param {Run} app @param {Run} ceiling @returns {Figure} */
function shareRow(id, name, app, ceiling) {
  if (app.skipped !== undefined) return skippedRow(id, name, '≥ 90 %, no loss', app.skipped);
  if (app.failed !== undefined) return failedFigure(id, name, app.failed);
  if (ceiling.failed !== undefined) return failedFigure(id, name, ceiling.failed);
  if (ceiling.skipped !== undefined)
    return skippedRow(id, name, '≥ 90 %, no loss', ceiling.skipped);
  const share = app.absorbedRate / ceiling.absorbedRate;
  return {
    id,
    name,
    target: '≥ 90 %, no loss',
    measured: share * 100,
    format: (v) =>
      `${v.toFixed(1)} % (${perSecond(app.absorbedRate)} of ${perSecond(ceiling.absorbedRate)})`,
    met: share >= 0.9 && app.whole && app.inOrder !== false,
  };
}

/** The peer against the app at the same offer: what users feel. */
const PEER_TARGET = 20;

/** @param {string} key @param {Run} app @param {Run} peer @returns {Figure[]} */
function peerRows(key, app, peer) {
  const at = key === '800' ? `${BOARD_MAX_RATE}/s` : 'at the ceiling';
  const absorbedId = `peer.${key}.appAbsorbedVsPeer`;
  const absorbedName = `Peer ${at}: lines absorbed per second, app ÷ peer`;
  const shownId = `peer.${key}.peerLastShownVsApp`;
  const shownName = `Peer ${at}: flood's end → last line on screen, peer ÷ app`;
  const target = `≥ ${PEER_TARGET}×`;
  if (app.skipped !== undefined || peer.skipped !== undefined) {
    const notRun = app.skipped ?? peer.skipped ?? '';
    return [absorbedId, shownId].map((id, n) =>
      skippedRow(id, n ? shownName : absorbedName, target, notRun),
    );
  }
  if (app.failed !== undefined || peer.failed !== undefined) {
    const failed = app.failed ?? peer.failed ?? '';
    return [
      failedFigure(absorbedId, absorbedName, failed),
      failedFigure(shownId, shownName, failed),
    ];
  }
  const absorbed = app.absorbedRate / peer.absorbedRate;
  // A peer that never showed its last line while the bench watched is at
  // least as late as the watch was long.
  const peerShownMs = peer.lastShownMs ?? peer.watchedMs;
  const neverShown = peer.lastShownMs === null;
  const shown = app.lastShownMs === null ? null : peerShownMs / Math.max(app.lastShownMs, 1);
  // At one board's rate no page can take in more than the 800/s offered, so
  // the ratio stops at 800 ÷ the peer's rate (5–7× against the 120–170/s the
  // peer takes): there the app meets the mark by taking in the whole offer,
  // in order.
  const wholeOffer = app.whole && app.inOrder !== false;
  const capped = key === '800';
  return [
    {
      id: absorbedId,
      name: absorbedName,
      target: capped ? `${target}, or all of the offer` : target,
      measured: absorbed,
      format: (v) =>
        `${v.toFixed(1)}× (${perSecond(app.absorbedRate)} / ${perSecond(peer.absorbedRate)}` +
        `${capped && wholeOffer ? `; the app took in all ${app.offered.toLocaleString('en')}` : ''})`,
      met: absorbed >= PEER_TARGET || (capped && wholeOffer),
    },
    {
      id: shownId,
      name: shownName,
      target,
      measured: shown,
      format: (v) =>
        v === null
          ? `the app never showed its last line (peer ${ms(peer.lastShownMs)})`
          : `${neverShown ? '≥ ' : ''}${v.toFixed(1)}× (${neverShown ? 'never in ' : ''}${ms(peerShownMs)} / ${ms(app.lastShownMs)})`,
      met: shown !== null && shown >= PEER_TARGET,
    },
  ];
}

/**
 * The Bluetooth benchmark serves each page itself (the app from its build
 * folder) and starts a browser per flood, so the shared browser and address
 * are not used. Each flood is a run of its own: a browser that dies in it is
 * started again once, and a flood that still cannot finish reports its rows
 * as failed while the others report. `--quick` floods for 4 s, only
 * at one board's rate and the ceiling, on the desktop core.
 */
/**
 * @param {Launched} _launched @param {string} _appUrl
 * @param {{ appDir?: string, peerDir?: string, quick?: boolean, log?: (text: string) => void }} [options]
 * @returns {Promise<import('./lib/harness').RowResult>}
 */
async function runRadio(_launched, _appUrl, { appDir, peerDir, quick = false, log } = {}) {
  const counterDir = path.join(__dirname, 'radio');
  /** @type {Record<Kind, string | undefined>} */
  const dirs = { counter: counterDir, app: appDir, peer: peerDir };
  const seconds = quick ? QUICK_SECONDS : SECONDS;
  const peerMissing = !peerDir
    ? 'PEER_DIR is not set (see bench/README.md)'
    : !fs.existsSync(path.join(peerDir, 'index.html'))
      ? `PEER_DIR=${peerDir} holds no index.html`
      : null;
  const say = log ?? ((/** @type {string} */ text) => process.stdout.write(text));
  /** @type {(Run & { id: string })[]} */
  const runs = [];
  /**
   * @param {string} id @param {Kind} kind @param {number | null} rate
   * @returns {Promise<Run>}
   */
  const run = async (id, kind, rate, cpu = 1) => {
    if (kind === 'peer' && peerMissing) return { kind, rate, cpu, skipped: peerMissing };
    if (rate === null) {
      /** @type {Failed} */
      const failed = { kind, rate, cpu, failed: 'the ceiling could not be measured' };
      runs.push({ id, ...failed });
      return failed;
    }
    say(`${kind}@${Math.round(rate)}${cpu === 1 ? '' : `×${cpu}`} `);
    const outcome = await attempt(
      id,
      launchWithBluetooth,
      (launched) => floodPage(launched, kind, { dirs, rate, cpu, seconds, quick }),
      { log: say },
    );
    /** @type {Run} */
    const value = outcome.ok
      ? { ...outcome.value, attempts: outcome.attempts }
      : { kind, rate, cpu, failed: outcome.reason, attempts: outcome.attempts };
    runs.push({ id, ...value });
    return value;
  };

  // Interleaved: the ceiling first, each page at one board's rate, then each
  // at the ceiling.
  const ceiling = await run('radio.ceiling', 'counter', STRESS_RATE);
  const counter800 = quick ? null : await run('radio.counter.800', 'counter', BOARD_MAX_RATE);
  const app800 = await run('radio.app.800', 'app', BOARD_MAX_RATE);
  const peer800 = await run('peer.800', 'peer', BOARD_MAX_RATE);
  const atCeiling =
    ceiling.failed !== undefined || ceiling.skipped !== undefined
      ? null
      : Math.floor(ceiling.absorbedRate / 100) * 100;
  const appTop = quick ? null : await run('radio.app.ceiling', 'app', atCeiling);
  const peerTop = quick ? null : await run('peer.ceiling', 'peer', atCeiling);
  /** @type {Record<number, { ceiling: Run, app: Run }>} */
  const phone = {};
  for (const cpu of quick ? [] : [4, 6]) {
    phone[cpu] = {
      ceiling: await run(`phone${cpu}.radio.ceiling`, 'counter', STRESS_RATE, cpu),
      app: await run(`phone${cpu}.radio.app.800`, 'app', BOARD_MAX_RATE, cpu),
    };
  }

  const ceilingLabel = atCeiling === null ? 'the ceiling' : perSecond(atCeiling);
  /** @type {Figure[]} */
  const figures = [
    ceilingRow('radio', 'Radio', ceiling),
    ...pageRows('radio.app.800', `Radio: app, ${BOARD_MAX_RATE}/s`, app800, {
      longestTargetMs: null,
      shownTargetMs: null,
      wholeTarget: true,
    }),
    ...(appTop
      ? [
          ...pageRows('radio.app.ceiling', `Radio: app at the ceiling (${ceilingLabel})`, appTop, {
            longestTargetMs: null,
            shownTargetMs: null,
            wholeTarget: true,
          }),
          shareRow('radio.app.shareOfCeiling', 'Radio: app absorbed ÷ ceiling', appTop, ceiling),
        ]
      : []),
    ...pageRows('peer.800', `Peer: terminal, ${BOARD_MAX_RATE}/s`, peer800, {
      longestTargetMs: null,
      shownTargetMs: null,
      wholeTarget: false,
    }),
    ...(peerTop
      ? pageRows('peer.ceiling', `Peer: terminal at the ceiling (${ceilingLabel})`, peerTop, {
          longestTargetMs: null,
          shownTargetMs: null,
          wholeTarget: false,
        })
      : []),
    ...peerRows('800', app800, peer800),
    ...(appTop && peerTop ? peerRows('ceiling', appTop, peerTop) : []),
  ];
  for (const cpu of Object.keys(phone).map(Number)) {
    const { ceiling: c, app } = phone[cpu];
    figures.push(ceilingRow(`phone${cpu}.radio`, `Phone ${cpu}× radio`, c));
    figures.push(
      ...pageRows(
        `phone${cpu}.radio.app.800`,
        `Phone ${cpu}× radio: app, ${BOARD_MAX_RATE}/s`,
        app,
        {
          longestTargetMs: cpu === 4 ? 50 : 100,
          shownTargetMs: cpu === 4 ? 250 : null,
          wholeTarget: true,
        },
      ),
    );
  }
  say('… ');
  return {
    figures,
    details: {
      seconds,
      batch: { 1: batchFor(1), 4: batchFor(4), 6: batchFor(6) },
      drainMs: quick ? QUICK_DRAIN_MS : DRAIN_MS,
      frameMs: FRAME_MS,
      peerDir: peerDir ?? null,
      counterAt800: counter800,
      runs,
    },
  };
}

module.exports = { runRadio };
