// What keeps a bench run's verdicts meaningful on a busy machine:
//
// - every row runs in a browser of its own, and a browser that dies in a row
//   (on a loaded machine Chromium does, mostly at the 6× throttle) is started
//   again and the row retried once; a second death reports that row as failed,
//   with its reason, and the run goes on with the next row;
// - a phone-budget row is measured against a floor page, a page doing nothing
//   but the same work, in the same run and alternating with the app (floor,
//   app, floor), and its target is a ratio to that floor: at 4× and 6× an
//   absolute target mostly measures the machine.
//
// `BENCH_CRASH=<run id prefix>` kills the browser of every run whose id starts
// with it (SIGKILL to its process), `BENCH_CRASH_AFTER_MS` (default 2000) after
// it started; with `BENCH_CRASH_TIMES=1` only the first attempt dies, so the
// retry is seen to succeed. That is how the crash handling is tested.

/** @typedef {import('./browser').Launched} Launched */

/**
 * One figure of a row: what was measured against its target. A figure stated
 * against a floor carries the absolute figure and the floor beside the ratio.
 * `format` writes the figure's own measure, whatever its row measures it in
 * (a number, a text read off the page, or null where nothing came).
 * @typedef {{
 *   id: string, name: string, target: string, measured: number | string | null, met: boolean | null,
 *   format?: (value: any) => string, error?: string, skipped?: string, text?: string,
 *   absolute?: number | null, absoluteTarget?: string, floor?: number | null, floorRuns?: number[],
 *   [more: string]: unknown,
 * }} Figure
 */

/**
 * What a row or a floor page is run with: its browser, and the run's context
 * (bench/run.js gives the pages' addresses and builds: `BenchContext`).
 * @typedef {{ launched: Launched, [more: string]: unknown }} RowContext
 */

/** @typedef {{ figures: Figure[], details: Record<string, unknown> }} RowResult */
/**
 * What the run keeps of a row: how each attempt went, its floors' runs, and its own details.
 * @typedef {{ attempts: string[], floors?: Record<string, unknown>, error?: string, [more: string]: unknown }} RowDetails
 */
/** @typedef {{ values: Record<string, number | null>, details: unknown }} FloorResult */
/** @typedef {{ name: string, run(ctx: RowContext): Promise<FloorResult> }} Floor */
/**
 * A figure restated against a floor's value (`floor` is "<floor name>.<key>").
 * @typedef {{ id: string, floor: string, max?: number, unit?: (value: number) => string, reference?: boolean }} Ratio
 */
/** @typedef {{ name: string, run(ctx: RowContext): Promise<RowResult>, floors?: Floor[], ratios?: Ratio[] }} Row */

/**
 * How a run went: its value, or why it could not finish.
 * @template T
 * @typedef {{ ok: true, value: T, attempts: string[] } | { ok: false, reason: string, crashed: boolean, attempts: string[] }} Outcome
 */

/** The first line of what an error says. @param {unknown} error */
const firstLine = (error) => String(error instanceof Error ? error.message : error).split('\n')[0];

/** Figures are not kept by runs of a browser that died; this says it died. */
class BrowserCrash extends Error {}

const CRASH_MESSAGE =
  /Target (page, context or browser )?(has been )?closed|Browser (has been )?closed|Page crashed|browser has disconnected|Target crashed/i;

/** Watches a launched browser for a death it was not asked for. @param {Launched} launched */
function watchForCrash(launched) {
  const state = { crashed: false, closing: false };
  launched.browser.on('disconnected', () => {
    if (!state.closing) state.crashed = true;
  });
  const close = launched.close;
  launched.close = async () => {
    state.closing = true;
    if (!state.crashed) await close();
  };
  return state;
}

/**
 * Arms the forced crash for `runId` when BENCH_CRASH names it.
 * @param {Launched} launched @param {string} runId @param {number} attempt
 */
function armCrash(launched, runId, attempt, env = process.env) {
  const prefix = env.BENCH_CRASH;
  if (!prefix || !runId.startsWith(prefix)) return () => undefined;
  const times = env.BENCH_CRASH_TIMES ? Number(env.BENCH_CRASH_TIMES) : Infinity;
  if (attempt > times) return () => undefined;
  const afterMs = Number(env.BENCH_CRASH_AFTER_MS ?? 2000);
  // Killed as the system kills it on an overloaded machine: the browser
  // process at once, with every page and context in it.
  const timer = setTimeout(async () => {
    try {
      const session = await launched.browser.newBrowserCDPSession();
      const { processInfo } = await session.send('SystemInfo.getProcessInfo');
      const browserProcess = processInfo.find((p) => p.type === 'browser');
      if (browserProcess) process.kill(browserProcess.id, 'SIGKILL');
    } catch {
      // The browser is already gone: the crash has happened without us.
    }
  }, afterMs);
  return () => clearTimeout(timer);
}

const pause = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `body(launched)` in a fresh browser from `launch()`; when the browser
 * dies in it, once more in another. Resolves `{ ok: true, value, attempts }`,
 * or `{ ok: false, reason, crashed, attempts }` when the run could not finish
 * (a second death, or any other failure, which is not retried: it would fail
 * the same way).
 */
/**
 * @template T
 * @template {Launched} [L=Launched]
 * @param {string} runId @param {() => Promise<L>} launch @param {(launched: L) => Promise<T>} body
 * @param {{ log?: (text: string) => void, env?: NodeJS.ProcessEnv }} [options]
 * @returns {Promise<Outcome<T>>}
 */
async function attempt(runId, launch, body, { log = () => undefined, env = process.env } = {}) {
  /** @type {string[]} */
  const attempts = [];
  for (let n = 1; n <= 2; n++) {
    let launched;
    try {
      launched = await launch();
    } catch (error) {
      // A loaded machine can time a launch out; that is worth one more try too.
      attempts.push(`the browser did not start: ${firstLine(error)}`);
      if (n === 2) return { ok: false, reason: attempts.join(' / '), crashed: true, attempts };
      continue;
    }
    const state = watchForCrash(launched);
    const disarm = armCrash(launched, runId, n, env);
    try {
      const value = await body(launched);
      if (state.crashed) throw new BrowserCrash('the browser died during the run');
      return { ok: true, value, attempts: [...attempts, 'ok'] };
    } catch (error) {
      // A renderer that died closes its page without the browser; a browser's
      // disconnect may be reported just after the call that failed.
      const closedUnderUs = CRASH_MESSAGE.test(
        String(error instanceof Error ? error.message : error),
      );
      if (!state.crashed && closedUnderUs) await pause(200);
      const crashed = state.crashed || closedUnderUs || error instanceof BrowserCrash;
      const reason = firstLine(error);
      attempts.push(reason);
      if (!crashed) return { ok: false, reason, crashed: false, attempts };
      log(n === 1 ? `(browser died in ${runId}; again) ` : `(browser died again in ${runId}) `);
      if (n === 2) {
        return {
          ok: false,
          reason: `the browser died twice: ${[...new Set(attempts)].join(' / ')}`,
          crashed: true,
          attempts,
        };
      }
    } finally {
      disarm();
      await launched.close().catch(() => undefined);
    }
  }
  throw new Error('unreachable');
}

const mean = (/** @type {number[]} */ values) => values.reduce((s, v) => s + v, 0) / values.length;

/** A figure for a row that could not run. @param {string} id @param {string} name @param {string} reason @returns {Figure} */
function failedFigure(id, name, reason) {
  return { id, name, target: '—', measured: null, met: false, error: reason };
}

/**
 * The figure `figure` restated against its floor: the ratio is what is
 * measured, the absolute figure and the floor's stand beside it.
 * @param {Figure} figure @param {Ratio} rule @param {number[]} floorValues
 * @returns {Figure}
 */
function againstFloor(figure, rule, floorValues) {
  const absolute = figure.measured;
  const unit = rule.unit ?? ((/** @type {number} */ v) => v.toFixed(1));
  const target = rule.max === undefined ? figure.target : `≤ ${rule.max}× floor`;
  if (figure.error || typeof absolute !== 'number' || floorValues.length === 0) {
    return {
      ...figure,
      target,
      floor: floorValues.length > 0 ? mean(floorValues) : null,
      absolute: typeof absolute === 'number' ? absolute : null,
      absoluteTarget: figure.target,
      measured: null,
      met: false,
      error: figure.error ?? (floorValues.length === 0 ? 'its floor page did not run' : undefined),
    };
  }
  const floor = mean(floorValues);
  const ratio = absolute / floor;
  return {
    ...figure,
    target,
    measured: ratio,
    absolute,
    absoluteTarget: figure.target,
    floor,
    floorRuns: floorValues,
    format: (v) => `${v.toFixed(2)}× (${unit(absolute)}; floor ${unit(floor)})`,
    met: rule.max === undefined ? figure.met : ratio <= rule.max,
  };
}

/**
 * Runs the registered rows in order. A row is
 *   { name, run(ctx) → { figures, details }, floors?: [...], ratios?: [...] }
 * where a floor is { name, run(ctx) → { values: { key: number }, details } }
 * and a ratio { id, floor: '<floor name>.<key>', max, unit } restates the
 * figure `id` against that floor value; a ratio with `reference: true` adds a
 * row of its own beside the figure, the ratio to that floor without a target. The floors run before and after the
 * row, each time in a browser of their own, and the floor is their mean.
 * `ctx` is what `context` gives plus the browser: { launched, ...context }.
 */
/**
 * @param {Row[]} rows
 * @param {{ launch: () => Promise<Launched>, context?: object, log?: (text: string) => void, env?: NodeJS.ProcessEnv }} options
 */
async function runRows(rows, { launch, context = {}, log = () => undefined, env = process.env }) {
  /** @type {Figure[]} */
  const figures = [];
  /** @type {Record<string, RowDetails>} */
  const details = {};
  /**
   * @template T
   * @param {string} id @param {(ctx: RowContext) => Promise<T>} fn
   */
  const run = (id, fn) =>
    attempt(id, launch, (launched) => fn({ ...context, launched }), { log, env });
  for (const row of rows) {
    const started = Date.now();
    log(`Running ${row.name}… `);
    const floors = row.floors ?? [];
    /** @type {Record<string, Outcome<FloorResult>[]>} */
    const floorRuns = Object.fromEntries(floors.map((f) => [f.name, []]));
    const runFloors = async () => {
      for (const floor of floors) {
        floorRuns[floor.name].push(await run(`${row.name}.floor.${floor.name}`, floor.run));
      }
    };
    await runFloors();
    const outcome = await run(row.name, row.run);
    await runFloors();

    /** @type {RowDetails} */
    const rowDetails = { attempts: outcome.attempts };
    if (floors.length > 0) {
      rowDetails.floors = Object.fromEntries(
        Object.entries(floorRuns).map(([name, runs]) => [
          name,
          runs.map((r) => (r.ok ? r.value : { error: r.reason, attempts: r.attempts })),
        ]),
      );
    }
    if (!outcome.ok) {
      log('failed\n');
      figures.push(failedFigure(`${row.name}.error`, row.name, outcome.reason));
      details[row.name] = { ...rowDetails, error: outcome.reason };
      continue;
    }
    /** @param {Ratio} rule */
    const floorValues = (rule) => {
      const [floorName, key] = rule.floor.split('.');
      const values = (floorRuns[floorName] ?? []).flatMap((r) =>
        r.ok && typeof r.value.values[key] === 'number' ? [r.value.values[key]] : [],
      );
      const failure =
        values.length === 0 ? (floorRuns[floorName] ?? []).find((r) => !r.ok) : undefined;
      return { floorName, values, failure };
    };
    /** @param {Figure} figure @param {Ratio} rule */
    const restate = (figure, rule) => {
      const { values, failure } = floorValues(rule);
      const restated = againstFloor(figure, rule, values);
      if (failure && !failure.ok) restated.error = `its floor page failed: ${failure.reason}`;
      return restated;
    };
    const rules = row.ratios ?? [];
    for (const figure of outcome.value.figures) {
      const target = rules.find((r) => r.id === figure.id && !r.reference);
      figures.push(target ? restate(figure, target) : figure);
      // A reference row: the same figure against a floor that no longer
      // sets its target (an older, simpler page), the ratio only.
      for (const rule of rules.filter((r) => r.id === figure.id && r.reference)) {
        const { floorName } = floorValues(rule);
        figures.push({
          ...restate({ ...figure, target: '—', met: null }, rule),
          id: `${figure.id}.vs.${floorName}`,
          name: `${figure.name}, against the old floor "${floorName}" (reference)`,
        });
      }
    }
    details[row.name] = { ...rowDetails, ...outcome.value.details };
    log(`${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  }
  return { figures, details };
}

module.exports = { attempt, againstFloor, runRows, failedFigure, armCrash, BrowserCrash };
