// Headless Chromium for the benchmarks: a fresh profile per launch, the
// phone-sized window the app is laid out for, and the few page hooks the
// measurements need (installed before the app's own code runs).
const { PHONE } = require('../../e2e/browser');
const { launchChromium } = require('../../scripts/chromium');
const { installPageHooks } = require('./pageHooks');

/** @typedef {import('playwright-core').CDPSession} CDPSession */
/** @typedef {import('playwright-core').Page} Page */
/** A top-level task of the page's main thread, in ms on the trace clock. @typedef {{ start: number, duration: number }} Task */
/**
 * A launched browser, as the rows get it.
 * @typedef {Awaited<ReturnType<typeof launch>>} Launched
 */

const FLAGS = [
  // Exact heap figures and a callable gc() for the memory readings.
  '--enable-precise-memory-info',
  '--js-flags=--expose-gc',
];

/**
 * Launches Chromium (scripts/chromium.js chooses which), with `extraArgs`
 * after the benchmarks' own flags (the Bluetooth benchmark adds
 * `--enable-features=WebBluetooth` and a DevTools port). Playwright gives
 * every launch a new temporary profile and removes it on close; each context
 * on top of it starts empty too.
 * @param {string[]} [extraArgs]
 */
async function launch(extraArgs = []) {
  const { browser, executablePath, origin } = await launchChromium({
    args: [...FLAGS, ...extraArgs],
  });
  // Once the browser has died, Playwright leaves some calls (a context's
  // close) waiting for ever: those give up when it is gone.
  /** @type {Promise<void>} */
  const gone = new Promise((resolve) => browser.once('disconnected', () => resolve()));
  /**
   * @template T
   * @param {Promise<T>} promise
   * @returns {Promise<T | void>}
   */
  const unlessGone = (promise) => {
    // Should the browser go first, the call's own failure comes later and
    // has nobody left to hear it.
    promise.catch(() => undefined);
    return browser.isConnected() ? Promise.race([promise, gone]) : Promise.resolve();
  };
  return {
    browser,
    version: browser.version(),
    executablePath,
    origin,
    /**
     * A page in a fresh context, hooks installed, nothing loaded yet.
     * `initScripts` run before the page's own code, after the hooks.
     * @param {{ initScripts?: string[] }} [options]
     */
    async newPage({ initScripts = [] } = {}) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
      const closeContext = context.close.bind(context);
      context.close = async (options) => {
        await unlessGone(closeContext(options));
      };
      await installPageHooks(context);
      for (const script of initScripts) await context.addInitScript(script);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
      /** @type {string[]} */
      const errors = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      return { page, cdp, context, errors };
    },
    unlessGone,
    /** @returns {Promise<void>} */
    close: async () => {
      await unlessGone(browser.close());
    },
  };
}

/**
 * Slows the page's CPU by `rate` (1 = off): 4 stands for a mid-range phone,
 * 6 for a low-end one.
 * @param {CDPSession} cdp @param {number} rate
 */
async function throttle(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Cumulative main-thread figures of the page, in milliseconds. @param {CDPSession} cdp */
async function mainThreadTimes(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (/** @type {string} */ name) =>
    (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    layout: get('LayoutDuration'),
    style: get('RecalcStyleDuration'),
  };
}

/**
 * @template {Record<string, number>} T
 * @param {T} before @param {T} after @returns {T}
 */
function timesBetween(before, after) {
  return /** @type {T} */ (
    Object.fromEntries(Object.keys(before).map((k) => [k, after[k] - before[k]]))
  );
}

/**
 * Records the renderer's top-level tasks while `body` runs and returns
 * `body`'s result with the tasks of the page's main thread (start and
 * duration in ms on the trace clock) and the page's performance marks.
 * @template R
 * @param {Launched} launched @param {Page} page @param {() => Promise<R>} body
 * @returns {Promise<{ result: R, tasks: Task[], marks: Record<string, number> }>}
 */
async function withTaskTrace(launched, page, body) {
  await launched.browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  /** @type {R | undefined} */
  let result;
  /** @type {unknown} */
  let failure;
  try {
    result = await body();
  } catch (error) {
    failure = error;
  }
  if (failure) {
    // A browser that died has no trace to give; the failure says why.
    await launched.unlessGone(launched.browser.stopTracing()).catch(() => undefined);
    throw failure;
  }
  const buffer = await launched.browser.stopTracing();
  /** @type {{ traceEvents: TraceEvent[] }} */
  const { traceEvents } = JSON.parse(buffer.toString('utf8'));
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = traceEvents
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
        mainThreads.has(`${e.pid}:${e.tid}`),
    )
    .map((e) => ({ start: e.ts / 1000, duration: (e.dur ?? 0) / 1000 }));
  /** @type {Record<string, number>} */
  const marks = {};
  for (const e of traceEvents) {
    if (e.cat?.includes('blink.user_timing') && e.name?.startsWith('bench:')) {
      marks[e.name] = e.ts / 1000;
    }
  }
  return { result: /** @type {R} */ (result), tasks: outermost(tasks), marks };
}

/**
 * One event of a Chromium trace, as far as the benchmarks read it.
 * @typedef {{ ph: string, name?: string, cat?: string, pid: number, tid: number, ts: number, dur?: number, args?: { name?: string } }} TraceEvent
 */

/** Drops tasks nested inside another (nested run loops), keeping the outer ones. @param {Task[]} tasks */
function outermost(tasks) {
  const sorted = [...tasks].sort((a, b) => a.start - b.start || b.duration - a.duration);
  /** @type {Task[]} */
  const kept = [];
  let end = -Infinity;
  for (const task of sorted) {
    if (task.start >= end) {
      kept.push(task);
      end = task.start + task.duration;
    }
  }
  return kept;
}

/** @param {Task[]} tasks @param {number} from @param {number} to */
function tasksWithin(tasks, from, to) {
  return tasks.filter((t) => t.start >= from && t.start < to);
}

module.exports = {
  launch,
  throttle,
  mainThreadTimes,
  timesBetween,
  withTaskTrace,
  tasksWithin,
  PHONE,
};
