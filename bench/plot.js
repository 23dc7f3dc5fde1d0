// Plot stream: a board printing four labelled series at its fastest, 800
// lines a second for 10 s, through the workshop's BLE link (one notification
// per line, as the chat flood sends them) into the Laboratory's Plot. Every
// line must become a sample, the legend must end on the last value sent, and
// the page must keep drawing: at 1× no task of 50 ms or more, and on a
// phone's budget (CPU 4×) no worse than 1.5× a floor page that only draws the
// same polylines from the same lines (bench/floors/plot.html), in the same
// run. Memory: the heap after 10 s against the heap after 5 s, once the plot's
// window has long been full.

/* global window, document, requestAnimationFrame */

const { connectBoard, frames, openApp } = require('./lib/app');
const { tasksWithin, throttle, withTaskTrace } = require('./lib/browser');

const RATE = 800;
const SECONDS = 10;
/** `--quick`: a shorter stream, and no heap figure (it needs the whole 10 s). */
const QUICK_SECONDS = 4;
const HEAP_AT_S = 5;

/** @typedef {import('./lib/browser').Launched} Launched */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').CDPSession} CDPSession */
/** @typedef {import('./lib/harness').Figure} Figure */
/** @typedef {{ prefix: string, label: string, cpu: number, longestMs: number, heap: boolean }} Budget */

/** The runs: the desktop core, and a phone's budget. @type {Record<'stress' | 'phone4', Budget>} */
const PLOTS = {
  stress: { prefix: 'plot', label: 'Plot', cpu: 1, longestMs: 50, heap: true },
  phone4: { prefix: 'phone4.plot', label: 'Phone 4× plot', cpu: 4, longestMs: 50, heap: false },
};

/**
 * Runs in the page (the app's, or the floor's). `send(line)` hands one line to
 * the page's way in. Lines follow the wall clock, as in the chat flood: each
 * tick sends every line due by then. The lines are the same on every page:
 * four series, `a` a slow wave, `b` a saw, `c` noise with a spike every 97th
 * line, `d` the line's number.
 * @param {{ rate: number, seconds: number, target: 'app' | 'floor' }} stream
 */
async function plotFloodInPage({ rate, seconds, target }) {
  /** @type {(line: string) => void} */
  const send =
    target === 'app'
      ? (() => {
          const workshop = window.__tavrelWorkshop;
          if (!workshop) throw new Error('The page was opened without automation=1');
          return (line) => workshop.notify('D4:8A:FC:5A:10:01', line);
        })()
      : (line) => window.__floor.receive(line);
  const total = rate * seconds;
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const line = (/** @type {number} */ i) => {
    const a = (50 + 40 * Math.sin(i / 80)).toFixed(2);
    const b = ((i % 200) / 10).toFixed(1);
    const c = (i % 97 === 0 ? 90 : 10 + 5 * noise()).toFixed(3);
    return `a:${a},b:${b},c:${c},d:${i}\r\n`;
  };
  let sent = 0;
  let maxLateMs = 0;
  performance.mark('bench:plot-start');
  const t0 = performance.now();
  /** @type {Promise<void>} */
  const streamed = new Promise((resolve, reject) => {
    const tick = () => {
      try {
        const now = performance.now();
        const due = Math.min(total, Math.floor(((now - t0) / 1000) * rate) + 1);
        if (sent < due) maxLateMs = Math.max(maxLateMs, now - (t0 + (sent * 1000) / rate));
        while (sent < due) send(line(sent++));
      } catch (error) {
        reject(error);
        return;
      }
      if (sent >= total) resolve();
      else setTimeout(tick, 2);
    };
    tick();
  });
  await streamed;
  const lastSentAt = performance.now();
  performance.mark('bench:plot-end');

  // The legend (or the floor's last value) showing the last line's `d`.
  const last = String(total - 1);
  const shownValue = () => {
    if (target !== 'app') return window.__floor.lastShown();
    const item = [...document.querySelectorAll('[role="checkbox"]')].find((el) =>
      el.textContent.startsWith('d'),
    );
    return item ? item.textContent.slice(1) : undefined;
  };
  /** @type {number | undefined} */
  const shownAt = await new Promise((resolve) => {
    const check = () => {
      const now = performance.now();
      if (shownValue() === last) resolve(now);
      else if (now - lastSentAt > 5000) resolve(undefined);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  performance.mark('bench:plot-shown');
  const counted = target === 'app' ? window.__benchHome.plotCount : window.__floor.count();
  const paths =
    target === 'app'
      ? [...document.querySelectorAll('svg path')].filter((p) => p.getAttribute('d')).length
      : document.querySelectorAll('svg polyline').length;
  return {
    total,
    counted,
    lastShown: shownValue(),
    lastSent: last,
    paths,
    durationMs: lastSentAt - t0,
    maxLateMs,
    lastOnScreenMs: shownAt === undefined ? undefined : shownAt - lastSentAt,
  };
}

/** Opens the app on the simulated board's Plot and waits until the page is quiet. @param {Page} page @param {string} baseUrl */
async function openPlot(page, baseUrl) {
  await openApp(page, baseUrl, { discovery: '1000' });
  await connectBoard(page);
  await page.waitForFunction(() => window.__benchHome.scanning === false);
  // The plot never reads a link's first line (the board may have been midway
  // through one when the link came up), so the board says hello first, as the
  // robot's sketch does, and every line of the stream counts.
  await page.evaluate(() => {
    const workshop = window.__tavrelWorkshop;
    if (!workshop) throw new Error('The page was opened without automation=1');
    workshop.notify('D4:8A:FC:5A:10:01', 'Tavrel Robot ready\r\n');
  });
  await page.getByText('Tavrel Robot ready', { exact: true }).first().waitFor();
  await page.getByText('Laboratory', { exact: true }).first().click();
  await page.getByText('Plot', { exact: true }).click();
  await page.getByText('distance:12.5,speed:3', { exact: true }).waitFor();
  await frames(page, 10);
}

/**
 * @param {Launched} launched @param {Page} page @param {CDPSession} cdp @param {number} cpu
 * @param {'app' | 'floor'} target @param {number} seconds
 */
async function traced(launched, page, cdp, cpu, target, seconds) {
  if (cpu !== 1) await throttle(cdp, cpu);
  await frames(page, 10);
  const { result, tasks, marks } = await withTaskTrace(launched, page, () =>
    page.evaluate(plotFloodInPage, { rate: RATE, seconds, target }),
  );
  const during = tasksWithin(tasks, marks['bench:plot-start'], marks['bench:plot-shown']);
  return {
    result,
    longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
    busyMs: during.reduce((sum, t) => sum + t.duration, 0),
    tasksOver50Ms: during.filter((t) => t.duration > 50).length,
  };
}

/** @param {CDPSession} cdp */
async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The heap (after a collection) 5 s into the stream and at its end. @param {Launched} launched @param {string} baseUrl */
async function heapRun(launched, baseUrl) {
  const { page, cdp, context } = await launched.newPage();
  try {
    await openPlot(page, baseUrl);
    const flood = page.evaluate(plotFloodInPage, {
      rate: RATE,
      seconds: SECONDS,
      target: /** @type {const} */ ('app'),
    });
    await new Promise((resolve) => setTimeout(resolve, HEAP_AT_S * 1000));
    const atHalf = await heapUsed(cdp);
    const result = await flood;
    const atEnd = await heapUsed(cdp);
    return { atHalf, atEnd, counted: result.counted };
  } finally {
    await context.close();
  }
}

/**
 * @param {Launched} launched @param {string} baseUrl @param {Budget} [budget]
 * @param {{ quick?: boolean }} [options] @returns {Promise<import('./lib/harness').RowResult>}
 */
async function runPlot(launched, baseUrl, budget = PLOTS.stress, { quick = false } = {}) {
  const { prefix, label, cpu } = budget;
  const seconds = quick ? QUICK_SECONDS : SECONDS;
  const { page, cdp, errors, context } = await launched.newPage();
  let run;
  try {
    await openPlot(page, baseUrl);
    run = await traced(launched, page, cdp, cpu, 'app', seconds);
    if (errors.length > 0) throw new Error(`The page failed during the stream: ${errors[0]}`);
  } finally {
    await context.close();
  }
  const { result } = run;
  const heap = budget.heap && !quick ? await heapRun(launched, baseUrl) : undefined;
  const growth = heap ? (heap.atEnd - heap.atHalf) / heap.atHalf : undefined;
  /** @type {Figure[]} */
  const figures = [
    {
      id: `${prefix}.parsed`,
      name: `${label}: lines plotted (${RATE}/s for ${seconds} s, 4 series)`,
      target: `${result.total}`,
      measured: result.counted,
      format: (v) => `${v} of ${result.total}`,
      met: result.counted === result.total,
    },
    {
      id: `${prefix}.lastValue`,
      name: `${label}: last value in the legend = last sent`,
      target: result.lastSent,
      measured: result.lastShown ?? null,
      format: (v) =>
        v === null
          ? 'never'
          : `${v} (${result.lastOnScreenMs === undefined ? '?' : result.lastOnScreenMs.toFixed(0)} ms after)`,
      met: result.lastShown === result.lastSent,
    },
    {
      id: `${prefix}.longestTask`,
      name: `${label}: longest main-thread task`,
      target: `< ${budget.longestMs} ms`,
      measured: run.longestTaskMs,
      format: (v) => `${v.toFixed(1)} ms`,
      met: run.longestTaskMs < budget.longestMs,
    },
  ];
  if (heap && growth !== undefined) {
    figures.push({
      id: `${prefix}.heapGrowth`,
      name: `${label}: heap growth from ${HEAP_AT_S} s to ${SECONDS} s`,
      target: '< 10 %',
      measured: growth * 100,
      format: (v) =>
        `${v.toFixed(1)} % (${(heap.atHalf / 1e6).toFixed(1)} → ${(heap.atEnd / 1e6).toFixed(1)} MB)`,
      met: growth < 0.1,
    });
  }
  return {
    figures,
    details: {
      cpuThrottle: cpu,
      rate: RATE,
      seconds,
      deliveredInMs: result.durationMs,
      maxDeliveryLateMs: result.maxLateMs,
      pathsDrawn: result.paths,
      lastValueOnScreenMs: result.lastOnScreenMs,
      mainThreadBusyMs: run.busyMs,
      tasksOver50Ms: run.tasksOver50Ms,
      heap,
    },
  };
}

/**
 * The floor: the same lines at the same budget into a page that only draws four polylines.
 * @param {Launched} launched @param {string} floorUrl @param {Budget} [budget]
 * @param {{ quick?: boolean }} [options] @returns {Promise<import('./lib/harness').FloorResult>}
 */
async function runPlotFloor(launched, floorUrl, budget = PLOTS.phone4, { quick = false } = {}) {
  const { page, cdp, errors, context } = await launched.newPage();
  try {
    await page.goto(`${floorUrl}/plot.html`);
    await page.waitForFunction(() => window.__floor !== undefined);
    await frames(page, 10);
    const run = await traced(
      launched,
      page,
      cdp,
      budget.cpu,
      'floor',
      quick ? QUICK_SECONDS : SECONDS,
    );
    if (errors.length > 0) throw new Error(`The floor page failed: ${errors[0]}`);
    if (run.result.counted !== run.result.total) throw new Error('The floor page lost lines');
    return {
      values: { longestTaskMs: run.longestTaskMs, busyMs: run.busyMs },
      details: { ...run.result, busyMs: run.busyMs, tasksOver50Ms: run.tasksOver50Ms },
    };
  } finally {
    await context.close();
  }
}

module.exports = { PLOTS, plotFloodInPage, runPlot, runPlotFloor };
