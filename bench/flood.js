// Notification flood: the board side of the workshop pushes notifications at
// the chat page, through the same value stream the app subscribes to on a
// phone. Every one must reach the log, in order, while the page keeps drawing
// frames. Two budgets: a stress run on the desktop core at ten boards' worth
// (8,000/s), and a phone's, one board's maximum (800/s) with the CPU slowed
// 4× or 6×.

/* global window, document, requestAnimationFrame, XPathResult */

const { BOARD_ID, connectBoard, frames, openApp } = require('./lib/app');
const {
  mainThreadTimes,
  tasksWithin,
  throttle,
  timesBetween,
  withTaskTrace,
} = require('./lib/browser');

const BOARD_MAX_RATE = 800; // notifications a second a board can deliver
const SECONDS = 10;
/** `--quick`: half the flood, for a developer's loop. */
const QUICK_SECONDS = 5;
/**
 * The rate taken in can only reach the offer when the last notification
 * lands right on time. A run counts as keeping up when the whole flood was
 * in the log within one frame of its schedule.
 */
const FRAME_MS = 1000 / 60;
const onTime = (/** @type {number} */ seconds) => (seconds * 1000) / (seconds * 1000 + FRAME_MS);

/** @typedef {import('./lib/browser').Launched} Launched */
/** @typedef {import('./lib/app').BenchContext} BenchContext */
/** @typedef {import('./lib/harness').RowResult} RowResult */
/** @typedef {import('./lib/harness').FloorResult} FloorResult */
/** @typedef {{ prefix: string, label: string, rate: number, cpu: number, longestMs: number, onScreenMs: number | null }} Budget */

/** The runs: today's desktop stress run and the two phone budgets. @type {Record<'stress' | 'phone4' | 'phone6', Budget>} */
const FLOODS = {
  stress: { prefix: 'flood', label: 'Flood', rate: 8000, cpu: 1, longestMs: 50, onScreenMs: null },
  phone4: {
    prefix: 'phone4.flood',
    label: 'Phone 4× flood',
    rate: 800,
    cpu: 4,
    longestMs: 50,
    onScreenMs: 250,
  },
  phone6: {
    prefix: 'phone6.flood',
    label: 'Phone 6× flood',
    rate: 800,
    cpu: 6,
    longestMs: 100,
    onScreenMs: null,
  },
};

/**
 * Runs in the page. Delivery follows the wall clock: each tick sends every
 * notification that is due by then, so a main thread that falls behind is
 * seen as lateness rather than hidden as a slower offer.
 * @param {{ id: string, rate: number, seconds: number }} flood
 */
async function floodInPage({ id, rate, seconds }) {
  const workshop = window.__tavrelWorkshop;
  if (!workshop) throw new Error('The page was opened without automation=1');
  const home = window.__benchHome;
  const total = rate * seconds;
  const payload = (/** @type {number} */ i) => `msg ${String(i).padStart(6, '0')}`;
  const base = home.entries.length;
  const framesBefore = home.getVersion();
  const perSecond = new Array(seconds + 1).fill(0);
  let sent = 0;
  let maxLateMs = 0;

  performance.mark('bench:flood-start');
  const t0 = performance.now();
  await /** @type {Promise<void>} */ (
    new Promise((resolve, reject) => {
      const tick = () => {
        try {
          const now = performance.now();
          const due = Math.min(total, Math.floor(((now - t0) / 1000) * rate) + 1);
          if (sent < due) maxLateMs = Math.max(maxLateMs, now - (t0 + (sent * 1000) / rate));
          const second = Math.min(seconds, Math.floor((now - t0) / 1000));
          while (sent < due) {
            // One printed line a notification, as a board's println sends it.
            workshop.notify(id, `${payload(sent)}\r\n`);
            sent++;
            perSecond[second]++;
          }
        } catch (error) {
          reject(error);
          return;
        }
        if (sent >= total) resolve();
        else setTimeout(tick, 2);
      };
      tick();
    })
  );
  const lastSentAt = performance.now();
  performance.mark('bench:flood-end');
  const loggedAtLast = home.entries.length - base;

  // The last row: first in the document, then unobstructed on screen once the
  // scroll step has brought it into view.
  const lastText = payload(total - 1);
  const find = () =>
    document.evaluate(
      // A build that keeps the line ending in the entry's text is found too.
      `//*[normalize-space(text())='${lastText}']`,
      document.body,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue;
  const visible = (/** @type {Element} */ el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };
  /** @type {{ inDocumentAt: number | undefined, onScreenAt: number | undefined }} */
  const { inDocumentAt, onScreenAt } = await new Promise((resolve) => {
    /** @type {number | undefined} */
    let inDocument;
    const check = () => {
      const now = performance.now();
      const el = /** @type {Element | null} */ (find());
      if (el && inDocument === undefined) inDocument = now;
      if (el && visible(el)) resolve({ inDocumentAt: inDocument, onScreenAt: now });
      else if (now - lastSentAt > 10_000)
        resolve({ inDocumentAt: inDocument, onScreenAt: undefined });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  performance.mark('bench:flood-shown');

  // The log, read back: every notification once, in order, from the board.
  const entries = home.entries;
  let firstMismatch = -1;
  for (let i = 0; i < total; i++) {
    const entry = entries[base + i];
    if (!entry || entry.sender !== 'Robot' || entry.text.replace(/\r\n$/, '') !== payload(i)) {
      firstMismatch = i;
      break;
    }
  }
  return {
    total,
    sent,
    logged: entries.length - base,
    loggedAtLast,
    firstMismatch,
    extra: entries.slice(base + total, base + total + 5).map((e) => `${e.sender}: ${e.text}`),
    durationMs: lastSentAt - t0,
    maxLateMs,
    perSecond: perSecond.slice(0, seconds),
    renders: home.getVersion() - framesBefore,
    inDocumentMs: inDocumentAt === undefined ? undefined : inDocumentAt - lastSentAt,
    onScreenMs: onScreenAt === undefined ? undefined : onScreenAt - lastSentAt,
    longTasks: window.__benchLongTasks.filter((t) => t.start >= t0).map((t) => t.duration),
  };
}

/**
 * Floods the page open in `page` (the app's chat, or a floor page that keeps
 * the same hooks) and reads its main thread's tasks meanwhile.
 * @param {Launched} launched
 * @param {{ page: import('playwright-core').Page, cdp: import('playwright-core').CDPSession }} where
 * @param {{ rate: number, seconds: number }} flood
 */
async function measureFlood(launched, { page, cdp }, { rate, seconds }) {
  const timesBefore = await mainThreadTimes(cdp);
  const { result, tasks, marks } = await withTaskTrace(launched, page, () =>
    page.evaluate(floodInPage, { id: BOARD_ID, rate, seconds }),
  );
  const phases = timesBetween(timesBefore, await mainThreadTimes(cdp));
  const during = tasksWithin(tasks, marks['bench:flood-start'], marks['bench:flood-shown']);
  const longestTaskMs = Math.max(0, ...during.map((t) => t.duration));
  return { result, phases, during, longestTaskMs };
}

/**
 * @param {Launched} launched @param {string} baseUrl @param {Budget} [budget]
 * @param {{ quick?: boolean }} [options]
 * @returns {Promise<RowResult>}
 */
async function runFlood(launched, baseUrl, budget = FLOODS.stress, { quick = false } = {}) {
  const { prefix, label, rate, cpu } = budget;
  const seconds = quick ? QUICK_SECONDS : SECONDS;
  const { page, cdp, errors, context } = await launched.newPage();
  try {
    // A short Classic discovery: the search that found the board has ended
    // (and logged its last line) before the flood starts.
    await openApp(page, baseUrl, { discovery: '1000' });
    await connectBoard(page);
    await page.waitForFunction(() => window.__benchHome.scanning === false);
    await frames(page, 10);
    if (cpu !== 1) await throttle(cdp, cpu);
    await frames(page, 10);

    const { result, phases, during, longestTaskMs } = await measureFlood(
      launched,
      { page, cdp },
      { rate, seconds },
    );
    // Every notification present once, consecutively and in order.
    const ordered = result.firstMismatch === -1;
    const absorbedRate = ordered ? result.total / (result.durationMs / 1000) : 0;
    if (errors.length > 0) throw new Error(`The page failed during the flood: ${errors[0]}`);
    const boards = rate / BOARD_MAX_RATE;
    const onScreenTarget = budget.onScreenMs;
    const onScreenMet =
      result.onScreenMs === undefined
        ? false
        : onScreenTarget === null
          ? null
          : result.onScreenMs < onScreenTarget;

    return {
      figures: [
        {
          id: `${prefix}.rate`,
          name: `${label}: sustained rate absorbed ÷ ${BOARD_MAX_RATE}/s (${rate}/s offered)`,
          // On a phone's budget the flood is one board's, and the target is
          // that all of it arrives in order (the next row); how late the
          // feed ran behind a busy page shows here.
          target: cpu === 1 ? `≥ ${boards} (± 1 frame)` : '—',
          measured: absorbedRate / BOARD_MAX_RATE,
          format: (v) => `${v.toFixed(2)} (${Math.round(v * BOARD_MAX_RATE)}/s)`,
          met: cpu === 1 ? absorbedRate / BOARD_MAX_RATE >= boards * onTime(seconds) : null,
        },
        {
          id: `${prefix}.inOrder`,
          name: `${label}: entries in the log, in order`,
          target: `${result.total}`,
          measured: ordered ? result.total : result.firstMismatch,
          format: () =>
            ordered
              ? `${result.logged} of ${result.total}`
              : `${result.logged} logged, first wrong at #${result.firstMismatch}`,
          met: ordered,
        },
        {
          id: `${prefix}.longestTask`,
          name: `${label}: longest main-thread task`,
          target: `< ${budget.longestMs} ms`,
          measured: longestTaskMs,
          format: (v) => `${v.toFixed(1)} ms`,
          met: longestTaskMs < budget.longestMs,
        },
        {
          id: `${prefix}.lastRowOnScreen`,
          name: `${label}: last notification → its row on screen`,
          target: onScreenTarget === null ? '—' : `< ${onScreenTarget} ms`,
          measured: result.onScreenMs ?? null,
          format: (/** @type {number | null} */ v) => (v === null ? 'never' : `${v.toFixed(0)} ms`),
          met: onScreenMet,
        },
      ],
      details: {
        cpuThrottle: cpu,
        rate: rate,
        seconds,
        deliveredInMs: result.durationMs,
        maxDeliveryLateMs: result.maxLateMs,
        deliveredPerSecond: result.perSecond,
        loggedWhenLastWasSent: result.loggedAtLast,
        entriesAfterTheFlood: result.extra,
        renders: result.renders,
        lastRowInDocumentMs: result.inDocumentMs,
        lastRowOnScreenMs: result.onScreenMs,
        mainThreadTasks: during.length,
        mainThreadBusyMs: during.reduce((sum, t) => sum + t.duration, 0),
        tasksOver50Ms: during.filter((t) => t.duration > 50).length,
        // Main-thread time by phase over the whole flood (thread ticks, so a
        // throttled run shows the slowed figures).
        phasesMs: phases,
        longTasksObserved: result.longTasks,
      },
    };
  } finally {
    await context.close();
  }
}

/**
 * The floor of a flood: a page that only stacks the newest 12 bubbles
 * (bench/floors/stack.html), flooded the same way at the same budget.
 * @param {Launched} launched @param {string} floorUrl @param {Budget} budget
 * @param {{ quick?: boolean }} [options]
 * @returns {Promise<FloorResult>}
 */
async function runFloodFloor(launched, floorUrl, budget, { quick = false } = {}) {
  const { rate, cpu } = budget;
  const seconds = quick ? QUICK_SECONDS : SECONDS;
  const { page, cdp, errors, context } = await launched.newPage();
  try {
    await page.goto(`${floorUrl}/stack.html`);
    await page.waitForFunction(() => window.__tavrelWorkshop && window.__benchHome);
    await frames(page, 10);
    if (cpu !== 1) await throttle(cdp, cpu);
    await frames(page, 10);
    const { result, during, longestTaskMs } = await measureFlood(
      launched,
      { page, cdp },
      { rate, seconds },
    );
    if (errors.length > 0) throw new Error(`The floor page failed: ${errors[0]}`);
    if (result.firstMismatch !== -1) throw new Error('The floor page lost notifications');
    return {
      values: { longestTaskMs, lastRowOnScreenMs: result.onScreenMs ?? null },
      details: {
        cpuThrottle: cpu,
        longestTaskMs,
        lastRowOnScreenMs: result.onScreenMs,
        tasksOver50Ms: during.filter((t) => t.duration > 50).length,
      },
    };
  } finally {
    await context.close();
  }
}

module.exports = { FLOODS, floodInPage, runFlood, runFloodFloor };
