import type { BluetoothPlatform, KeyValueStore } from '../../platform/registry';
import { createWebLogSharer } from './share';
import type { BrowserEnvironment } from './browserApis';
import { createBrowserIntentLauncher, createBrowserPermissionRequester } from './browserSystem';
import type { ChoiceStorage } from '../../platform/radioChoice';
import { createWebBleClient } from './webBleClient';
import { createWebSerial } from './webSerialClient';

/**
 * The browser's own radios: Web Bluetooth for BLE boards, Web Serial for
 * boards on a USB cable and paired Bluetooth serial modules. `storage` keeps
 * each USB port's baud rate for the next visit; `settings` is the app's
 * lasting memory of per-device settings.
 */
export function createBrowserPlatform(
  environment: BrowserEnvironment,
  storage: ChoiceStorage | undefined,
  settings: KeyValueStore,
): BluetoothPlatform {
  const serial = createWebSerial(environment.serial, storage);
  return {
    ble: createWebBleClient(environment.bluetooth, {
      secureContext: environment.secureContext,
      activation: environment.userActivation,
    }),
    classic: serial.classic,
    ports: serial.ports,
    permissions: createBrowserPermissionRequester(),
    intents: createBrowserIntentLauncher(),
    share: createWebLogSharer(),
    storage: settings,
  } satisfies BluetoothPlatform;
}
