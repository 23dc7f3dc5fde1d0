import type { BleClient } from './bleClient.types';
import type { ClassicClient } from './classicClient.types';
import type { IntentLauncher } from './intents.types';
import type { PermissionRequester } from './permissions.types';
import type { LogSharer } from './share.types';
import type { BluetoothPlatform } from './bluetoothPlatform.types';
import { Emitter } from './stream';
import { MemoryKeyValueStore } from './storage';

/** Raised by every operation of a platform that has no Bluetooth. */
class BluetoothUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this platform`);
    this.name = 'BluetoothUnavailableError';
  }
}

const fail = (what: string) => () => Promise.reject(new BluetoothUnavailableError(what));

/** A platform without Bluetooth: the adapter reports "unavailable" and every
 * operation fails with a clear error. */
export function unavailablePlatform(): BluetoothPlatform {
  const ble = {
    adapterState: () => new Emitter<'unavailable'>((emit) => emit('unavailable')),
    turnOn: fail('Bluetooth'),
    scanResults: () => new Emitter(),
    startScan: fail('BLE scanning'),
    stopScan: () => Promise.resolve(),
    connect: fail('BLE'),
    connectionState: () => new Emitter<'disconnected'>((emit) => emit('disconnected')),
    discoverServices: fail('BLE'),
    enableNotifications: fail('BLE'),
    values: () => new Emitter(),
    write: fail('BLE'),
    disconnect: () => Promise.resolve(),
  } satisfies BleClient;
  const classic = {
    pairedDevices: fail('Classic Bluetooth'),
    discover: fail('Classic Bluetooth'),
    connect: fail('Classic Bluetooth'),
  } satisfies ClassicClient;
  const permissions = {
    begin: () => ({ request: () => Promise.resolve('denied' as const) }),
    locationServicesOff: () => Promise.resolve(false),
  } satisfies PermissionRequester;
  const intents = {
    startActivity: fail('Android intents'),
    openAppSettings: fail("The app's settings"),
  } satisfies IntentLauncher;
  const share = { share: fail('Sharing files') } satisfies LogSharer;
  // Without a platform there is nothing lasting to keep settings in; they last the session.
  return { ble, classic, permissions, intents, share, storage: new MemoryKeyValueStore() };
}
