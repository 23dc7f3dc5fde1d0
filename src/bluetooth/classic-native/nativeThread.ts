import { CLASSIC_NATIVE_CALL_MS, TimeoutError, withTimeout } from '../ids';
import type { RnClassicModule } from './library';

/** The end of the text of a time-out behind a write the board never took (hints read it). */
export const HELD_BY_WRITE = 'it is still busy with a message the board has not taken';

/**
 * React Native runs every call into the library on its one native-modules
 * thread, one after the other, and the library's write blocks that thread
 * until the board has taken the bytes (`AbstractDeviceConnection.write`:
 * a synchronized `OutputStream.write`). After a board stops reading, every
 * later call of every link waits behind that write, for good unless the
 * board reads again or the link drops. So each call the adapter waits for
 * is bounded, and the adapter remembers writes it gave up on that have not
 * come back, to say why a call did not answer.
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
    const why = this.held ? `: ${HELD_BY_WRITE}` : '';
    return new TimeoutError(
      `Classic Bluetooth did not answer within ${ms / 1000} s while ${what}${why}`,
    );
  }

  /** A quick call (no person or radio to wait for), bounded. */
  call<T>(what: string, call: () => Promise<T>): Promise<T> {
    let answer: Promise<T>;
    try {
      answer = call();
    } catch (error) {
      answer = Promise.reject(error);
    }
    return withTimeout(answer, CLASSIC_NATIVE_CALL_MS, () => this.timeoutError(what));
  }
}

/**
 * The library with its quick calls bounded. Discovery, pairing and
 * connecting wait for the radio or a person and keep their own limits.
 */
export function boundedModule(classic: RnClassicModule, thread: NativeThread): RnClassicModule {
  return {
    getBondedDevices: () =>
      thread.call('reading the paired devices', () => classic.getBondedDevices()),
    startDiscovery: () => classic.startDiscovery(),
    cancelDiscovery: () => thread.call('stopping the discovery', () => classic.cancelDiscovery()),
    pairDevice: (address) => classic.pairDevice(address),
    isDeviceConnected: (address) =>
      thread.call('checking the link', () => classic.isDeviceConnected(address)),
    connectToDevice: (address, options) => classic.connectToDevice(address, options),
    onDeviceDiscovered: (listener) => classic.onDeviceDiscovered(listener),
    onDeviceDisconnected: (listener) => classic.onDeviceDisconnected(listener),
  } satisfies RnClassicModule;
}
