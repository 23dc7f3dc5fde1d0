import { Buffer } from 'buffer';
import { DeviceEventEmitter, PermissionsAndroid } from 'react-native';
import RNBluetoothClassic from 'react-native-bluetooth-classic';

import type { ClassicClient, ClassicConnection, ClassicDevice } from './classicClient';
import type { AndroidPermissionsApi } from './permissions.native';
import {
  ANDROID_PERMISSION,
  androidApiLevel,
  requireNearbyPermissions,
} from './permissions.native';
import type { Stream, Subscription } from './stream';
import { Emitter } from './stream';

// ---------------------------------------------------------------------------
// The slice of react-native-bluetooth-classic this adapter uses. The library's
// default export satisfies it; tests pass a fake that behaves like it.

/** A device record as the library's native side sends it. */
export interface RnClassicDeviceRecord {
  readonly address: string;
  /** Falls back to the address when Android knows no name. */
  readonly name?: unknown;
  /** Typed by the library but never set on Android. */
  readonly rssi?: unknown;
  /** Discovered devices: `{ rssi }`, -32768 when Android gave none. */
  readonly extra?: unknown;
}

export interface RnClassicDevice extends RnClassicDeviceRecord {
  disconnect(): Promise<boolean>;
  write(data: string, encoding?: 'utf8'): Promise<boolean>;
  onDataReceived(listener: (event: { data: string }) => void): RnSubscription;
}

export interface RnSubscription {
  remove(): void;
}

export interface RnClassicModule {
  getBondedDevices(): Promise<RnClassicDeviceRecord[]>;
  startDiscovery(): Promise<RnClassicDeviceRecord[]>;
  cancelDiscovery(): Promise<boolean>;
  connectToDevice(
    address: string,
    options: { connectorType: string; connectionType: string; secure: boolean },
  ): Promise<RnClassicDevice>;
  onDeviceDiscovered(listener: (event: { device: RnClassicDeviceRecord }) => void): RnSubscription;
  onDeviceDisconnected(
    listener: (event: { device: RnClassicDeviceRecord }) => void,
  ): RnSubscription;
}

/** React Native's device event emitter, where the library's per-device events arrive. */
export interface DeviceEventSource {
  addListener(eventType: string, listener: (body: unknown) => void): RnSubscription;
}

export interface RnClassicClientDeps {
  /** Events the library sends but does not expose (`DEVICE_DISCONNECTED@address`). */
  deviceEvents: DeviceEventSource;
  permissions: AndroidPermissionsApi;
  apiLevel: number;
}

// ---------------------------------------------------------------------------

export const DISCOVERY_MS = 12_000;
/** How long a cancelled discovery may take to hand over what it found. */
export const DISCOVERY_CANCEL_GRACE_MS = 2_000;
export const CONNECT_TIMEOUT_MS = 15_000;
const NO_RSSI = -32768;
const MISSING_RSSI_RANK = -1000;
const ADDRESS = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/;

/** Raw bytes in and out: the library's base64 mode instead of its text decoding. */
const CONNECT_OPTIONS = { connectorType: 'rfcomm', connectionType: 'binary', secure: true };

/** A wait of this adapter ran out of time. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** A Classic Bluetooth operation refused by this adapter or reworded from the library. */
export class ClassicBluetoothError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ClassicBluetoothError';
  }
}

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** The library's text for this one reads "Bluetooth mAdapter is not enabled". */
function reworded(error: unknown): unknown {
  return errorCode(error) === 'BLUETOOTH_NOT_ENABLED'
    ? new ClassicBluetoothError('Bluetooth is switched off', 'BLUETOOTH_NOT_ENABLED')
    : error;
}

async function reword<T>(promise: Promise<T>): Promise<T> {
  try {
    return await promise;
  } catch (error) {
    throw reworded(error);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function rssiOf(record: RnClassicDeviceRecord): number | undefined {
  const fromExtra = isRecord(record.extra) ? record.extra.rssi : undefined;
  for (const value of [fromExtra, record.rssi]) {
    if (typeof value === 'number' && Number.isFinite(value) && value !== NO_RSSI) {
      return Math.round(value);
    }
  }
  return undefined;
}

/**
 * The app's record of a library device. The library puts the address in
 * `name` when Android knows no name; that is reported as no name (the app then
 * labels the device by its address anyway). An empty name stays empty. The
 * library exposes no alias.
 */
export function toClassicDevice(record: RnClassicDeviceRecord): ClassicDevice {
  const device: { address: string; name?: string; rssi?: number } = { address: record.address };
  if (typeof record.name === 'string' && record.name !== record.address) device.name = record.name;
  const rssi = rssiOf(record);
  if (rssi !== undefined) device.rssi = rssi;
  return device;
}

/** Folds a later report into the records: its present fields win, absent ones keep the earlier values. */
function mergeInto(records: Map<string, ClassicDevice>, device: ClassicDevice): void {
  const key = device.address.toUpperCase();
  const present = Object.fromEntries(
    Object.entries(device).filter(([, value]) => value !== undefined),
  ) as unknown as ClassicDevice;
  records.set(key, { ...records.get(key), ...present });
}

function strongestFirst(devices: Iterable<ClassicDevice>): ClassicDevice[] {
  return [...devices].sort((a, b) => (b.rssi ?? MISSING_RSSI_RANK) - (a.rssi ?? MISSING_RSSI_RANK));
}

type Outcome<T> = { done: true; value: T } | { done: false };

/** Waits for `promise` at most `ms`; its failure (even a late one) never goes unhandled. */
function settleWithin<T>(promise: Promise<T>, ms: number): Promise<Outcome<T>> {
  return new Promise<Outcome<T>>((resolve, reject) => {
    const timer = setTimeout(() => resolve({ done: false }), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ done: true, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

type InputEvent =
  { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: unknown } | { kind: 'end' };

/**
 * The link's input. The library must be subscribed right after connecting
 * (unread bytes fill its fixed buffer and end the link), possibly before the
 * app listens, so events are kept until the first listener and then handed
 * over in order.
 */
class LinkInput implements Stream<Uint8Array> {
  private readonly emitter = new Emitter<Uint8Array>();
  private backlog: InputEvent[] | undefined = [];
  private draining = false;

  push(event: InputEvent): void {
    if (this.backlog) this.backlog.push(event);
    else this.deliver(event);
  }

  /** Ends the stream and drops anything nobody has read yet. */
  endNow(): void {
    if (this.backlog) this.backlog = [{ kind: 'end' }];
    else this.deliver({ kind: 'end' });
  }

  listen(
    onData: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Subscription {
    const subscription = this.emitter.listen(onData, onError, onDone);
    if (this.backlog && !this.draining) {
      this.draining = true;
      queueMicrotask(() => {
        const backlog = this.backlog ?? [];
        this.backlog = undefined;
        for (const event of backlog) this.deliver(event);
      });
    }
    return subscription;
  }

  private deliver(event: InputEvent): void {
    if (event.kind === 'data') this.emitter.emit(event.bytes);
    else if (event.kind === 'error') this.emitter.error(event.error);
    else this.emitter.close();
  }
}

function closedError(): ClassicBluetoothError {
  return new ClassicBluetoothError('The Classic Bluetooth connection is closed');
}

/** The library's answers meaning the link is already gone. */
function linkAlreadyGone(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'NOT_CURRENTLY_CONNECTED' || code === 'BLUETOOTH_NOT_ENABLED';
}

function openConnection(
  classic: RnClassicModule,
  deviceEvents: DeviceEventSource,
  device: RnClassicDevice,
  address: string,
): ClassicConnection {
  const input = new LinkInput();
  const subscriptions: RnSubscription[] = [];
  let linkClosed = false;
  let disposed = false;
  let writable = true;
  let writes: Promise<unknown> = Promise.resolve();
  let finishing: Promise<void> | undefined;

  const release = () => {
    for (const subscription of subscriptions.splice(0)) subscription.remove();
  };
  const closeLink = () => {
    if (linkClosed) return;
    linkClosed = true;
    release();
    input.endNow();
  };

  // First thing after connecting: the library only delivers reads to a listener.
  subscriptions.push(
    device.onDataReceived((event) => {
      if (linkClosed) return;
      if (typeof event.data === 'string') {
        // Base64.DEFAULT on the native side: line breaks every 76 characters,
        // which Buffer's decoder skips.
        input.push({ kind: 'data', bytes: Uint8Array.from(Buffer.from(event.data, 'base64')) });
      } else {
        input.push({
          kind: 'error',
          error: new ClassicBluetoothError('Received data in an unknown form'),
        });
      }
    }),
  );
  // A read loop that dies (the board closed the link) reports here, even while the app is paused.
  subscriptions.push(deviceEvents.addListener(`DEVICE_DISCONNECTED@${address}`, closeLink));
  // The ACL event covers every device; only this one counts.
  subscriptions.push(
    classic.onDeviceDisconnected((event) => {
      if (event.device?.address?.toUpperCase() === address) closeLink();
    }),
  );

  return {
    input,
    writeText(text: string): Promise<void> {
      if (!writable) return Promise.reject(closedError());
      const write = writes.then(async () => {
        if (disposed) throw closedError();
        await device.write(text, 'utf8');
      });
      // The chain only orders the writes; each caller gets its own outcome.
      writes = write.catch(() => undefined);
      return write;
    },
    finish(): Promise<void> {
      writable = false;
      finishing ??= (async () => {
        await writes;
        if (disposed || linkClosed) return;
        try {
          await device.disconnect();
        } catch (error) {
          if (!linkAlreadyGone(error)) throw error;
        }
        closeLink();
      })();
      return finishing;
    },
    dispose(): void {
      if (disposed) return;
      disposed = true;
      writable = false;
      const wasOpen = !linkClosed;
      closeLink();
      // Nobody waits on a dispose; the link is released either way.
      if (wasOpen) device.disconnect().catch(() => undefined);
    },
  } satisfies ClassicConnection;
}

/**
 * The phone's Classic Bluetooth over react-native-bluetooth-classic, with the
 * library's quirks kept inside: crashes without BLUETOOTH_CONNECT, a
 * discovery without end, base64 with line breaks, a read buffer that
 * overflows unless read at once, and a connect without time limit.
 */
export function createRnClassicClient(
  classic: RnClassicModule = RNBluetoothClassic,
  deps: Partial<RnClassicClientDeps> = {},
): ClassicClient {
  const deviceEvents = deps.deviceEvents ?? DeviceEventEmitter;
  const permissions = deps.permissions ?? PermissionsAndroid;
  const apiLevel = deps.apiLevel ?? androidApiLevel();

  // These native calls throw an uncaught SecurityException (an app crash) on
  // Android 12+ when the permission is missing, so it is checked first.
  const requirePermissions = (
    needed: Parameters<typeof requireNearbyPermissions>[2],
    what: string,
  ) => requireNearbyPermissions(permissions, apiLevel, needed, what);

  return {
    async pairedDevices(): Promise<ClassicDevice[]> {
      await requirePermissions([ANDROID_PERMISSION.bluetoothConnect], 'Reading the paired devices');
      const bonded = await reword(classic.getBondedDevices());
      return bonded.map(toClassicDevice);
    },

    async discover(): Promise<ClassicDevice[]> {
      await requirePermissions(
        [ANDROID_PERMISSION.bluetoothScan, ANDROID_PERMISSION.bluetoothConnect],
        'Classic Bluetooth discovery',
      );
      const records = new Map<string, ClassicDevice>();
      // Each device is reported twice; the merge keeps one record per address.
      const subscription = classic.onDeviceDiscovered((event) =>
        mergeInto(records, toClassicDevice(event.device)),
      );
      try {
        // The library has no duration, and its promise never settles when
        // discovery could not start: the time limit is kept here.
        const discovery = reword(classic.startDiscovery());
        let outcome = await settleWithin(discovery, DISCOVERY_MS);
        if (!outcome.done) {
          await reword(classic.cancelDiscovery());
          // A cancelled discovery resolves with what it found so far.
          outcome = await settleWithin(discovery, DISCOVERY_CANCEL_GRACE_MS);
        }
        if (outcome.done)
          for (const record of outcome.value) mergeInto(records, toClassicDevice(record));
      } finally {
        subscription.remove();
      }
      return strongestFirst(records.values());
    },

    async connect(address: string): Promise<ClassicConnection> {
      if (!ADDRESS.test(address)) {
        throw new ClassicBluetoothError(
          `Not a Bluetooth address (six two-digit hex groups joined by colons): ${JSON.stringify(address)}`,
        );
      }
      await requirePermissions(
        [ANDROID_PERMISSION.bluetoothConnect],
        'Connecting over Classic Bluetooth',
      );
      // Android only accepts upper-case addresses (a lower-case one throws natively).
      const nativeAddress = address.toUpperCase();
      const device = await new Promise<RnClassicDevice>((resolve, reject) => {
        let timedOut = false;
        const timer = setTimeout(() => {
          timedOut = true;
          reject(
            new TimeoutError(
              `No Classic Bluetooth link to ${address} within ${CONNECT_TIMEOUT_MS / 1000} s`,
            ),
          );
        }, CONNECT_TIMEOUT_MS);
        // The library cannot cancel a connect in progress: a link that comes
        // up after the time limit is closed at once.
        reword(classic.connectToDevice(nativeAddress, CONNECT_OPTIONS)).then(
          (connected) => {
            if (timedOut) connected.disconnect().catch(() => undefined);
            else {
              clearTimeout(timer);
              resolve(connected);
            }
          },
          (error: unknown) => {
            // A failure after the time limit changes nothing for the caller.
            if (!timedOut) {
              clearTimeout(timer);
              reject(error);
            }
          },
        );
      });
      try {
        return openConnection(classic, deviceEvents, device, nativeAddress);
      } catch (error) {
        // A link the app never gets would stay open.
        device.disconnect().catch(() => undefined);
        throw error;
      }
    },
  } satisfies ClassicClient;
}
