/**
 * The end of the BLE scan a search started. A BLE scan outlives the start
 * call: it runs until its limit, a stop or a failure, and the search counts
 * what it found only then. A client that does not say when its scan ended is
 * taken at its word that the scan stops at its limit.
 */
export class ScanEnd {
  private finish: (() => void) | undefined;

  /**
   * Begins watching a scan about to start. `ended` settles once, when the
   * client says so, when {@link end} is called, or `limitMs` after `started`.
   */
  watch(limitMs: number): { onEnded: () => void; started: () => void; ended: Promise<void> } {
    this.end();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    let resolve!: () => void;
    const ended = new Promise<void>((settle) => {
      resolve = settle;
    });
    const finish = () => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      if (this.finish === finish) this.finish = undefined;
      resolve();
    };
    this.finish = finish;
    return {
      onEnded: finish,
      started: () => {
        if (!done) timer = setTimeout(finish, limitMs);
      },
      ended,
    };
  }

  /** The scan is over (stopped by the app, failed, or the screen is gone); harmless when none runs. */
  end(): void {
    this.finish?.();
  }
}
