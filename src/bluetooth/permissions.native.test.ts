import type { BluetoothPermission, PermissionResult } from './permissions';
import type { AndroidPermissionName } from './permissions.native';
import { createAndroidPermissionRequester } from './permissions.native';

/**
 * Answers like Android's PermissionsModule: a permission the OS does not know
 * (the Nearby-devices ones below Android 12) or that the manifest caps below
 * the running API level is refused without a dialog, as "never_ask_again".
 */
function fakeAndroid(
  apiLevel: number,
  answers: Partial<Record<AndroidPermissionName, string>> = {},
) {
  const requested: string[] = [];
  const checked: string[] = [];
  const known = (permission: AndroidPermissionName) =>
    permission === 'android.permission.ACCESS_FINE_LOCATION' ? apiLevel <= 30 : apiLevel >= 31;
  return {
    requested,
    checked,
    api: {
      async request(permission: AndroidPermissionName): Promise<string> {
        requested.push(permission.replace('android.permission.', ''));
        return known(permission) ? (answers[permission] ?? 'granted') : 'never_ask_again';
      },
      async check(permission: AndroidPermissionName): Promise<boolean> {
        checked.push(permission.replace('android.permission.', ''));
        return known(permission) && (answers[permission] ?? 'granted') === 'granted';
      },
    },
  };
}

interface Case {
  api: number;
  permission: BluetoothPermission;
  asks: string[];
  checks?: string[];
  result: PermissionResult;
}

describe('Android permission requester', () => {
  it.each([
    { api: 34, permission: 'bluetoothScan', asks: ['BLUETOOTH_SCAN'], result: 'granted' },
    { api: 31, permission: 'bluetoothConnect', asks: ['BLUETOOTH_CONNECT'], result: 'granted' },
    // Location is capped at API 30 in the manifest: report what Android says, without a prompt.
    {
      api: 31,
      permission: 'locationWhenInUse',
      asks: [],
      checks: ['ACCESS_FINE_LOCATION'],
      result: 'denied',
    },
    { api: 30, permission: 'bluetoothScan', asks: ['ACCESS_FINE_LOCATION'], result: 'granted' },
    { api: 30, permission: 'bluetoothConnect', asks: [], result: 'granted' },
    { api: 29, permission: 'locationWhenInUse', asks: ['ACCESS_FINE_LOCATION'], result: 'granted' },
    { api: 24, permission: 'bluetoothScan', asks: ['ACCESS_FINE_LOCATION'], result: 'granted' },
  ] satisfies Case[])(
    'API $api: $permission asks for $asks',
    async ({ api, permission, asks, checks = [], result }) => {
      const android = fakeAndroid(api);
      const requester = createAndroidPermissionRequester(android.api, api);
      expect(await requester.request(permission)).toBe(result);
      expect(android.requested).toEqual(asks);
      expect(android.checked).toEqual(checks);
    },
  );

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
  ] as const)('maps the answer %s to "%s"', async (answer, result) => {
    const android = fakeAndroid(33, { 'android.permission.BLUETOOTH_SCAN': answer });
    const requester = createAndroidPermissionRequester(android.api, 33);
    expect(await requester.request('bluetoothScan')).toBe(result);
  });

  it('passes on a failure to ask at all', async () => {
    const requester = createAndroidPermissionRequester(
      {
        check: async () => false,
        request: async () => {
          throw new Error('Tried to use permissions API while not attached to an Activity.');
        },
      },
      33,
    );
    await expect(requester.request('bluetoothConnect')).rejects.toThrow('not attached');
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
      const requester = createAndroidPermissionRequester(fakeAndroid(api).api, api, read);
      await expect(requester.locationServicesOff()).resolves.toBe(off);
      expect(read).toHaveBeenCalledTimes(api <= 30 ? 1 : 0);
    },
  );
});
