import { createPlxBleClient } from './bleClient.native';
import { createRnClassicClient } from './classicClient.native';
import { createLinkingIntentLauncher } from './intents.native';
import { createAndroidPermissionRequester } from './permissions.native';
import { createNativeLogSharer } from './share.native';
import type { BluetoothPlatform } from './platform';
import { setPlatform } from './platform';
import { unavailablePlatform } from './unavailable';

/**
 * Creates one adapter. If its native module cannot even be set up, the app
 * still starts and that part reports itself unavailable, which the session
 * log then shows; the cause goes to the system log for developers.
 */
function orUnavailable<K extends keyof BluetoothPlatform>(
  part: K,
  create: () => BluetoothPlatform[K],
): BluetoothPlatform[K] {
  try {
    return create();
  } catch (error) {
    console.error(`Bluetooth: could not set up ${part}`, error);
    return unavailablePlatform()[part];
  }
}

/** Registers the Android adapters before the app starts. */
export function registerPlatform(): void {
  setPlatform({
    ble: orUnavailable('ble', () => createPlxBleClient()),
    classic: orUnavailable('classic', () => createRnClassicClient()),
    permissions: orUnavailable('permissions', () => createAndroidPermissionRequester()),
    intents: orUnavailable('intents', () => createLinkingIntentLauncher()),
    share: orUnavailable('share', () => createNativeLogSharer()),
  } satisfies BluetoothPlatform);
}
