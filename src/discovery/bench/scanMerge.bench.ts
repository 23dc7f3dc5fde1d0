/**
 * Scan-event handling at scale: 500 devices in the list and a whole-list
 * event every 20 ms, each with fresh RSSI readings. One event (merge + sort)
 * has to fit well inside a 16 ms frame.
 *
 * Run by `npm run bench` (its "units" figures), or alone: `npm run bench -- --skip-build --only units`.
 */
import type { BleScanResult } from '../../platform/registry';
import { headlessHome } from '../../testing/session';
import { scanResult } from '../../testing/fakes';

const DEVICES = 500;
const EVENTS = 500;
const BUDGET_MS = 4;

function event(round: number): BleScanResult[] {
  return Array.from({ length: DEVICES }, (_, i) => {
    const hex = i.toString(16).padStart(4, '0').toUpperCase();
    // Alternate the id's letter case so the case-insensitive match is exercised.
    const id = `AA:BB:CC:DD:${hex.slice(0, 2)}:${hex.slice(2)}`;
    return scanResult(round % 2 ? id.toLowerCase() : id, -30 - ((i * 7 + round * 13) % 70));
  });
}

it(`handles a ${DEVICES}-device scan event well under a frame`, () => {
  const { session, fakes } = headlessHome();
  const events = Array.from({ length: EVENTS }, (_, round) => event(round));
  for (let i = 0; i < 20; i++) fakes.ble.emitScanResults(events[i]); // warm-up

  const times: number[] = [];
  for (const e of events) {
    const start = process.hrtime.bigint();
    fakes.ble.emitScanResults(e);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p99 = times[Math.floor(times.length * 0.99)];
  console.log(
    `scan event, ${DEVICES} devices: median ${median.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms`,
  );

  expect(session.bleResults).toHaveLength(DEVICES);
  expect(median).toBeLessThan(BUDGET_MS);
  session.dispose();
});
