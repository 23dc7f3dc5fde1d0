import { prepareBluetooth, NOT_ASKED_AGAIN_TEXT } from '../../discovery/prepare';
import type { SearchBlock } from '../../model/fields';
import type { DialogAnswer } from '../../testing/androidPermissions';
import { AndroidPermissionSystem } from '../../testing/androidPermissions';
import { createFakePlatform } from '../../testing/fakes';
import type { BluetoothPermission, PermissionResult } from '../../platform/permissions.types';
import { CLASSIC_NATIVE_CALL_MS } from '../../platform/limits';
import { HELD_BY_WRITE, NativeThread } from './nativeThread';
import { createAndroidPermissionRequester } from './permissions';

// The phone behind the requester answers as React Native 0.85's
// PermissionsAndroid and Android do: see AndroidPermissionSystem
// (PermissionsAndroid.js:176-190,230-273,282-298; PermissionsModule.kt:40-147).

interface Case {
  api: number;
  permission: BluetoothPermission;
  calls: string[];
  dialogs: string[][];
  result: PermissionResult;
}

const PAIR = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];

describe('Android permission requester', () => {
  it.each([
    {
      api: 34,
      permission: 'bluetoothScan',
      calls: ['requestMultiple BLUETOOTH_SCAN,BLUETOOTH_CONNECT'],
      dialogs: [PAIR],
      result: 'granted',
    },
    {
      api: 31,
      permission: 'bluetoothConnect',
      calls: ['requestMultiple BLUETOOTH_SCAN,BLUETOOTH_CONNECT'],
      dialogs: [PAIR],
      result: 'granted',
    },
    // Location is capped at API 30 in the manifest: report what Android says, without a prompt.
    {
      api: 31,
      permission: 'locationWhenInUse',
      calls: ['check ACCESS_FINE_LOCATION'],
      dialogs: [],
      result: 'denied',
    },
    {
      api: 30,
      permission: 'bluetoothScan',
      calls: ['request ACCESS_FINE_LOCATION'],
      dialogs: [['ACCESS_FINE_LOCATION']],
      result: 'granted',
    },
    { api: 30, permission: 'bluetoothConnect', calls: [], dialogs: [], result: 'granted' },
    {
      api: 29,
      permission: 'locationWhenInUse',
      calls: ['request ACCESS_FINE_LOCATION'],
      dialogs: [['ACCESS_FINE_LOCATION']],
      result: 'granted',
    },
    {
      api: 24,
      permission: 'bluetoothScan',
      calls: ['request ACCESS_FINE_LOCATION'],
      dialogs: [['ACCESS_FINE_LOCATION']],
      result: 'granted',
    },
  ] satisfies Case[])(
    'API $api: $permission makes $calls',
    async ({ api, permission, calls, dialogs, result }) => {
      const phone = new AndroidPermissionSystem(api);
      const requester = createAndroidPermissionRequester(phone, api);
      expect(await requester.begin().request(permission)).toBe(result);
      expect(phone.calls).toEqual(calls);
      expect(phone.dialogs).toEqual(dialogs);
    },
  );

  interface Round {
    /** The dialogs this preparation showed. */
    dialogs: string[][];
    /** The three results its entry names; none when everything was granted. */
    results?: string;
    blockedBy?: SearchBlock;
  }
  interface Preparations {
    what: string;
    api: number;
    answers: DialogAnswer[];
    rounds: Round[];
  }

  const FINE = [['ACCESS_FINE_LOCATION']];

  // Each round is one preparation (one Scan). The preparation asks for the
  // three logical permissions as before; the phone sees each of its own
  // permissions asked for once, so one "Deny" is one refusal.
  it.each([
    {
      what: 'Android 11: scan and location are one permission',
      api: 30,
      answers: ['deny'],
      rounds: [
        {
          dialogs: FINE,
          results: 'BLUETOOTH_SCAN=denied, BLUETOOTH_CONNECT=granted, location=denied',
          blockedBy: 'permissions',
        },
        // The second refusal is Android's last: it will not ask again.
        {
          dialogs: FINE,
          results:
            'BLUETOOTH_SCAN=permanentlyDenied, BLUETOOTH_CONNECT=granted, location=permanentlyDenied',
          blockedBy: 'permissionsInSettings',
        },
        {
          dialogs: [],
          results:
            'BLUETOOTH_SCAN=permanentlyDenied, BLUETOOTH_CONNECT=granted, location=permanentlyDenied',
          blockedBy: 'permissionsInSettings',
        },
      ],
    },
    {
      what: 'Android 14: the Nearby devices pair is one dialog',
      api: 34,
      answers: ['deny'],
      rounds: [
        {
          dialogs: [PAIR],
          results: 'BLUETOOTH_SCAN=denied, BLUETOOTH_CONNECT=denied, location=denied',
          blockedBy: 'permissions',
        },
        {
          dialogs: [PAIR],
          results:
            'BLUETOOTH_SCAN=permanentlyDenied, BLUETOOTH_CONNECT=permanentlyDenied, location=denied',
          blockedBy: 'permissionsInSettings',
        },
      ],
    },
    {
      what: 'Android 14: allowed once, never asked again',
      api: 34,
      answers: ['allow'],
      rounds: [{ dialogs: [PAIR] }, { dialogs: [] }],
    },
    {
      what: 'Android 10: refusals alone do not stop the dialog',
      api: 29,
      answers: ['deny'],
      rounds: [
        {
          dialogs: FINE,
          results: 'BLUETOOTH_SCAN=denied, BLUETOOTH_CONNECT=granted, location=denied',
          blockedBy: 'permissions',
        },
        {
          dialogs: FINE,
          results: 'BLUETOOTH_SCAN=denied, BLUETOOTH_CONNECT=granted, location=denied',
          blockedBy: 'permissions',
        },
      ],
    },
    {
      what: 'Android 10: "Don\'t ask again" ticked on the second dialog',
      api: 29,
      answers: ['deny', 'denyAndDontAskAgain'],
      rounds: [
        {
          dialogs: FINE,
          results: 'BLUETOOTH_SCAN=denied, BLUETOOTH_CONNECT=granted, location=denied',
          blockedBy: 'permissions',
        },
        {
          dialogs: FINE,
          results:
            'BLUETOOTH_SCAN=permanentlyDenied, BLUETOOTH_CONNECT=granted, location=permanentlyDenied',
          blockedBy: 'permissionsInSettings',
        },
      ],
    },
  ] satisfies Preparations[])('$what', async ({ api, answers, rounds }) => {
    const phone = new AndroidPermissionSystem(api);
    phone.answers = [...answers];
    const requester = createAndroidPermissionRequester(phone, api);
    const { platform } = createFakePlatform();
    for (const round of rounds as Round[]) {
      const log: [string, string][] = [];
      let blockedBy: SearchBlock | undefined;
      const shown = phone.dialogs.length;
      const ready = await prepareBluetooth({
        ble: platform.ble,
        permissions: requester,
        log: (sender, text) => log.push([sender, text]),
        setStatus: (_status, block) => (blockedBy = block),
      });
      expect(phone.dialogs.slice(shown)).toEqual(round.dialogs);
      expect(ready).toBe(round.results === undefined);
      expect(blockedBy).toBe(round.blockedBy);
      if (round.results === undefined) continue;
      expect(log).toEqual([
        ['BLE Diagnostics', `Insufficient permissions: ${round.results}`],
        ...(round.blockedBy === 'permissionsInSettings'
          ? [['System', NOT_ASKED_AGAIN_TEXT] as const]
          : []),
      ]);
    }
  });

  it('a dismissed dialog is asked again at the next Scan; only a refusal after it is for good', async () => {
    const phone = new AndroidPermissionSystem(34);
    phone.answers = ['dismiss', 'deny', 'deny'];
    const requester = createAndroidPermissionRequester(phone, 34, undefined, undefined, {
      appState: phone.appState,
    });
    const scanAnswer = () => requester.begin().request('bluetoothScan');
    // React Native says "never_ask_again" for the dismissal (no rationale due).
    expect(await scanAnswer()).toBe('denied');
    expect(await scanAnswer()).toBe('denied');
    expect(await scanAnswer()).toBe('permanentlyDenied');
    // No dialog any more: the system no longer asks.
    expect(await scanAnswer()).toBe('permanentlyDenied');
    expect(phone.dialogs).toEqual([PAIR, PAIR, PAIR]);
  });

  it.each([
    { held: false, after: 60_000, outcome: 'pending' },
    {
      held: true,
      after: CLASSIC_NATIVE_CALL_MS,
      outcome: `TimeoutError: Android did not answer within 5 s while asking for the Bluetooth permissions: ${HELD_BY_WRITE}`,
    },
  ])(
    'a dialog waits for the person, unless a stuck write holds the thread (held: $held)',
    async ({ held, after, outcome }) => {
      jest.useFakeTimers();
      try {
        const phone = new AndroidPermissionSystem(34);
        // The person is still reading the dialog, or the call never reached it.
        phone.requestMultiple = () => new Promise(() => undefined);
        const thread = new NativeThread();
        if (held) thread.writeGaveUp(new Promise(() => undefined));
        const requester = createAndroidPermissionRequester(phone, 34, async () => true, thread);
        let seen: unknown = 'pending';
        requester
          .begin()
          .request('bluetoothScan')
          .then(
            (answer) => (seen = answer),
            (error: unknown) => (seen = String(error)),
          );
        await jest.advanceTimersByTimeAsync(after);
        expect(seen).toBe(outcome);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('passes on a failure to ask at all', async () => {
    const phone = new AndroidPermissionSystem(33);
    // PermissionsModule.kt:173-181, reached through kt:143-145.
    phone.requestMultiple = async () => {
      throw new Error('Tried to use permissions API while not attached to an Activity.');
    };
    const requester = createAndroidPermissionRequester(phone, 33);
    await expect(requester.begin().request('bluetoothConnect')).rejects.toThrow('not attached');
  });

  it.each([
    { api: 23, switchOn: false, off: true },
    { api: 30, switchOn: false, off: true },
    { api: 30, switchOn: true, off: false },
    // From Android 12 the switch does not matter: it is not even read.
    { api: 31, switchOn: false, off: false },
  ])(
    'API $api, Location switch on: $switchOn → blocks a search: $off',
    async ({ api, switchOn, off }) => {
      const read = jest.fn(async () => switchOn);
      const requester = createAndroidPermissionRequester(
        new AndroidPermissionSystem(api),
        api,
        read,
      );
      await expect(requester.locationServicesOff()).resolves.toBe(off);
      expect(read).toHaveBeenCalledTimes(api <= 30 ? 1 : 0);
    },
  );
});
