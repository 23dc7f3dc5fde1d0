import { startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid } from 'react-native';
import { BleManager } from 'react-native-ble-plx';

import { encodeBase64 } from '../base64';
import type {
  AdapterState,
  BleCharacteristic,
  BleClient,
  BleDevice,
  BleService,
} from '../../../platform/bleClient.types';
import { deviceKey } from '../../../platform/devices';
import { withTimeout } from '../../../platform/errors';
import { TURN_ON_REQUEST_MS } from '../../../platform/limits';
import { fullUuid, shortUuid } from '../../../platform/uuids';
import {
  ANDROID_PERMISSION,
  androidApiLevel,
  requireNearbyPermissions,
} from '../permissions';
import { Emitter } from '../../../platform/stream';
import { createConnections } from './connections';
import { currentFirst } from '../../../platform/currentFirst';
import { BluetoothTurnOnError, plxCall } from './errors';
import { createNotifications } from './notifications';
import type { PlxBleClientDeps, PlxManager, PlxSubscription } from './plx';
import { NativeThread } from '../nativeThread';
import { createScanner } from './scan';

export { BleDetailedError, BluetoothTurnOnError } from './errors';
export type {
  PlxBleClientDeps,
  PlxCharacteristic,
  PlxManager,
  PlxScannedDevice,
  PlxService,
  PlxSubscription,
} from './plx';

const REQUEST_ENABLE = 'android.bluetooth.adapter.action.REQUEST_ENABLE';
const RESULT_OK = -1;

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

/**
 * The phone's BLE central over react-native-ble-plx, with the library's
 * Android quirks kept inside: leaked scans, duplicate advertisements, scan
 * failures as events, the monitor's trailing cancellation error, the missing
 * "notifications on" signal, the error-less disconnect events, a connect that
 * fails on a refused MTU exchange, generic error texts and the no-op `enable()`.
 */
export function createPlxBleClient(
  manager: PlxManager = new BleManager(),
  deps: Partial<PlxBleClientDeps> = {},
): BleClient {
  const startActivity = deps.startActivity ?? ((action: string) => startActivityAsync(action));
  const permissions = deps.permissions ?? PermissionsAndroid;
  const apiLevel = deps.apiLevel ?? androidApiLevel();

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
      TURN_ON_REQUEST_MS,
      () =>
        new BluetoothTurnOnError(
          `The request to switch Bluetooth on was not answered within ${TURN_ON_REQUEST_MS / 1000} s`,
        ),
    );
    if (answer.resultCode !== RESULT_OK) {
      throw new BluetoothTurnOnError('The request to switch Bluetooth on was refused');
    }
  }

  async function discoverServices(device: BleDevice): Promise<BleService[]> {
    const id = deviceKey(device.remoteId);
    await plxCall(() => manager.discoverAllServicesAndCharacteristicsForDevice(id));
    const services: BleService[] = [];
    for (const service of await plxCall(() => manager.servicesForDevice(id))) {
      if (!service.isPrimary) continue;
      const serviceUuid = shortUuid(service.uuid);
      // Listing by the service object (not by UUID) keeps two services with one UUID apart.
      const characteristics = (await plxCall(() => service.characteristics())).map(
        (characteristic): BleCharacteristic => ({
          remoteId: device.remoteId,
          serviceUuid,
          uuid: shortUuid(characteristic.uuid),
          write: characteristic.isWritableWithResponse,
          writeWithoutResponse: characteristic.isWritableWithoutResponse,
          notify: characteristic.isNotifiable,
          indicate: characteristic.isIndicatable,
        }),
      );
      services.push({ uuid: serviceUuid, characteristics });
    }
    return services;
  }

  async function write(
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    { withoutResponse }: { withoutResponse: boolean },
  ): Promise<void> {
    const id = deviceKey(characteristic.remoteId);
    const serviceUuid = fullUuid(characteristic.serviceUuid);
    const uuid = fullUuid(characteristic.uuid);
    const value = encodeBase64(bytes);
    await plxCall(() =>
      withoutResponse
        ? manager.writeCharacteristicWithoutResponseForDevice(id, serviceUuid, uuid, value)
        : manager.writeCharacteristicWithResponseForDevice(id, serviceUuid, uuid, value),
    );
  }

  const scanner = createScanner(manager, deps.thread ?? new NativeThread());
  const connections = createConnections(manager);
  const notifications = createNotifications(manager);

  return {
    adapterState: () => adapterStream,
    turnOn,
    ...scanner,
    ...connections,
    discoverServices,
    ...notifications,
    write,
  } satisfies BleClient;
}
