import {
  APP_SETTINGS_ACTION,
  BLUETOOTH_SETTINGS_ACTION,
  LOCATION_SETTINGS_ACTION,
} from '../platform/intentActions';
import type { IntentLauncher } from '../platform/intents.types';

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

/** Settles as a rejection or a value; a synchronous throw fails the test. */
async function settled(call: () => Promise<void>): Promise<Error | 'opened'> {
  let pending: Promise<void>;
  try {
    pending = call();
  } catch (error) {
    throw new Error(`threw instead of rejecting: ${String(error)}`);
  }
  try {
    await pending;
    return 'opened';
  } catch (error) {
    if (!(error instanceof Error)) throw new Error(`rejected with a non-Error: ${String(error)}`);
    return error;
  }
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
        await settled(() => rig.launcher.startActivity(BLUETOOTH_SETTINGS_ACTION)),
        await settled(() => rig.launcher.startActivity(LOCATION_SETTINGS_ACTION)),
        await settled(() => rig.launcher.openAppSettings()),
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
      expect(await settled(() => rig.launcher.startActivity(NOTHING))).toBeInstanceOf(Error);
      rig.takeNothing();
      expect(
        await settled(() => rig.launcher.startActivity(BLUETOOTH_SETTINGS_ACTION)),
      ).toBeInstanceOf(Error);
      expect(await settled(() => rig.launcher.openAppSettings())).toBeInstanceOf(Error);
      expect(rig.started()).toEqual([]);
    });
  });
}
