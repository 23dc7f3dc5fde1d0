import type { BluetoothPlatform } from './bluetoothPlatform.types';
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
  BleSubscribeOptions,
} from './bleClient.types';
export type {
  ClassicClient,
  ClassicConnection,
  ClassicDevice,
  ClassicDiscoverOptions,
} from './classicClient.types';
export type { IntentLauncher } from './intents.types';
export type {
  BluetoothPermission,
  PermissionRequester,
  PermissionResult,
} from './permissions.types';
export type { LinkService } from './linkService.types';
export type { LogSharer } from './share.types';
export type { KeyValueStore } from './storage.types';
export type {
  SerialPortChange,
  SerialPortFacts,
  SerialPortKind,
  SerialPorts,
} from './serialPorts.types';
export { PortBusyError, PortLostError } from './serialPorts.types';
export type { Stream, Subscription } from './stream';

export type { BluetoothPlatform } from './bluetoothPlatform.types';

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
