import type { BleError, ConnectionOptions, ScanOptions } from 'react-native-ble-plx';

import type { NativeThread } from '../nativeThread';
import type { AndroidPermissionsApi } from '../permissions';

// The slice of react-native-ble-plx the BLE adapter uses. `BleManager`
// satisfies it; tests pass a fake that behaves like the library.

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
  readonly isNotifiable: boolean;
  readonly isIndicatable: boolean;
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
  /** Resolves once the scan is set up; every failure arrives as a listener call. */
  startDeviceScan(
    uuids: string[] | null,
    options: ScanOptions | null,
    listener: (error: BleError | null, device: PlxScannedDevice | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectToDevice(id: string, options?: ConnectionOptions): Promise<unknown>;
  requestMTUForDevice(id: string, mtu: number): Promise<unknown>;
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
    /** Android only: which of the two a characteristic offering both is switched to. */
    subscriptionType?: 'notification' | 'indication',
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
  /** React Native's native-modules thread, shared with the Classic adapter and the permissions. */
  thread: NativeThread;
  /** Starts an activity and resolves with its result (expo-intent-launcher). */
  startActivity: (action: string) => Promise<{ resultCode: number }>;
  permissions: AndroidPermissionsApi;
  apiLevel: number;
}
