import type { BleClient } from './bleClient';
import { createPlxBleClient as createClient } from './ble-native';

export type { PlxBleClientDeps, PlxManager } from './ble-native';
export { BleDetailedError, BluetoothTurnOnError } from './ble-native';

/** The Android BLE adapter (react-native-ble-plx); the parts live in `ble-native/`. */
export const createPlxBleClient = createClient satisfies (
  ...args: Parameters<typeof createClient>
) => BleClient;
