import type { ClassicClient } from './classicClient';
import { createRnClassicClient as createClient } from './classic-native';

export type * from './classic-native/library';
export { ClassicBluetoothError, ClassicPairingError, toClassicDevice } from './classic-native';

/** The Android Classic adapter (react-native-bluetooth-classic); the parts live in `classic-native/`. */
export const createRnClassicClient = createClient satisfies (
  ...args: Parameters<typeof createClient>
) => ClassicClient;
