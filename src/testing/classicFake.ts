import { Buffer } from 'buffer';
import type { Deferred } from './deferred';
import { deferred } from './deferred';

import type {
  AppStateSource,
  DeviceEventSource,
  RnClassicDevice,
  RnClassicDeviceRecord,
  RnClassicModule,
  RnSubscription,
} from '../radios/android/classic';

/** A rejection as the library's native side makes it: an Error with a `code`. */
export function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Android's Base64.DEFAULT: a line break after every 76 characters and at the end. */
export function androidBase64(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  const plain = Buffer.from(bytes).toString('base64');
  return `${plain.match(/.{1,76}/g)?.join('\n') ?? ''}\n`;
}

export class Listeners<T> {
  private readonly set = new Set<(event: T) => void>();
  add(listener: (event: T) => void): RnSubscription {
    this.set.add(listener);
    return { remove: () => this.set.delete(listener) };
  }
  emit(event: T): void {
    for (const listener of [...this.set]) listener(event);
  }
  get size(): number {
    return this.set.size;
  }
}

export class FakeDeviceEvents implements DeviceEventSource {
  readonly channels = new Map<string, Listeners<unknown>>();
  addListener(eventType: string, listener: (body: unknown) => void): RnSubscription {
    const channel = this.channels.get(eventType) ?? new Listeners<unknown>();
    this.channels.set(eventType, channel);
    return channel.add(listener);
  }
  emit(eventType: string, body: unknown): void {
    this.channels.get(eventType)?.emit(body);
  }
}

/** React Native's AppState: Android reports "background" on every activity pause. */
export class FakeAppState implements AppStateSource {
  currentState = 'active';
  private readonly listeners = new Listeners<string>();
  addEventListener(_type: 'change', listener: (state: string) => void): RnSubscription {
    return this.listeners.add(listener);
  }
  set(state: string): void {
    this.currentState = state;
    this.listeners.emit(state);
  }
}

interface DiscoveryReceiver {
  /** False when Android refused to start (Location off on Android 6–11, radio busy). */
  running: boolean;
  found: Map<string, RnClassicDeviceRecord>;
  done: Deferred<RnClassicDeviceRecord[]>;
}

/** One open socket in the library's `mConnections`. */
interface NativeConnection {
  /** `ByteArrayDeviceConnectionImpl.mBuffer`: bytes read from the socket, not yet handed over. */
  buffer: number[];
  /** `mOnDataReceived` is set: each chunk goes out with whatever was buffered. */
  listening: boolean;
}

/**
 * Behaves like react-native-bluetooth-classic 1.73.0-rc.17 on Android
 * (`CM` = RNBluetoothClassicModule.java; lines of that file):
 * - names fall back to the address, discovered devices carry `extra.rssi`
 *   and are reported twice (`DiscoveryReceiver.java:51-58`);
 * - `startDiscovery` ignores Android's answer (CM:547): when discovery cannot
 *   start, its promise never settles and the receiver stays registered, so
 *   every later start fails "already in discovery" (CM:512) until a pause;
 * - a pause (`pause()`) cancels discovery and drops its promise (CM:370-374,1144-1153),
 *   and AppState reports "background";
 * - `pairDevice` resolves on the first bond change, a refusal (BOND_NONE)
 *   included (`PairingReceiver.java:40-57`);
 * - a second connect while one is under way fails "Already attempting
 *   connection" (CM:832-834);
 * - bytes read before a read listener exists wait in the buffer and go out
 *   with the next chunk, or through `read()` (`ByteArrayDeviceConnectionImpl`,
 *   CM:1024-1037);
 * - subscribing to reads of a link not in `mConnections` throws inside the
 *   void native `addListener` (CM:1205-1210): on a phone the app dies, here
 *   it is recorded in `nativeCrashes`;
 * - a lower-case address throws in Android;
 * - every native method runs on React Native's one native-modules thread, in
 *   call order (a `ReactContextBaseJavaModule` of plain `@ReactMethod`s,
 *   CM:92,407-1307), and a write blocks it until the board takes the bytes: `writeToDevice`
 *   (CM:993-1013) calls the synchronized `AbstractDeviceConnection.write`
 *   (`conn/AbstractDeviceConnection.java:172-174`), a blocking
 *   `OutputStream.write`. A call behind a held write waits, of any link; the
 *   write fails (WRITE_FAILED, CM:1007-1012) once the link drops.
 */
export class FakeClassic implements RnClassicModule {
  /**
   * With the app's patch of the library (patches/): a discovery Android does
   * not start is rejected "DISCOVERY_FAILED" and its receiver dropped, and
   * the read subscription of a link already gone sends
   * `DEVICE_DISCONNECTED@address` instead of throwing, and the read thread's
   * `receivedData` and `read()` are synchronized.
   */
  patched = true;
  /**
   * A chunk the read thread takes in while the app's early `read()` runs on
   * the native-modules thread. Unpatched, both work on one `ByteBuffer`
   * unsynchronised (`conn/ByteArrayDeviceConnectionImpl.java:46-59,85-93`):
   * the read thread hands the chunk to the listener while `read()` copies it
   * too, so it arrives twice (or, in other orders, is lost or overflows the
   * buffer). Patched, one runs after the other and the chunk arrives once.
   */
  chunkDuringRead: number[] | undefined;
  readonly events = new FakeDeviceEvents();
  readonly appState = new FakeAppState();
  enabled = true;
  bonded: RnClassicDeviceRecord[] = [];
  readonly calls: string[] = [];
  /** What the native side threw outside any promise: each one kills the app on a phone. */
  readonly nativeCrashes: string[] = [];

  private readonly discovered = new Listeners<{ device: RnClassicDeviceRecord }>();
  private readonly acl = new Listeners<{ device: RnClassicDeviceRecord }>();
  receiver?: DiscoveryReceiver;
  /** Whether Android's `startDiscovery()` will start (false: Location off, radio busy). */
  discoveryStarts = true;
  cancelFinishes = true;

  /** The person's answer to the pairing dialog, or none yet. */
  pairingAnswer: 'accept' | 'refuse' | 'none' = 'accept';
  readonly pairCalls: string[] = [];

  connectBehaviour: 'succeed' | 'hang' | { fail: Error } = 'succeed';
  pendingConnect?: Deferred<void>;
  readonly connectCalls: { address: string; options: unknown }[] = [];
  private readonly connecting = new Set<string>();
  readonly connections = new Map<string, NativeConnection>();
  readonly devices = new Map<string, FakeDevice>();
  /** The board sends these bytes the moment the socket opens, before the connect resolves. */
  greeting: number[] = [];
  /** The board drops the link right after it came up, before the app subscribes. */
  dropsOnOpen = false;

  /** Native calls waiting for the thread, in order. */
  private readonly waiting: (() => void)[] = [];
  private blocked = false;

  /** Whether a write holds the native-modules thread. */
  get threadHeld(): boolean {
    return this.blocked;
  }

  /** Native calls queued behind a held write. */
  get queuedCalls(): number {
    return this.waiting.length;
  }

  /** Runs a native method's body on the native-modules thread: at once, or after what holds it. */
  onThread<T>(body: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        try {
          resolve(body());
        } catch (error) {
          reject(error);
        }
      };
      if (this.blocked) this.waiting.push(run);
      else run();
    });
  }

  /** The running method holds the thread until `until` settles (a blocking write). */
  holdThread(until: Promise<unknown>): void {
    this.blocked = true;
    const free = () => {
      this.blocked = false;
      while (!this.blocked && this.waiting.length > 0) this.waiting.shift()!();
    };
    until.then(free, free);
  }

  private refuseWhenOff(): void {
    if (!this.enabled)
      throw nativeError('BLUETOOTH_NOT_ENABLED', 'Bluetooth mAdapter is not enabled');
  }

  getBondedDevices(): Promise<RnClassicDeviceRecord[]> {
    this.calls.push('getBondedDevices');
    return this.onThread(() => {
      this.refuseWhenOff();
      return this.bonded;
    });
  }

  startDiscovery(): Promise<RnClassicDeviceRecord[]> {
    this.calls.push('startDiscovery');
    return this.onThread(() => this.startDiscoveryNow());
  }

  private startDiscoveryNow(): Promise<RnClassicDeviceRecord[]> {
    if (!this.enabled) {
      return Promise.reject(
        nativeError('BLUETOOTH_NOT_ENABLED', 'Bluetooth mAdapter is not enabled'),
      );
    }
    if (this.receiver) {
      return Promise.reject(
        nativeError('BLUETOOTH_IN_DISCOVERY', 'Bluetooth already in discovery mode'),
      );
    }
    if (!this.discoveryStarts && this.patched) {
      return Promise.reject(
        nativeError(
          'DISCOVERY_FAILED',
          'Attempt to discover failed due to: Android did not start discovery',
        ),
      );
    }
    this.receiver = { running: this.discoveryStarts, found: new Map(), done: deferred() };
    return this.receiver.done.promise;
  }

  /** Android found a device: the receiver keeps the first report and emits it twice. */
  find(record: RnClassicDeviceRecord): void {
    const run = this.receiver;
    if (!run?.running || run.found.has(record.address)) return;
    run.found.set(record.address, record);
    this.discovered.emit({ device: record });
    this.discovered.emit({ device: record });
  }

  /** DISCOVERY_FINISHED: resolves with the first reports, as re-read then (names looked up). */
  finishDiscovery(
    update: (record: RnClassicDeviceRecord) => RnClassicDeviceRecord = (r) => r,
  ): void {
    const run = this.receiver;
    if (!run?.running) return;
    this.receiver = undefined;
    run.done.resolve([...run.found.values()].map(update));
  }

  cancelDiscovery(): Promise<boolean> {
    this.calls.push('cancelDiscovery');
    return this.onThread(() => {
      this.refuseWhenOff();
      const run = this.receiver;
      // Android broadcasts DISCOVERY_FINISHED only for a discovery that ran.
      if (!run?.running) return false;
      if (this.cancelFinishes) setTimeout(() => this.finishDiscovery(), 50);
      return true;
    });
  }

  /** The activity pauses (screen off, a system dialog, another app). */
  pause(): void {
    // onHostPause: discovery cancelled, receiver dropped, its promise abandoned.
    this.receiver = undefined;
    this.appState.set('background');
  }

  onDeviceDiscovered(listener: (event: { device: RnClassicDeviceRecord }) => void): RnSubscription {
    return this.discovered.add(listener);
  }

  onDeviceDisconnected(
    listener: (event: { device: RnClassicDeviceRecord }) => void,
  ): RnSubscription {
    return this.acl.add(listener);
  }

  get discoveryListeners(): number {
    return this.discovered.size;
  }

  emitAcl(address: string): void {
    this.acl.emit({ device: { address, name: address } });
  }

  private isBonded(address: string): boolean {
    return this.bonded.some((record) => record.address === address);
  }

  pairDevice(address: string): Promise<RnClassicDeviceRecord> {
    this.pairCalls.push(address);
    this.refuseWhenOff();
    return this.onThread(() => {
      const answer = this.pairingAnswer;
      if (answer === 'none') return new Promise<RnClassicDeviceRecord>(() => undefined);
      if (answer === 'accept')
        this.bonded = [...this.bonded, { address, name: 'HC-05', bonded: true }];
      // Success and refusal both reach onPairingSuccess, with the bond state of the moment.
      return { address, name: address, bonded: answer === 'accept' };
    });
  }

  /** The board drops the link just after the app checked it (the window the check leaves). */
  dropsAfterCheck = false;

  isDeviceConnected(address: string): Promise<boolean> {
    return this.onThread(() => {
      this.refuseWhenOff();
      const connected = this.connections.has(address);
      if (connected && this.dropsAfterCheck) queueMicrotask(() => this.connections.delete(address));
      return connected;
    });
  }

  connectToDevice(address: string, options: unknown): Promise<RnClassicDevice> {
    if (address !== address.toUpperCase()) {
      throw new Error(`IllegalArgumentException: ${address} is not a valid Bluetooth address`);
    }
    this.connectCalls.push({ address, options });
    return this.onThread(() => this.connectNow(address));
  }

  private connectNow(address: string): Promise<RnClassicDevice> {
    if (this.connecting.has(address)) {
      return Promise.reject(
        nativeError('ALREADY_CONNECTING', `Already attempting connection to device ${address}`),
      );
    }
    const open = () => {
      this.connecting.delete(address);
      // The read thread starts before the promise resolves: early bytes are buffered.
      this.connections.set(address, { buffer: [...this.greeting], listening: false });
      const device = new FakeDevice(this, address);
      this.devices.set(address, device);
      if (this.dropsOnOpen) queueMicrotask(() => this.remoteClose(address));
      return device;
    };
    // A secure connect to a device without a bond makes Android ask for the
    // PIN inside the connect: it waits for the person.
    const behaviour = this.isBonded(address) ? this.connectBehaviour : 'hang';
    if (behaviour === 'succeed') return Promise.resolve(open());
    if (behaviour !== 'hang') return Promise.reject(behaviour.fail);
    this.connecting.add(address);
    this.pendingConnect = deferred();
    return this.pendingConnect.promise.then(open);
  }

  /** The native `addListener` for `DEVICE_READ@address` (CM:1205-1214). */
  nativeAddReadListener(address: string): void {
    void this.onThread(() => this.addReadListenerNow(address));
  }

  private addReadListenerNow(address: string): void {
    const connection = this.connections.get(address);
    if (!connection && this.patched) {
      this.events.emit(`DEVICE_DISCONNECTED@${address}`, {
        error: `Cannot read from DEVICE_READ@${address}, not currently connected`,
      });
      return;
    }
    if (!connection) {
      this.nativeCrashes.push(
        `IllegalStateException: Cannot read from DEVICE_READ@${address}, not currently connected`,
      );
      return;
    }
    connection.listening = true;
  }

  /** The board sent bytes: buffered, then handed over with the buffer if a listener is set. */
  receive(address: string, bytes: number[]): void {
    const connection = this.connections.get(address);
    if (!connection) return;
    connection.buffer.push(...bytes);
    if (connection.listening) {
      const data = androidBase64(Uint8Array.from(connection.buffer.splice(0)));
      this.events.emit(`DEVICE_READ@${address}`, { data });
    }
  }

  /** The read loop dies (the board closed the link): the connection is dropped and reported. */
  remoteClose(address: string): void {
    this.connections.delete(address);
    // A write blocked on the socket fails with it.
    for (const write of this.devices.get(address)?.pendingWrites.splice(0) ?? []) {
      write.reject(nativeError('WRITE_FAILED', 'Unable to write to device, due to: Broken pipe'));
    }
    this.events.emit(`DEVICE_DISCONNECTED@${address}`, {
      error: 'bt socket closed, read return: -1',
    });
  }
}

export class FakeDevice implements RnClassicDevice {
  readonly name: string;
  readonly written: number[][] = [];
  readonly pendingWrites: Deferred<boolean>[] = [];
  holdWrites = false;
  disconnectCalls = 0;

  constructor(
    private readonly module: FakeClassic,
    readonly address: string,
  ) {
    this.name = address;
  }

  get connected(): boolean {
    return this.module.connections.has(this.address);
  }

  onDataReceived(listener: (event: { data: string }) => void): RnSubscription {
    // `onDeviceRead`: the native addListener is an async void call; the JS
    // subscription exists at once.
    queueMicrotask(() => this.module.nativeAddReadListener(this.address));
    const subscription = this.module.events.addListener(`DEVICE_READ@${this.address}`, (body) =>
      listener(body as { data: string }),
    );
    return {
      remove: () => {
        const connection = this.module.connections.get(this.address);
        if (connection) connection.listening = false;
        subscription.remove();
      },
    };
  }

  get readListeners(): number {
    return this.module.events.channels.get(`DEVICE_READ@${this.address}`)?.size ?? 0;
  }

  receive(bytes: number[]): void {
    this.module.receive(this.address, bytes);
  }

  read(): Promise<string> {
    return this.module.onThread(() => {
      const connection = this.module.connections.get(this.address);
      if (!connection)
        throw nativeError('NOT_CURRENTLY_CONNECTED', `Not connected to ${this.address}`);
      const taken = connection.buffer.splice(0);
      const racing = this.module.chunkDuringRead;
      this.module.chunkDuringRead = undefined;
      if (racing) {
        // The read listener's native addListener was queued on the thread
        // before this read, so it is in place when the read thread hands over.
        if (this.readListeners > 0) connection.listening = true;
        this.module.receive(this.address, racing);
        if (!this.module.patched) taken.push(...racing);
      }
      return androidBase64(Uint8Array.from(taken));
    });
  }

  /** With `holdWrites`, the board takes nothing until a pending write is answered. */
  write(data: string, encoding?: 'utf8' | 'base64'): Promise<boolean> {
    return this.module.onThread(() => {
      if (!this.connected)
        throw nativeError('NOT_CURRENTLY_CONNECTED', `Not connected to ${this.address}`);
      this.written.push([...Buffer.from(data, encoding)]);
      if (!this.holdWrites) return true;
      const pending = deferred<boolean>();
      this.pendingWrites.push(pending);
      this.module.holdThread(pending.promise);
      return pending.promise;
    });
  }

  disconnect(): Promise<boolean> {
    this.disconnectCalls += 1;
    // The library's write and disconnect share one lock and one native thread.
    return this.module.onThread(() => {
      if (!this.connected)
        throw nativeError('NOT_CURRENTLY_CONNECTED', `Not connected to ${this.address}`);
      // Closed on purpose: the read loop stays quiet, only the ACL event follows.
      this.module.connections.delete(this.address);
      setTimeout(() => this.module.emitAcl(this.address), 10);
      return true;
    });
  }

  remoteClose(): void {
    this.module.remoteClose(this.address);
  }
}
