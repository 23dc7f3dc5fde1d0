import type { BleClient } from '../../platform/bleClient.types';
import { createPlxBleClient as createClient } from './ble';

export type { PlxBleClientDeps, PlxManager } from './ble';
export { BleDetailedError, BluetoothTurnOnError } from './ble';

/** The Android BLE adapter (react-native-ble-plx); the parts live in `ble/`. */
export const createPlxBleClient = createClient satisfies (
  ...args: Parameters<typeof createClient>
) => BleClient;
