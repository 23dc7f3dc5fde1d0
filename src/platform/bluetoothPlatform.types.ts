import type { BleClient } from './bleClient.types';
import type { ClassicClient } from './classicClient.types';
import type { IntentLauncher } from './intents.types';
import type { LinkService } from './linkService.types';
import type { PermissionRequester } from './permissions.types';
import type { PhoneSettings } from './phoneSettings.types';
import type { SerialPorts } from './serialPorts.types';
import type { LogSharer } from './share.types';
import type { KeyValueStore } from './storage.types';

/** Every platform service the app uses, reached through one registry (`platform()`). */
export interface BluetoothPlatform {
  readonly ble: BleClient;
  readonly classic: ClassicClient;
  readonly permissions: PermissionRequester;
  readonly intents: IntentLauncher;
  /** Hands the session log to the user as a file. */
  readonly share: LogSharer;
  /** What the app remembers across launches (per-device settings). */
  readonly storage: KeyValueStore;
  /**
   * Serial ports chosen in a chooser of their own (a browser's). Absent on
   * the phone and in the workshop, whose Classic devices a search finds.
   */
  readonly ports?: SerialPorts;
  /**
   * The phone's Bluetooth settings screen, drawn by the app over itself: the
   * workshop's simulated phone. Absent where the system draws its own.
   */
  readonly phoneSettings?: PhoneSettings;
  /** Keeps a link running while the app is in the background; absent where nothing freezes it. */
  readonly linkService?: LinkService;
}
