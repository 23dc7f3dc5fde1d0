import { createPlxBleClient } from '../radios/android/ble';
import { createRnClassicClient } from '../radios/android/classic';
import { createLinkingIntentLauncher } from '../radios/android/intents';
import { NativeThread } from '../radios/android/nativeThread';
import { createAndroidPermissionRequester } from '../radios/android/permissions';
import { createNativeLogSharer } from '../radios/android/share';
import { createNotifeeLinkService } from '../radios/android/linkService';
import type { BluetoothPlatform } from '../platform/registry';
import { setPlatform } from '../platform/registry';
import { unavailablePlatform } from '../platform/unavailable';
import { createAsyncKeyValueStore } from '../radios/asyncKeyValueStore';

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
  // One native-modules thread under all of them: the Classic adapter tells
  // the others when a stuck write holds it.
  const thread = new NativeThread();
  const storage = orUnavailable('storage', () => createAsyncKeyValueStore());
  setPlatform({
    ble: orUnavailable('ble', () => createPlxBleClient(undefined, { thread })),
    classic: orUnavailable('classic', () => createRnClassicClient(undefined, { thread })),
    permissions: orUnavailable('permissions', () =>
      // Refusals are remembered across launches: a refusal after one is for good.
      createAndroidPermissionRequester(undefined, undefined, undefined, thread, {
        memory: storage,
      }),
    ),
    intents: orUnavailable('intents', () => createLinkingIntentLauncher()),
    share: orUnavailable('share', () => createNativeLogSharer()),
    storage,
    linkService: linkServiceOrNone(),
  } satisfies BluetoothPlatform);
}

/** Without its native module the link still works; it only stops when the app is frozen. */
function linkServiceOrNone(): BluetoothPlatform['linkService'] {
  try {
    return createNotifeeLinkService();
  } catch (error) {
    console.error('Bluetooth: could not set up the link service', error);
    return undefined;
  }
}
