import { SCAN_INTAKE_MS } from '../discovery/scanPace';

/**
 * Lets queued promise continuations run: enough turns of the microtask queue
 * for the longest chain an adapter or the session awaits in one go.
 */
export async function flush(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** Waits until the scan reports held back by the search's pace have been taken in (`SCAN_INTAKE_MS`). */
export function scanIntake(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SCAN_INTAKE_MS + 5));
}
