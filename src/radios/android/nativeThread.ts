import { TimeoutError, withTimeout } from '../../platform/errors';
import { CLASSIC_NATIVE_CALL_MS } from '../../platform/limits';

/** The end of the text of a time-out behind a write the board never took. */
export const HELD_BY_WRITE =
  'Classic Bluetooth is still busy with a message the board has not taken';

/**
 * React Native runs the Android adapters' native calls (the Classic
 * library's, the permission module's, the BLE library's) on its one
 * native-modules thread, one after the other, and the Classic library's write
 * blocks that thread until the board has taken the bytes
 * (`AbstractDeviceConnection.write`: a synchronized `OutputStream.write`).
 * After a board stops reading, every later call waits behind that write, for
 * good unless the board reads again or the link drops. So the calls the
 * adapters wait for are bounded, and the Classic adapter records the writes
 * it gave up on that have not come back, so that every adapter sharing the
 * thread can say why a call did not answer.
 */
export class NativeThread {
  private stuckWrites = 0;

  /** Whether a write the adapter gave up on still holds the thread. */
  get held(): boolean {
    return this.stuckWrites > 0;
  }

  /** A write ran out of time; it holds the thread until `write` settles. */
  writeGaveUp(write: Promise<unknown>): void {
    this.stuckWrites += 1;
    const done = () => {
      this.stuckWrites -= 1;
    };
    write.then(done, done);
  }

  /** The failure of a call that did not answer within `ms`, saying why when the adapter knows. */
  timeoutError(what: string, ms: number = CLASSIC_NATIVE_CALL_MS): TimeoutError {
    const text = `Android did not answer within ${ms / 1000} s while ${what}`;
    return this.held
      ? new TimeoutError(`${text}: ${HELD_BY_WRITE}`, { kind: 'heldByWrite' })
      : new TimeoutError(text);
  }

  /** A quick call (no person or radio to wait for), bounded. */
  call<T>(what: string, call: () => Promise<T>): Promise<T> {
    return this.bounded(what, call);
  }

  /**
   * A call that may wait for a person (a permission dialog): unbounded, but
   * bounded like a quick one while a stuck write holds the thread, since it
   * would not even reach the dialog.
   */
  callWaitingForPerson<T>(what: string, call: () => Promise<T>): Promise<T> {
    if (this.held) return this.bounded(what, call);
    try {
      return call();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private bounded<T>(what: string, call: () => Promise<T>): Promise<T> {
    let answer: Promise<T>;
    try {
      answer = call();
    } catch (error) {
      answer = Promise.reject(error);
    }
    return withTimeout(answer, CLASSIC_NATIVE_CALL_MS, () => this.timeoutError(what));
  }
}
