// Crowded room: 500 extra BLE devices advertise while the picker is on
// screen, and the simulated phone reports the whole result list on every
// tick for the 12 s of a scan. What share of one core does the app take, and
// does the picker still answer a tap at once? Two budgets: a stress run on
// the desktop core with the radio's 100 ms tick sped up to 20 ms, and a
// phone's, the Android adapter's own 100 ms coalescing with the CPU slowed
// 4× or 6×.

/* global window, document, requestAnimationFrame, MutationObserver */

const { BOARD_ID, BOARD_NAME, boardRow, frames, openApp } = require('./lib/app');
const { mainThreadTimes, throttle, timesBetween } = require('./lib/browser');

const CROWD = 500;
/** The simulated scanner reports on a 100 ms tick; the stress run speeds it up. */
const RADIO_TICK_MS = 100;
/** @typedef {import('./lib/browser').Launched} Launched */
/** @typedef {import('./lib/harness').RowResult} RowResult */
/** @typedef {import('./lib/harness').FloorResult} FloorResult */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {{ prefix: string, label: string, everyMs: number, cpu: number, shareTarget: number | null, tapTarget: boolean }} Budget */
/** @type {Record<'stress' | 'phone4' | 'phone6', Budget>} */
const CROWDS = {
  stress: {
    prefix: 'crowd',
    label: 'Crowd',
    everyMs: 20,
    cpu: 1,
    shareTarget: 20,
    tapTarget: true,
  },
  phone4: {
    prefix: 'phone4.crowd',
    label: 'Phone 4× crowd',
    everyMs: 100,
    cpu: 4,
    shareTarget: 25,
    tapTarget: true,
  },
  phone6: {
    prefix: 'phone6.crowd',
    label: 'Phone 6× crowd',
    everyMs: 100,
    cpu: 6,
    shareTarget: null,
    tapTarget: false,
  },
};
const SCAN_MS = 12_000;
const TAP_ROUNDS = 3;
/** `--quick`: a third of the scan and two taps, for a developer's loop. */
const QUICK = { scanMs: 4000, tapRounds: 2 };
const FRAME_MS = 1000 / 60;

/** Counts the whole-list events on the scan-results stream (a second, passive listener). */
function startEventCount() {
  window.__benchScanSub = window.__benchHome.ble.scanResults().listen((list) => {
    window.__benchScanEvents.push({ at: performance.now(), size: list.length });
  });
}

/**
 * In the page: resolves with the time from the end of the tap (the finger
 * lifted) until the frame that shows "Connecting…" has been drawn.
 *
 * A frame's animation callbacks, layout and paint run as one task, so a
 * message posted from the frame's first callback arrives just after that
 * frame is drawn. A change made inside a frame's callbacks shows in that
 * frame; one made between frames shows in the next; either way the next
 * such message marks the frame that carries it.
 */
function armTapProbe() {
  window.__benchTap = new Promise((resolve) => {
    /** @type {number | undefined} */
    let upAt;
    let changed = false;
    let done = false;
    const afterFrame = new MessageChannel();
    afterFrame.port1.onmessage = () => {
      if (!changed || done) return;
      done = true;
      afterFrame.port1.close();
      resolve(performance.now() - (upAt ?? 0));
    };
    const frame = () => {
      if (done) return;
      afterFrame.port2.postMessage(0);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    document.addEventListener(
      'pointerup',
      (e) => {
        upAt = e.timeStamp;
      },
      { capture: true, once: true },
    );
    const shows = (/** @type {Node} */ node) => (node.textContent ?? '').includes('Connecting…');
    const observer = new MutationObserver((records) => {
      if (upAt === undefined) return;
      const found = records.some((r) => shows(r.target) || [...r.addedNodes].some((n) => shows(n)));
      if (!found) return;
      observer.disconnect();
      changed = true;
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * @param {Launched} launched @param {string} baseUrl @param {Budget} [budget]
 * @param {{ quick?: boolean }} [options] @returns {Promise<RowResult>}
 */
async function runCrowd(launched, baseUrl, budget = CROWDS.stress, { quick = false } = {}) {
  const { prefix, label, everyMs, cpu, shareTarget, tapTarget } = budget;
  const scanMs = quick ? QUICK.scanMs : SCAN_MS;
  const tapRounds = quick ? QUICK.tapRounds : TAP_ROUNDS;
  const { page, cdp, errors, context } = await launched.newPage();
  try {
    // A short Classic discovery lets "Scan again" come back quickly for the
    // tap rounds; the BLE scan keeps its full 12 s. RSSI jitter re-sorts the
    // list on every event, as in a real room.
    await openApp(page, baseUrl, { crowd: String(CROWD), discovery: '1500', jitter: '5' });
    await page.evaluate(
      ({ id, from, to }) => {
        // The board stays the strongest signal, so it is the first row to tap.
        const workshop = window.__tavrelWorkshop;
        if (!workshop) throw new Error('The page was opened without automation=1');
        workshop.setRssi(id, -20);
        window.__benchTimerRescale = from === to ? undefined : { from, to };
        window.__benchScanEvents = [];
      },
      { id: BOARD_ID, from: RADIO_TICK_MS, to: everyMs },
    );
    await page.evaluate(startEventCount);
    if (cpu !== 1) await throttle(cdp, cpu);

    // One whole scan with nothing but the picker on screen.
    await page.getByText('Scan', { exact: true }).click();
    const before = await mainThreadTimes(cdp);
    const radioBefore = await page.evaluate(() => window.__benchRescaledMs);
    const startedAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(scanMs);
    const spent = timesBetween(before, await mainThreadTimes(cdp));
    const { wallMs, radioMs, events, largest, listed } = await page.evaluate(
      ({ startedAt, radioBefore }) => {
        const events = window.__benchScanEvents.filter((e) => e.at >= startedAt);
        return {
          wallMs: performance.now() - startedAt,
          radioMs: window.__benchRescaledMs - radioBefore,
          events: events.length,
          largest: Math.max(0, ...events.map((e) => e.size)),
          listed: window.__benchHome.bleResults.length,
        };
      },
      { startedAt, radioBefore },
    );
    const share = spent.task / wallMs;

    // Taps on the picker while the crowd keeps reporting.
    const taps = [];
    for (let round = 0; round < tapRounds; round++) {
      await page.getByRole('button', { name: 'Scan again' }).click();
      await page.waitForTimeout(2500);
      await page.evaluate(armTapProbe);
      await boardRow(page).click();
      taps.push(await page.evaluate(() => window.__benchTap));
      await page.waitForFunction(() => window.__benchHome.connected === true);
      await page.getByText('Disconnect', { exact: true }).click();
      await page.waitForFunction(() => window.__benchHome.connected === false);
    }
    if (errors.length > 0) throw new Error(`The page failed in the crowd: ${errors[0]}`);

    const worstTap = Math.max(...taps);
    return {
      figures: [
        {
          id: `${prefix}.coreShare`,
          name: `${label}: share of one core (${CROWD} devices, event / ${everyMs} ms)`,
          target: shareTarget === null ? '—' : `< ${shareTarget} %`,
          measured: share * 100,
          format: (v) => `${v.toFixed(1)} %`,
          met: shareTarget === null ? null : share * 100 < shareTarget,
        },
        {
          id: `${prefix}.tapLatency`,
          name: `${label}: tap on a row → frame with "Connecting…" drawn (worst)`,
          target: tapTarget ? '≤ 2 frames' : '—',
          measured: worstTap,
          format: (v) => `${v.toFixed(0)} ms (${(v / FRAME_MS).toFixed(1)} frames)`,
          met: tapTarget ? worstTap <= 2 * FRAME_MS : null,
        },
      ],
      details: {
        cpuThrottle: cpu,
        wallMs,
        mainThreadMs: spent,
        scanEvents: events,
        eventsPerSecond: events / (wallMs / 1000),
        largestEvent: largest,
        listedDevices: listed,
        radioAndMergeMs: radioMs,
        tapLatenciesMs: taps,
      },
    };
  } finally {
    await context.close();
  }
}

/**
 * The floor of the share of a core: a page with React and react-native-web
 * showing the two spinners a scanning picker shows, over a list that never
 * changes (bench/floors/rnwFloor.js), for as long as the crowd's scan.
 * @param {Launched} launched @param {string} floorUrl @param {Budget} budget
 * @param {{ quick?: boolean }} [options] @returns {Promise<FloorResult>}
 */
async function runShareFloor(launched, floorUrl, budget, { quick = false } = {}) {
  const { cpu } = budget;
  const { page, cdp, errors, context } = await launched.newPage();
  try {
    await page.goto(`${floorUrl}/?floor=spinners`);
    await page.getByText('Scanning…').waitFor();
    if (cpu !== 1) await throttle(cdp, cpu);
    const before = await mainThreadTimes(cdp);
    const startedAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(quick ? QUICK.scanMs : SCAN_MS);
    const spent = timesBetween(before, await mainThreadTimes(cdp));
    const wallMs = await page.evaluate((t) => performance.now() - t, startedAt);
    if (errors.length > 0) throw new Error(`The floor page failed: ${errors[0]}`);
    const sharePercent = (spent.task / wallMs) * 100;
    return { values: { sharePercent }, details: { cpuThrottle: cpu, wallMs, mainThreadMs: spent } };
  } finally {
    await context.close();
  }
}

/**
 * The floor of the share of a core that does the crowd's work by hand: the
 * same advertisement feed, merged by address, the rows in view kept up to
 * date in plain DOM (bench/floors/crowd.html), for as long as the crowd's scan.
 * @param {Launched} launched @param {string} floorUrl @param {Budget} budget
 * @param {{ quick?: boolean }} [options] @returns {Promise<FloorResult>}
 */
async function runCrowdFloor(launched, floorUrl, budget, { quick = false } = {}) {
  const { cpu } = budget;
  const { page, cdp, errors, context } = await launched.newPage();
  try {
    await page.goto(`${floorUrl}/crowd.html`);
    if (cpu !== 1) await throttle(cdp, cpu);
    await page.evaluate(() => window.__benchFloorStart());
    const before = await mainThreadTimes(cdp);
    const startedAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(quick ? QUICK.scanMs : SCAN_MS);
    const spent = timesBetween(before, await mainThreadTimes(cdp));
    const wallMs = await page.evaluate((t) => performance.now() - t, startedAt);
    const listed = await page.evaluate(() => window.__benchFloorListed());
    if (errors.length > 0) throw new Error(`The floor page failed: ${errors[0]}`);
    const sharePercent = (spent.task / wallMs) * 100;
    return {
      values: { sharePercent },
      details: { cpuThrottle: cpu, wallMs, mainThreadMs: spent, listedDevices: listed },
    };
  } finally {
    await context.close();
  }
}

/**
 * The floors of the tap, tapped the same way with the same probe: a page with
 * one button that writes "Connecting…" (bench/floors/button.html), and a
 * static copy of the app's screen in the app's frameworks with the search's
 * rows, whose board row writes it into the card (`?floor=tap` of
 * bench/floors/paperFloor.js).
 */
/** @type {Record<'button' | 'screen', { path: string, target: (page: Page) => import('playwright-core').Locator }>} */
const TAP_FLOORS = {
  button: { path: '/button.html', target: (page) => page.getByRole('button') },
  screen: {
    path: '/paper/?floor=tap',
    target: (page) => page.getByRole('button', { name: BOARD_NAME, exact: false }),
  },
};

/**
 * @param {Launched} launched @param {string} floorUrl @param {Budget} budget
 * @param {{ quick?: boolean }} [options] @param {keyof typeof TAP_FLOORS} [which]
 * @returns {Promise<FloorResult>}
 */
async function runTapFloor(launched, floorUrl, budget, { quick = false } = {}, which = 'button') {
  const { cpu } = budget;
  const { path, target } = TAP_FLOORS[which];
  const { page, cdp, errors, context } = await launched.newPage();
  try {
    await page.goto(`${floorUrl}${path}`);
    await target(page).waitFor();
    if (cpu !== 1) await throttle(cdp, cpu);
    const taps = [];
    for (let round = 0; round < (quick ? QUICK.tapRounds : TAP_ROUNDS); round++) {
      await page.evaluate(() => window.__benchFloorReset());
      await frames(page, 5);
      await page.evaluate(armTapProbe);
      await target(page).click();
      taps.push(await page.evaluate(() => window.__benchTap));
    }
    if (errors.length > 0) throw new Error(`The floor page failed: ${errors[0]}`);
    return { values: { worstTapMs: Math.max(...taps) }, details: { cpuThrottle: cpu, taps } };
  } finally {
    await context.close();
  }
}

module.exports = { CROWDS, armTapProbe, runCrowd, runCrowdFloor, runShareFloor, runTapFloor };
