import type {
  BluetoothPermission,
  PermissionRequester,
  PermissionResult,
} from '../platform/permissions.types';
import { settled } from './settled';

/** A permission requester and the system behind it, as the contract suite needs it. */
export interface PermissionRig {
  readonly requester: PermissionRequester;
  /**
   * Whether this system has permissions a person can refuse. A browser has
   * none (its device chooser is where access is given): every answer is
   * "granted", and the rig's other controls change nothing.
   */
  readonly asks: boolean;
  /** From now on the person answers every permission dialog this way. */
  answer(answer: 'allow' | 'deny'): void;
  /** The system stops asking: the Bluetooth permissions were refused for good. */
  block(): Promise<void>;
  /** Permission dialogs shown so far, where the system draws them; absent where it answers without one. */
  dialogs?(): number;
  /** From now on the platform cannot ask at all (no activity attached to the app). */
  cannotAsk(): void;
  /** Whether the phone's Location switch keeps a search from working here (Android 11 and older). */
  readonly switchMatters: boolean;
  setLocationSwitch(on: boolean): void;
  /** From now on the Location switch cannot be read (its native module missing). */
  switchUnreadable(): void;
}

type Settled = PermissionResult | Error;

/** One preparation's requests, in the order the app makes them before a search. */
async function round(
  rig: PermissionRig,
  asked: readonly BluetoothPermission[] = [
    'bluetoothScan',
    'bluetoothConnect',
    'locationWhenInUse',
  ],
): Promise<Settled[]> {
  const requests = rig.requester.begin();
  const answers: Settled[] = [];
  for (const permission of asked) answers.push(await settled(() => requests.request(permission)));
  return answers;
}

const isError = (answer: Settled): answer is Error => answer instanceof Error;

/**
 * The behaviour every `PermissionRequester` shares, as the search's
 * preparation reads it: what the person allows is "granted"; a refusal is
 * "denied" and asked again next time; a refusal for good is
 * "permanentlyDenied" (the app then points to its settings) and shows no
 * dialog; a platform that cannot ask rejects with an Error that says why.
 */
export function describePermissionRequester(name: string, makeRig: () => PermissionRig): void {
  describe(`${name}: the PermissionRequester contract`, () => {
    it('grants what the person allows, asking each system permission at most once a round', async () => {
      const rig = makeRig();
      rig.answer('allow');
      expect(await round(rig, ['bluetoothScan', 'bluetoothConnect', 'bluetoothScan'])).toEqual([
        'granted',
        'granted',
        'granted',
      ]);
      const dialogs = rig.dialogs?.();
      if (dialogs !== undefined) expect(dialogs).toBeLessThanOrEqual(1);
      // Held now: the next search asks nothing.
      expect(await round(rig, ['bluetoothScan', 'bluetoothConnect'])).toEqual([
        'granted',
        'granted',
      ]);
      expect(rig.dialogs?.()).toBe(dialogs);
    });

    it('answers a refusal as denied, not for good, and asks again at the next search', async () => {
      const rig = makeRig();
      rig.answer('deny');
      const refused = await round(rig);
      if (rig.asks) {
        expect(refused.filter(isError)).toEqual([]);
        expect(refused.slice(0, 2)).not.toEqual(['granted', 'granted']);
        expect(refused).not.toContain('permanentlyDenied');
      } else {
        expect(refused).toEqual(['granted', 'granted', 'granted']);
      }
      rig.answer('allow');
      expect(await round(rig, ['bluetoothScan', 'bluetoothConnect'])).toEqual([
        'granted',
        'granted',
      ]);
    });

    it('answers a refusal for good as permanentlyDenied, without a dialog', async () => {
      const rig = makeRig();
      await rig.block();
      const before = rig.dialogs?.();
      const answers = await round(rig);
      if (rig.asks) {
        expect(answers.filter(isError)).toEqual([]);
        expect(answers[0]).not.toBe('granted');
        expect(answers).toContain('permanentlyDenied');
      } else {
        expect(answers).toEqual(['granted', 'granted', 'granted']);
      }
      expect(rig.dialogs?.()).toBe(before);
    });

    it('rejects a request it cannot make with an Error that says why, never a throw', async () => {
      const rig = makeRig();
      rig.cannotAsk();
      const [scan, ...others] = await round(rig);
      if (rig.asks) {
        expect(scan).toBeInstanceOf(Error);
        expect((scan as Error).message).not.toBe('');
      } else {
        expect(scan).toBe('granted');
      }
      // The others may need no dialog (install-time permissions, a plain check): answered or refused.
      for (const answer of others) {
        if (isError(answer)) expect(answer.message).not.toBe('');
        else expect(answer).not.toBe('permanentlyDenied');
      }
    });

    it('tells whether the Location switch keeps a search from working, and rejects when it cannot tell', async () => {
      const rig = makeRig();
      rig.setLocationSwitch(true);
      expect(await settled(() => rig.requester.locationServicesOff())).toBe(false);
      rig.setLocationSwitch(false);
      expect(await settled(() => rig.requester.locationServicesOff())).toBe(rig.switchMatters);
      rig.switchUnreadable();
      const unreadable = await settled(() => rig.requester.locationServicesOff());
      if (rig.switchMatters) {
        expect(unreadable).toBeInstanceOf(Error);
        expect((unreadable as Error).message).not.toBe('');
      } else {
        expect(unreadable).toBe(false);
      }
    });
  });
}
