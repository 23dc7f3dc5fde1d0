import {
  APP_SETTINGS_ACTION,
  BLUETOOTH_SETTINGS_ACTION,
  LOCATION_SETTINGS_ACTION,
} from '../platform/intentActions';
import type { IntentLauncher } from '../platform/intents.types';
import { settled } from './settled';

/** An intent launcher and the system it hands intents to, as the contract suite needs it. */
export interface IntentRig {
  readonly launcher: IntentLauncher;
  /**
   * Whether this system opens screens at all: a phone does; a browser refuses
   * every one, and its error says where to go instead.
   */
  readonly opensScreens: boolean;
  /** The actions the system took so far, in order (the app's own page as its action). */
  started(): readonly string[];
  /** From now on the system has no activity for any intent (settings missing, no native module). */
  takeNothing(): void;
}

/** An action no system has an activity for. */
const NOTHING = 'com.example.NO_SUCH_SCREEN';

/** Settles as 'opened' or the rejection's Error; a synchronous throw fails the test. */
async function opened(call: () => Promise<void>): Promise<Error | 'opened'> {
  const outcome = await settled(call);
  return outcome instanceof Error ? outcome : 'opened';
}

/**
 * The behaviour every `IntentLauncher` shares: the screens the app opens,
 * opened where the system has them; anything the system cannot take, a
 * rejection with an Error that says why, never a throw or a silent success.
 */
export function describeIntentLauncher(name: string, makeRig: () => IntentRig): void {
  describe(`${name}: the IntentLauncher contract`, () => {
    it("opens the Bluetooth settings, the Location switch and the app's own page, or refuses each saying why", async () => {
      const rig = makeRig();
      const results = [
        await opened(() => rig.launcher.startActivity(BLUETOOTH_SETTINGS_ACTION)),
        await opened(() => rig.launcher.startActivity(LOCATION_SETTINGS_ACTION)),
        await opened(() => rig.launcher.openAppSettings()),
      ];
      if (rig.opensScreens) {
        expect(results).toEqual(['opened', 'opened', 'opened']);
        expect(rig.started()).toEqual([
          BLUETOOTH_SETTINGS_ACTION,
          LOCATION_SETTINGS_ACTION,
          APP_SETTINGS_ACTION,
        ]);
      } else {
        for (const result of results) {
          expect(result).toBeInstanceOf(Error);
          expect((result as Error).message).not.toBe('');
        }
        expect(rig.started()).toEqual([]);
      }
    });

    it('refuses an intent nothing takes, and every intent once nothing takes any, as rejections', async () => {
      const rig = makeRig();
      expect(await opened(() => rig.launcher.startActivity(NOTHING))).toBeInstanceOf(Error);
      rig.takeNothing();
      expect(
        await opened(() => rig.launcher.startActivity(BLUETOOTH_SETTINGS_ACTION)),
      ).toBeInstanceOf(Error);
      expect(await opened(() => rig.launcher.openAppSettings())).toBeInstanceOf(Error);
      expect(rig.started()).toEqual([]);
    });
  });
}
