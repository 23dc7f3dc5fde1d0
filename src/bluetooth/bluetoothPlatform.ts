import type { BleClient } from './bleClient';
import type { ClassicClient } from './classicClient';
import type { IntentLauncher } from './intents';
import type { PermissionRequester } from './permissions';
import type { LogSharer } from './share';

/** Every platform service the app uses, reached through one registry (`platform()`). */
export interface BluetoothPlatform {
  readonly ble: BleClient;
  readonly classic: ClassicClient;
  readonly permissions: PermissionRequester;
  readonly intents: IntentLauncher;
  /** Hands the session log to the user as a file. */
  readonly share: LogSharer;
}
