import { Buffer } from 'buffer';
import { startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid } from 'react-native';
import type { BleError, ConnectionOptions, ScanOptions } from 'react-native-ble-plx';
import { BleManager, ScanCallbackType, ScanMode } from 'react-native-ble-plx';

import type {
  AdapterState,
  BleCharacteristic,
  BleClient,
  BleConnectionState,
  BleDevice,
  BleScanResult,
  BleService,
} from './bleClient';
import type { AndroidPermissionsApi } from './permissions.native';
import {
  ANDROID_PERMISSION,
  androidApiLevel,
  requireNearbyPermissions,
} from './permissions.native';
import type { Stream, Subscription } from './stream';
import { Emitter, guard } from './stream';

// ---------------------------------------------------------------------------
// The slice of react-native-ble-plx this adapter uses. `BleManager` satisfies
// it; tests pass a fake that behaves like the library.

export interface PlxScannedDevice {
  readonly id: string;
  readonly name: string | null;
  readonly localName: string | null;
  readonly rssi: number | null;
}

export interface PlxCharacteristic {
  readonly uuid: string;
  readonly isWritableWithResponse: boolean;
  readonly isWritableWithoutResponse: boolean;
}

export interface PlxService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  characteristics(): Promise<PlxCharacteristic[]>;
}

export interface PlxSubscription {
  remove(): void;
}

export interface PlxManager {
  state(): Promise<string>;
  onStateChange(listener: (state: string) => void, emitCurrentState?: boolean): PlxSubscription;
  startDeviceScan(
    uuids: string[] | null,
    options: ScanOptions | null,
    listener: (error: BleError | null, device: PlxScannedDevice | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectToDevice(id: string, options?: ConnectionOptions): Promise<unknown>;
  cancelDeviceConnection(id: string): Promise<unknown>;
  isDeviceConnected(id: string): Promise<boolean>;
  onDeviceDisconnected(
    id: string,
    listener: (error: BleError | null, device: unknown) => void,
  ): PlxSubscription;
  discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<unknown>;
  servicesForDevice(id: string): Promise<PlxService[]>;
  monitorCharacteristicForDevice(
    id: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: (error: BleError | null, characteristic: { value: string | null } | null) => void,
    transactionId?: string,
  ): PlxSubscription;
  readDescriptorForDevice(
    id: string,
    serviceUuid: string,
    characteristicUuid: string,
    descriptorUuid: string,
  ): Promise<unknown>;
  writeCharacteristicWithResponseForDevice(
    id: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
  ): Promise<unknown>;
  writeCharacteristicWithoutResponseForDevice(
    id: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
  ): Promise<unknown>;
}

export interface PlxBleClientDeps {
  /** Starts an activity and resolves with its result (expo-intent-launcher). */
  startActivity: (action: string) => Promise<{ resultCode: number }>;
  permissions: AndroidPermissionsApi;
  apiLevel: number;
}

// ---------------------------------------------------------------------------

/** A wait of this adapter ran out of time. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** The system's request to switch Bluetooth on was refused or not answered. */
export class BluetoothTurnOnError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BluetoothTurnOnError';
  }
}

export const SCAN_EMIT_INTERVAL_MS = 100;
export const REQUESTED_MTU = 512;
export const TURN_ON_TIMEOUT_MS = 60_000;
/** Margin over the library's own connect time limit before this adapter gives up on it. */
const CONNECT_SAFETY_MARGIN_MS = 5_000;
const REQUEST_ENABLE = 'android.bluetooth.adapter.action.REQUEST_ENABLE';
const RESULT_OK = -1;
const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';

// BleErrorCode values (react-native-ble-plx).
const BLE_MANAGER_DESTROYED = 1;
const BLUETOOTH_POWERED_OFF = 102;
const DEVICE_DISCONNECTED = 201;
const DEVICE_NOT_FOUND = 204;
const DEVICE_NOT_CONNECTED = 205;

/** Errors after which a link is certainly gone. */
const LINK_GONE = new Set([
  BLE_MANAGER_DESTROYED,
  BLUETOOTH_POWERED_OFF,
  DEVICE_DISCONNECTED,
  DEVICE_NOT_FOUND,
  DEVICE_NOT_CONNECTED,
]);

const ADAPTER_STATES: Record<string, AdapterState> = {
  PoweredOn: 'on',
  PoweredOff: 'off',
  Unsupported: 'unavailable',
  Unauthorized: 'unauthorized',
  // Android reports one state for both directions of a switch.
  Resetting: 'turningOn',
  Unknown: 'unknown',
};

function adapterStateOf(state: string): AdapterState {
  return ADAPTER_STATES[state] ?? 'unknown';
}

function bleErrorCode(error: unknown): number | undefined {
  if (typeof error === 'object' && error !== null && 'errorCode' in error) {
    const code = (error as { errorCode: unknown }).errorCode;
    return typeof code === 'number' ? code : undefined;
  }
  return undefined;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const ON_BASE_UUID = /^([0-9a-f]{8})-0000-1000-8000-00805f9b34fb$/;

/** The app's UUID text: 4 hex digits (16-bit), 8 (32-bit) or the full lower-case form. */
export function shortUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  const match = ON_BASE_UUID.exec(lower);
  if (!match) return lower;
  const head = match[1];
  return head.startsWith('0000') ? head.slice(4) : head;
}

/** The library's full 128-bit form of a short or full UUID text. */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${BASE_UUID_TAIL}`;
  return lower;
}

/** Android requires upper-case MAC addresses; the app compares ids ignoring case. */
function nativeId(remoteId: string): string {
  return remoteId.toUpperCase();
}

function decodeBase64(value: string | null | undefined): Uint8Array {
  return value ? Uint8Array.from(Buffer.from(value, 'base64')) : new Uint8Array(0);
}

function encodeBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/**
 * A stream whose new listeners first get the value `current()` resolves to,
 * unless a live event reached them sooner (the current value would be stale).
 */
function currentFirst<T>(
  source: Emitter<T>,
  current: () => Promise<T>,
  onListen: () => void,
): Stream<T> {
  return {
    listen(onData, onError, onDone): Subscription {
      onListen();
      let active = true;
      let heard = false;
      const inner = source.listen(
        (value) => {
          heard = true;
          onData(value);
        },
        onError,
        onDone,
      );
      Promise.resolve()
        .then(current)
        .then(
          (value) => {
            if (active && !heard) {
              heard = true;
              guard(() => onData(value));
            }
          },
          (error: unknown) => {
            if (active && !heard) guard(() => onError?.(error));
          },
        );
      return {
        cancel: () => {
          active = false;
          return inner.cancel();
        },
      };
    },
  };
}

/** Resolves or rejects like `promise`, or rejects with `onTimeout()` after `ms`. */
function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: () => Error,
  onLateValue?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(onTimeout());
    }, ms);
    promise.then(
      (value) => {
        if (timedOut) onLateValue?.(value);
        else {
          clearTimeout(timer);
          resolve(value);
        }
      },
      (error: unknown) => {
        // After the time-out the caller already has its failure; a late one adds nothing.
        if (!timedOut) {
          clearTimeout(timer);
          reject(error);
        }
      },
    );
  });
}

interface Monitor {
  /** Set once this adapter removed the monitor: the library's trailing cancellation error is ours. */
  removed: boolean;
  /** Set once the library reported an error: the monitor no longer delivers. */
  dead: boolean;
  /** enableNotifications calls waiting for confirmation; a monitor failure goes to them. */
  readonly waiting: Set<(error: unknown) => void>;
  subscription: PlxSubscription;
}

interface ValueChannel {
  readonly emitter: Emitter<Uint8Array>;
  monitor?: Monitor;
}

interface DeviceLink {
  readonly emitter: Emitter<BleConnectionState>;
  last?: BleConnectionState;
  /** Bumped on every emitted change, so a slower current-state answer cannot overwrite it. */
  version: number;
  native?: PlxSubscription;
}

/**
 * The phone's BLE central over react-native-ble-plx, with the library's
 * Android quirks kept inside: leaked scans, duplicate advertisements, the
 * monitor's trailing cancellation error, the missing "notifications on"
 * signal, the error-less disconnect events and the no-op `enable()`.
 */
export function createPlxBleClient(
  manager: PlxManager = new BleManager(),
  deps: Partial<PlxBleClientDeps> = {},
): BleClient {
  const startActivity = deps.startActivity ?? ((action: string) => startActivityAsync(action));
  const permissions = deps.permissions ?? PermissionsAndroid;
  const apiLevel = deps.apiLevel ?? androidApiLevel();

  // -- Adapter state -------------------------------------------------------

  let stateSubscription: PlxSubscription | undefined;
  const adapterStates = new Emitter<AdapterState>(undefined, () => {
    stateSubscription?.remove();
    stateSubscription = undefined;
  });
  const adapterStream = currentFirst(
    adapterStates,
    async () => adapterStateOf(await manager.state()),
    () => {
      stateSubscription ??= manager.onStateChange((state) =>
        adapterStates.emit(adapterStateOf(state)),
      );
    },
  );

  async function turnOn(): Promise<void> {
    // Without BLUETOOTH_CONNECT the system refuses the enable request (Android 12+).
    await requireNearbyPermissions(
      permissions,
      apiLevel,
      [ANDROID_PERMISSION.bluetoothConnect],
      'Switching Bluetooth on',
    );
    if (adapterStateOf(await manager.state()) === 'on') return;
    // The library's enable() waits forever on Android 12+ (it has no Activity to
    // show the dialog from), so the system's own request is used instead.
    const answer = await withTimeout(
      startActivity(REQUEST_ENABLE),
      TURN_ON_TIMEOUT_MS,
      () =>
        new BluetoothTurnOnError(
          `The request to switch Bluetooth on was not answered within ${TURN_ON_TIMEOUT_MS / 1000} s`,
        ),
    );
    if (answer.resultCode !== RESULT_OK) {
      throw new BluetoothTurnOnError('The request to switch Bluetooth on was refused');
    }
  }

  // -- Scanning ------------------------------------------------------------

  const scanResults = new Emitter<BleScanResult[]>();
  const found = new Map<string, BleScanResult>();
  let scanToken = 0;
  let scanning = false;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;
  let lastScanEmit = -Infinity;
  let scanEmitTimer: ReturnType<typeof setTimeout> | undefined;
  let scanDirty = false;
  // Start and stop run one at a time so that a start can never overlap a
  // running scan (the library leaks the older one).
  let scanQueue: Promise<unknown> = Promise.resolve();

  function serialScan<T>(op: () => Promise<T>): Promise<T> {
    const next = scanQueue.then(op);
    scanQueue = next.catch(() => undefined);
    return next;
  }

  function emitScanList(): void {
    if (scanEmitTimer !== undefined) clearTimeout(scanEmitTimer);
    scanEmitTimer = undefined;
    scanDirty = false;
    lastScanEmit = Date.now();
    scanResults.emit([...found.values()]);
  }

  /** Emits at most once per interval; the last change always goes out. */
  function scheduleScanList(): void {
    scanDirty = true;
    if (scanEmitTimer !== undefined) return;
    const wait = lastScanEmit + SCAN_EMIT_INTERVAL_MS - Date.now();
    if (wait <= 0) emitScanList();
    else scanEmitTimer = setTimeout(emitScanList, wait);
  }

  function flushScanList(): void {
    if (scanDirty) emitScanList();
  }

  function endScan(): void {
    scanning = false;
    if (scanTimer !== undefined) clearTimeout(scanTimer);
    scanTimer = undefined;
    flushScanList();
  }

  async function haltScan(): Promise<void> {
    endScan();
    await manager.stopDeviceScan();
  }

  function onScanEvent(
    token: number,
    error: BleError | null,
    device: PlxScannedDevice | null,
  ): void {
    if (token !== scanToken || !scanning) return;
    if (error) {
      endScan();
      scanResults.error(error);
      // The scan is over; this drops the library's listener.
      void serialScan(() => manager.stopDeviceScan()).catch((stopError: unknown) =>
        scanResults.error(stopError),
      );
      return;
    }
    if (!device) return;
    found.set(nativeId(device.id), {
      device: { remoteId: device.id, platformName: device.name ?? '' },
      advertisedName: device.localName ?? '',
      rssi: typeof device.rssi === 'number' ? Math.round(device.rssi) : -127,
    });
    scheduleScanList();
  }

  function startScan({ timeoutMs }: { timeoutMs: number }): Promise<void> {
    return serialScan(async () => {
      await haltScan();
      found.clear();
      emitScanList();
      const token = ++scanToken;
      scanning = true;
      const options: ScanOptions = {
        scanMode: ScanMode.LowLatency,
        // Android reports every advertisement; duplicates are folded above.
        callbackType: ScanCallbackType.AllMatches,
      };
      try {
        await manager.startDeviceScan(null, options, (error, device) =>
          onScanEvent(token, error, device),
        );
      } catch (error) {
        scanning = false;
        await manager.stopDeviceScan().catch(() => undefined);
        throw error;
      }
      if (token !== scanToken || !scanning) return;
      scanTimer = setTimeout(() => {
        scanTimer = undefined;
        if (token !== scanToken || !scanning) return;
        void serialScan(haltScan).catch((error: unknown) => scanResults.error(error));
      }, timeoutMs);
    });
  }

  // -- Connections ---------------------------------------------------------

  const links = new Map<string, DeviceLink>();

  function linkFor(id: string): DeviceLink {
    let link = links.get(id);
    if (!link) {
      const created: DeviceLink = {
        emitter: new Emitter<BleConnectionState>(undefined, () => {
          created.native?.remove();
          created.native = undefined;
        }),
        version: 0,
      };
      link = created;
      links.set(id, link);
    }
    return link;
  }

  /** Emits a change only: the library also reports "disconnected" for failed attempts. */
  function setConnection(id: string, state: BleConnectionState): void {
    const link = linkFor(id);
    if (link.last === state) return;
    link.last = state;
    link.version += 1;
    link.emitter.emit(state);
  }

  function connectionState(device: BleDevice): Stream<BleConnectionState> {
    const id = nativeId(device.remoteId);
    const link = linkFor(id);
    return currentFirst(
      link.emitter,
      async () => {
        const version = link.version;
        const state: BleConnectionState = (await manager.isDeviceConnected(id))
          ? 'connected'
          : 'disconnected';
        if (link.version === version) link.last = state;
        return state;
      },
      () => {
        // Android pushes these events with a null error whatever the cause.
        link.native ??= manager.onDeviceDisconnected(id, () => setConnection(id, 'disconnected'));
      },
    );
  }

  async function connect(
    device: BleDevice,
    { autoConnect, timeoutMs }: { autoConnect: boolean; timeoutMs: number },
  ): Promise<void> {
    const id = nativeId(device.remoteId);
    const cancel = () => {
      // Dropping a link that is not there is fine; nothing else is left to report.
      manager.cancelDeviceConnection(id).catch(() => undefined);
    };
    // The library enforces the limit itself; the margin only guards against a
    // native promise that never settles.
    await withTimeout(
      manager.connectToDevice(id, { autoConnect, requestMTU: REQUESTED_MTU, timeout: timeoutMs }),
      timeoutMs + CONNECT_SAFETY_MARGIN_MS,
      () => {
        cancel();
        return new TimeoutError(`No connection to ${device.remoteId} within ${timeoutMs / 1000} s`);
      },
      cancel,
    );
    setConnection(id, 'connected');
  }

  async function disconnect(device: BleDevice): Promise<void> {
    const id = nativeId(device.remoteId);
    try {
      await manager.cancelDeviceConnection(id);
    } catch (error) {
      const code = bleErrorCode(error);
      if (code !== DEVICE_NOT_CONNECTED && code !== DEVICE_NOT_FOUND) throw error;
    }
    setConnection(id, 'disconnected');
  }

  async function discoverServices(device: BleDevice): Promise<BleService[]> {
    const id = nativeId(device.remoteId);
    await manager.discoverAllServicesAndCharacteristicsForDevice(id);
    const services: BleService[] = [];
    for (const service of await manager.servicesForDevice(id)) {
      if (!service.isPrimary) continue;
      const serviceUuid = shortUuid(service.uuid);
      // Listing by the service object (not by UUID) keeps two services with one UUID apart.
      const characteristics = (await service.characteristics()).map(
        (characteristic): BleCharacteristic => ({
          remoteId: device.remoteId,
          serviceUuid,
          uuid: shortUuid(characteristic.uuid),
          write: characteristic.isWritableWithResponse,
          writeWithoutResponse: characteristic.isWritableWithoutResponse,
        }),
      );
      services.push({ uuid: serviceUuid, characteristics });
    }
    return services;
  }

  // -- Notifications -------------------------------------------------------
  //
  // `values` and `enableNotifications` share one channel per characteristic:
  // the channel's emitter exists as soon as anyone listens, and the library
  // monitor started by `enableNotifications` feeds it, so a listener attached
  // before enabling gets the very first notification.

  const channels = new Map<string, ValueChannel>();
  let transactionCounter = 0;

  function channelKey(characteristic: BleCharacteristic): string {
    return [
      nativeId(characteristic.remoteId),
      fullUuid(characteristic.serviceUuid),
      fullUuid(characteristic.uuid),
    ].join('|');
  }

  function channelFor(key: string): ValueChannel {
    let channel = channels.get(key);
    if (!channel) {
      const created: ValueChannel = {
        emitter: new Emitter<Uint8Array>(undefined, () => {
          // Nobody listens any more: stop the monitor and forget the channel.
          if (channels.get(key) === created) channels.delete(key);
          if (created.monitor) removeMonitor(created.monitor);
          created.monitor = undefined;
        }),
      };
      channel = created;
      channels.set(key, channel);
    }
    return channel;
  }

  function removeMonitor(monitor: Monitor): void {
    if (monitor.removed) return;
    monitor.removed = true;
    monitor.subscription.remove();
  }

  function startMonitor(channel: ValueChannel, characteristic: BleCharacteristic): Monitor {
    const monitor: Monitor = {
      removed: false,
      dead: false,
      waiting: new Set(),
      subscription: { remove: () => undefined },
    };
    monitor.subscription = manager.monitorCharacteristicForDevice(
      nativeId(characteristic.remoteId),
      fullUuid(characteristic.serviceUuid),
      fullUuid(characteristic.uuid),
      (error, value) => {
        // After remove() the library calls once more with "Operation was cancelled".
        if (monitor.removed) return;
        if (error) {
          monitor.dead = true;
          if (channel.monitor === monitor) channel.monitor = undefined;
          if (monitor.waiting.size > 0) for (const fail of [...monitor.waiting]) fail(error);
          else channel.emitter.error(error);
          return;
        }
        channel.emitter.emit(decodeBase64(value?.value));
      },
      `tavrel-monitor-${++transactionCounter}`,
    );
    return monitor;
  }

  async function enableNotifications(characteristic: BleCharacteristic): Promise<void> {
    const key = channelKey(characteristic);
    const channel = channelFor(key);
    if (!channel.monitor || channel.monitor.dead) {
      channel.monitor = startMonitor(channel, characteristic);
    }
    const monitor = channel.monitor;
    const id = nativeId(characteristic.remoteId);
    const serviceUuid = fullUuid(characteristic.serviceUuid);
    const uuid = fullUuid(characteristic.uuid);
    // The library gives no "notifications on" signal. It runs GATT operations
    // one at a time in order, so a read of the configuration descriptor queued
    // now completes only after the monitor's own descriptor write: its answer
    // confirms the setup, and a monitor failure arriving first rejects.
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        monitor.waiting.delete(fail);
        reject(error);
      };
      const succeed = () => {
        if (settled) return;
        settled = true;
        monitor.waiting.delete(fail);
        resolve();
      };
      monitor.waiting.add(fail);
      manager.readDescriptorForDevice(id, serviceUuid, uuid, CCCD_UUID).then(succeed, (error) => {
        // A characteristic without that descriptor (or one that refuses reads)
        // still notifies; only a lost link is a failure.
        const code = bleErrorCode(error);
        if (code !== undefined && LINK_GONE.has(code)) fail(error);
        else succeed();
      });
    });
  }

  function values(characteristic: BleCharacteristic): Stream<Uint8Array> {
    const key = channelKey(characteristic);
    // The channel is looked up per listen: one that went idle is gone by then.
    return {
      listen: (onData, onError, onDone) => channelFor(key).emitter.listen(onData, onError, onDone),
    };
  }

  async function write(
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    { withoutResponse }: { withoutResponse: boolean },
  ): Promise<void> {
    const id = nativeId(characteristic.remoteId);
    const serviceUuid = fullUuid(characteristic.serviceUuid);
    const uuid = fullUuid(characteristic.uuid);
    const value = encodeBase64(bytes);
    if (withoutResponse) {
      await manager.writeCharacteristicWithoutResponseForDevice(id, serviceUuid, uuid, value);
    } else {
      await manager.writeCharacteristicWithResponseForDevice(id, serviceUuid, uuid, value);
    }
  }

  return {
    adapterState: () => adapterStream,
    turnOn,
    scanResults: () => scanResults,
    startScan,
    stopScan: () => serialScan(haltScan),
    connect,
    connectionState,
    discoverServices,
    enableNotifications,
    values,
    write,
    disconnect,
  } satisfies BleClient;
}
