import type { BluetoothPlatform } from './bluetoothPlatform';
import { unavailablePlatform } from './unavailable';

export type {
  AdapterState,
  BleCharacteristic,
  BleClient,
  BleConnectOptions,
  BleConnectionState,
  BleDevice,
  BleScanOptions,
  BleScanResult,
  BleService,
} from './bleClient';
export type {
  ClassicClient,
  ClassicConnection,
  ClassicDevice,
  ClassicDiscoverOptions,
} from './classicClient';
export type { IntentLauncher } from './intents';
export type { BluetoothPermission, PermissionRequester, PermissionResult } from './permissions';
export type { LogSharer } from './share';
export type { KeyValueStore } from '../platform/storage.types';
export type { SerialPortChange, SerialPortFacts, SerialPortKind, SerialPorts } from './serialPorts';
export { PortBusyError, PortLostError } from './serialPorts';
export type { Stream, Subscription } from './stream';

export type { BluetoothPlatform } from './bluetoothPlatform';

let current: BluetoothPlatform | undefined;

/** Registers the platform; each build (Android, browser, tests) plugs in its own. */
export function setPlatform(next: BluetoothPlatform): void {
  current = next;
}

/** The registered platform; until one is registered, one that reports "unavailable". */
export function platform(): BluetoothPlatform {
  current ??= unavailablePlatform();
  return current;
}
