import type { ClassicClient } from '../../platform/classicClient.types';
import { createRnClassicClient as createClient } from './classic';

export type * from './classic/library';
export { ClassicBluetoothError, ClassicPairingError, toClassicDevice } from './classic';

/** The Android Classic adapter (react-native-bluetooth-classic); the parts live in `classic/`. */
export const createRnClassicClient = createClient satisfies (
  ...args: Parameters<typeof createClient>
) => ClassicClient;
