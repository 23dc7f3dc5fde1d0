import { NativeThread } from '../radios/android/nativeThread';
import type { AndroidPermissionName } from '../radios/android/permissions';
import {
  ANDROID_PERMISSION,
  createAndroidPermissionRequester,
} from '../radios/android/permissions';
import { createBrowserPermissionRequester } from '../radios/browser/browserSystem';
import { AndroidPermissionSystem } from '../testing/androidPermissions';
import { createFakePlatform } from '../testing/fakes';
import type { PermissionRig } from '../testing/permissionsContract';
import { describePermissionRequester } from '../testing/permissionsContract';
import { createWorkshop } from '../workshop';

const NEARBY: AndroidPermissionName[] = [
  ANDROID_PERMISSION.bluetoothScan,
  ANDROID_PERMISSION.bluetoothConnect,
];

/**
 * Android's requester over a phone answering as `PermissionsAndroid` does, at
 * the levels where asking differs: 29 (a "Don't ask again" box), 30 (a second
 * refusal is for good; Location for scanning), 31 (the Nearby-devices pair).
 */
function androidRig(api: number): PermissionRig {
  const phone = new AndroidPermissionSystem(api);
  let switchOn = true;
  let switchReadable = true;
  const servicesEnabled = async () => {
    if (!switchReadable) throw new Error("Cannot find native module 'ExpoLocation'");
    return switchOn;
  };
  const requester = createAndroidPermissionRequester(
    phone,
    api,
    servicesEnabled,
    new NativeThread(),
    { appState: phone.appState },
  );
  const notAttached = async (): Promise<never> => {
    // PermissionsModule.kt:173-181: asking needs the app's activity.
    throw new Error('Tried to use permissions API while not attached to an Activity.');
  };
  return {
    requester,
    asks: true,
    answer: (answer) => {
      phone.answers = [answer];
    },
    block: async () => {
      // Refused in earlier dialogs until Android stopped asking.
      if (api >= 31) {
        phone.answers = ['deny'];
        await phone.requestMultiple(NEARBY);
        await phone.requestMultiple(NEARBY);
      } else {
        phone.answers = ['deny', 'denyAndDontAskAgain'];
        await phone.request(ANDROID_PERMISSION.fineLocation);
        await phone.request(ANDROID_PERMISSION.fineLocation);
      }
    },
    dialogs: () => phone.dialogs.length,
    cannotAsk: () => {
      phone.request = notAttached;
      phone.requestMultiple = notAttached;
    },
    switchMatters: api <= 30,
    setLocationSwitch: (on) => {
      switchOn = on;
    },
    switchUnreadable: () => {
      switchReadable = false;
    },
  };
}

for (const api of [29, 30, 31]) {
  describePermissionRequester(`Android (PermissionsAndroid, API ${api})`, () => androidRig(api));
}

describePermissionRequester('the browser', (): PermissionRig => ({
  requester: createBrowserPermissionRequester(),
  asks: false,
  answer: () => undefined,
  block: async () => undefined,
  cannotAsk: () => undefined,
  switchMatters: false,
  setLocationSwitch: () => undefined,
  switchUnreadable: () => undefined,
}));

describePermissionRequester("the workshop's simulated phone", (): PermissionRig => {
  const { platform, controls } = createWorkshop();
  return {
    requester: platform.permissions,
    asks: true,
    answer: (answer) => controls.setAllPermissions(answer === 'allow' ? 'granted' : 'denied'),
    block: async () => controls.setAllPermissions('permanentlyDenied'),
    cannotAsk: () => controls.setPermissionRequestsAvailable(false),
    // It runs a recent Android, where the switch does not gate a search.
    switchMatters: false,
    setLocationSwitch: () => undefined,
    switchUnreadable: () => undefined,
  };
});

describePermissionRequester('the test double', (): PermissionRig => {
  const { permissions } = createFakePlatform();
  let switchOn = true;
  return {
    requester: permissions.requester,
    asks: true,
    answer: (answer) => {
      for (const p of ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'] as const) {
        permissions.answers[p] = answer === 'allow' ? 'granted' : 'denied';
      }
    },
    block: async () => {
      permissions.answers.bluetoothScan = 'permanentlyDenied';
      permissions.answers.bluetoothConnect = 'permanentlyDenied';
    },
    cannotAsk: () => {
      permissions.request.fail(new Error('Permissions cannot be requested here'));
    },
    switchMatters: true,
    setLocationSwitch: (on) => {
      switchOn = on;
      permissions.locationServicesOff.succeed(() => !switchOn);
    },
    switchUnreadable: () => {
      permissions.locationServicesOff.fail(new Error('The Location switch cannot be read'));
    },
  };
});
