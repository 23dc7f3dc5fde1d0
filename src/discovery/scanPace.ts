import type { BleScanResult } from '../platform/bleClient.types';

/**
 * How often a running search takes in the scan's list: a signal is read at
 * 4 Hz. In a crowded room the radio reports the whole list every 100 ms, and
 * merging, sorting and redrawing each report cost a slow phone a tenth of its
 * core (bench/README.md, "Where the time goes") for figures nobody reads that
 * fast.
 */
export const SCAN_INTAKE_MS = 250;

/**
 * The scan's reports, taken in at most once every `everyMs`: the first at
 * once, the ones that came in the meantime together at the window's end, in
 * the order they came (the merge keeps a device's later record), so nothing a
 * report said is lost.
 */
export class ScanPace {
  private waiting: BleScanResult[] | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastAt = -Infinity;

  constructor(
    private readonly takeIn: (results: BleScanResult[]) => void,
    private readonly everyMs = SCAN_INTAKE_MS,
  ) {}

  /** A report from the radio. */
  offer(results: BleScanResult[]): void {
    const wait = this.lastAt + this.everyMs - Date.now();
    if (wait <= 0 && this.timer === undefined) {
      this.take(results);
      return;
    }
    this.waiting = this.waiting ? this.waiting.concat(results) : results;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.takeWaiting();
    }, wait);
  }

  /**
   * Takes in the reports that wait, now: the scan has ended and the search
   * counts what it found. A report after it (a last one from the radio) is
   * taken in at once.
   */
  flush(): void {
    this.cancelTimer();
    this.takeWaiting();
    this.lastAt = -Infinity;
  }

  /** Forgets the reports that wait (a new search, or the screen gone). */
  drop(): void {
    this.cancelTimer();
    this.waiting = undefined;
    this.lastAt = -Infinity;
  }

  private takeWaiting(): void {
    const results = this.waiting;
    this.waiting = undefined;
    if (results) this.take(results);
  }

  private take(results: BleScanResult[]): void {
    this.lastAt = Date.now();
    this.takeIn(results);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
