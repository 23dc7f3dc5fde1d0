import type { BluetoothPlatform } from '../platform';
import { createWebLogSharer } from '../share.web';
import type { BrowserEnvironment } from './browserApis';
import { createBrowserIntentLauncher, createBrowserPermissionRequester } from './browserSystem';
import { ChooserTurns } from './chooserTurns';
import { createWebBleClient } from './webBleClient';
import { createWebSerialClient } from './webSerialClient';

/** The browser's own radios: Web Bluetooth for BLE boards, Web Serial for SPP modules. */
export function createBrowserPlatform(environment: BrowserEnvironment): BluetoothPlatform {
  const turns = new ChooserTurns(environment.userActivation);
  return {
    ble: createWebBleClient(environment.bluetooth, turns, {
      secureContext: environment.secureContext,
    }),
    classic: createWebSerialClient(environment.serial, turns),
    permissions: createBrowserPermissionRequester(),
    intents: createBrowserIntentLauncher(),
    share: createWebLogSharer(),
  } satisfies BluetoothPlatform;
}
