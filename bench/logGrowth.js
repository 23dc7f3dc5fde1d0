// Log growth: what one more entry costs (the notification's `addEntry`, the
// frame that draws it and the scroll step after it) with 100 entries in the
// log and with 100,000, and what the log holds in memory per entry. On a
// phone's budget the appends are measured with the CPU slowed; the log is
// filled at full speed in between.

/* global window, requestAnimationFrame, gc */

const { BOARD_ID, connectBoard, frames, openApp } = require('./lib/app');
const { mainThreadTimes, throttle, timesBetween } = require('./lib/browser');

const SMALL = 100;
const LARGE = 100_000;
const SAMPLES = 24;
/** `--quick`: fewer appends, for a developer's loop. */
const QUICK_SAMPLES = 8;
/** Long enough for the frame, the 180 ms scroll step and the list's follow-up. */
const SETTLE_MS = 320;
/** A slowed CPU needs longer for the same frame and scroll step. */
const SETTLE_PER_CPU_MS = 100;
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').CDPSession} CDPSession */
/** @typedef {{ prefix: string, label: string, cpu: number }} Budget */
/** @type {Record<'stress' | 'phone4' | 'phone6', Budget>} */
const GROWTHS = {
  stress: { prefix: 'growth', label: 'Log', cpu: 1 },
  phone4: { prefix: 'phone4.growth', label: 'Phone 4× log', cpu: 4 },
  phone6: { prefix: 'phone6.growth', label: 'Phone 6× log', cpu: 6 },
};
const FILL_PER_FRAME = 2000;

const line = (/** @type {number} */ i) => `line ${String(i).padStart(6, '0')} T=21.5C`;

/** Grows the log to `size` entries through board notifications, a batch per frame. @param {Page} page @param {number} size */
async function fillTo(page, size) {
  await page.evaluate(
    async ({ id, size, perFrame }) => {
      const workshop = window.__tavrelWorkshop;
      if (!workshop) throw new Error('The page was opened without automation=1');
      const home = window.__benchHome;
      const text = (/** @type {number} */ i) => `line ${String(i).padStart(6, '0')} T=21.5C`;
      while (home.entries.length < size) {
        const n = Math.min(perFrame, size - home.entries.length);
        for (let k = 0; k < n; k++) workshop.notify(id, `${text(home.entries.length)}\r\n`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    },
    { id: BOARD_ID, size, perFrame: FILL_PER_FRAME },
  );
  await page.waitForTimeout(1000);
  await frames(page, 5);
}

/** Live JS heap after a full collection, in bytes. @param {Page} page */
function heapAfterGc(page) {
  return page.evaluate(async () => {
    const collect = gc;
    const { memory } = performance;
    if (!collect || !memory)
      throw new Error('No gc() or heap figures: start Chromium with the bench flags');
    for (let i = 0; i < 3; i++) {
      collect();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return memory.usedJSHeapSize;
  });
}

/**
 * Main-thread time per appended entry, over `samples` single appends.
 * @param {Page} page @param {CDPSession} cdp @param {number} cpu @param {number} samples
 * @returns {Promise<{ [time: string]: number, rendersPerEntry: number }>}
 */
async function costPerEntry(page, cdp, cpu, samples) {
  if (cpu !== 1) await throttle(cdp, cpu);
  const settleMs = SETTLE_MS + (cpu - 1) * SETTLE_PER_CPU_MS;
  const before = await mainThreadTimes(cdp);
  const frameBefore = await page.evaluate(() => window.__benchHome.getVersion());
  for (let i = 0; i < samples; i++) {
    await page.evaluate(
      ({ id, text }) => {
        const workshop = window.__tavrelWorkshop;
        if (!workshop) throw new Error('The page was opened without automation=1');
        workshop.notify(id, text);
      },
      {
        id: BOARD_ID,
        text: `${line(900_000 + i)}\r\n`,
      },
    );
    await page.waitForTimeout(settleMs);
  }
  const spent = timesBetween(before, await mainThreadTimes(cdp));
  const renders = (await page.evaluate(() => window.__benchHome.getVersion())) - frameBefore;
  if (cpu !== 1) await throttle(cdp, 1);
  const per = Object.fromEntries(Object.entries(spent).map(([k, v]) => [k, v / samples]));
  return { ...per, rendersPerEntry: renders / samples };
}

/** The newest entry's row is on screen (the list followed the log to its end). @param {Page} page */
function lastRowShown(page) {
  return page.evaluate(() => {
    const { document } = window;
    const entries = window.__benchHome.entries;
    const text = entries[entries.length - 1].text;
    const row = [...document.querySelectorAll('div')].find((d) => d.textContent === text);
    if (!row) return false;
    const r = row.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && row.contains(hit);
  });
}

/**
 * @param {import('./lib/browser').Launched} launched @param {string} baseUrl @param {Budget} [budget]
 * @param {{ quick?: boolean }} [options] @returns {Promise<import('./lib/harness').RowResult>}
 */
async function runLogGrowth(launched, baseUrl, budget = GROWTHS.stress, { quick = false } = {}) {
  const { prefix, label, cpu } = budget;
  const samples = quick ? QUICK_SAMPLES : SAMPLES;
  const { page, cdp, errors, context } = await launched.newPage();
  try {
    await openApp(page, baseUrl);
    await connectBoard(page);

    await fillTo(page, SMALL);
    const heapSmall = await heapAfterGc(page);
    await costPerEntry(page, cdp, cpu, samples); // warm-up: first renders of fresh code paths
    const small = await costPerEntry(page, cdp, cpu, samples);
    await page.waitForTimeout(1000);
    const smallShown = await lastRowShown(page);

    const fillStart = Date.now();
    await fillTo(page, LARGE);
    const fillMs = Date.now() - fillStart - 1000;
    const heapLarge = await heapAfterGc(page);
    const entriesAtLarge = await page.evaluate(() => window.__benchHome.entries.length);
    const large = await costPerEntry(page, cdp, cpu, samples);
    await page.waitForTimeout(1000);
    const largeShown = await lastRowShown(page);
    if (errors.length > 0) throw new Error(`The page failed during log growth: ${errors[0]}`);

    const ratio = large.task / small.task;
    const bytesPerEntry = (heapLarge - heapSmall) / (entriesAtLarge - SMALL);
    const textBytes = line(0).length;
    return {
      figures: /** @type {import('./lib/harness').Figure[]} */ ([
        {
          id: `${prefix}.costRatio`,
          name: `${label}: cost of one entry at ${LARGE.toLocaleString('en')} ÷ at ${SMALL}`,
          target: '≤ 1.5',
          measured: ratio,
          format: (v) => `${v.toFixed(2)} (${large.task.toFixed(2)} / ${small.task.toFixed(2)} ms)`,
          met: ratio <= 1.5,
        },
        {
          id: `${prefix}.bytesPerEntry`,
          name: `${label}: memory per entry at ${LARGE.toLocaleString('en')}`,
          target: '—',
          measured: bytesPerEntry,
          format: (v) => `${Math.round(v)} B (text ${textBytes} B)`,
          met: null,
        },
        // Memory does not depend on the CPU's speed: the desktop run has it.
      ]).filter((f) => cpu === 1 || !f.id.endsWith('.bytesPerEntry')),
      details: {
        cpuThrottle: cpu,
        samples,
        perEntryAtSmallMs: small,
        perEntryAtLargeMs: large,
        heapAtSmall: heapSmall,
        heapAtLarge: heapLarge,
        entriesAtLarge,
        textBytesPerEntry: textBytes,
        fillToLargeMs: fillMs,
        newestRowDrawnAtSmall: smallShown,
        newestRowDrawnAtLarge: largeShown,
      },
    };
  } finally {
    await context.close();
  }
}

module.exports = { GROWTHS, fillTo, runLogGrowth };
