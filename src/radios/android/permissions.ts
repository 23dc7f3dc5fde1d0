import { AppState, PermissionsAndroid, Platform } from 'react-native';

import { NativeThread } from './nativeThread';

import type {
  BluetoothPermission,
  PermissionRequester,
  PermissionRequests,
  PermissionResult,
} from '../../platform/permissions.types';

/** Android's own permission names used by the Bluetooth adapters. */
export const ANDROID_PERMISSION = {
  bluetoothScan: 'android.permission.BLUETOOTH_SCAN',
  bluetoothConnect: 'android.permission.BLUETOOTH_CONNECT',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
} as const;

export type AndroidPermissionName = (typeof ANDROID_PERMISSION)[keyof typeof ANDROID_PERMISSION];

/** The part of React Native's `PermissionsAndroid` the adapters use. */
export interface AndroidPermissionsApi {
  check(permission: AndroidPermissionName): Promise<boolean>;
  request(permission: AndroidPermissionName): Promise<string>;
  /** One system dialog for all of them; an answer per permission. */
  requestMultiple(
    permissions: AndroidPermissionName[],
  ): Promise<Partial<Record<AndroidPermissionName, string>>>;
}

/** Android 12: BLUETOOTH_SCAN and BLUETOOTH_CONNECT replace the location-based model. */
export const NEARBY_DEVICES_API_LEVEL = 31;

/**
 * Until Android 12 a search needs the Location switch on: a BLE scan fails
 * (RxAndroidBle's LocationServicesStatusApi23, ble-plx error 601) and Classic
 * discovery silently never starts.
 */
export function searchNeedsLocationSwitch(apiLevel: number): boolean {
  return apiLevel < NEARBY_DEVICES_API_LEVEL;
}

/**
 * Whether the phone's Location switch is on (any location provider enabled).
 * Loaded on first use: a build without the native module then fails this
 * check, not the app's start.
 */
export async function locationServicesEnabled(): Promise<boolean> {
  const { hasServicesEnabledAsync } = await import('expo-location');
  return hasServicesEnabledAsync();
}

/** The running Android API level (`Platform.Version` is a number on Android). */
export function androidApiLevel(): number {
  return Number(Platform.Version);
}

/**
 * An operation refused before reaching the Bluetooth stack: without the
 * permission the library's call fails with an unreadable SecurityException.
 */
export class MissingPermissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPermissionError';
  }
}

const RUNTIME_NAMES: Record<string, string> = {
  [ANDROID_PERMISSION.bluetoothScan]: 'BLUETOOTH_SCAN',
  [ANDROID_PERMISSION.bluetoothConnect]: 'BLUETOOTH_CONNECT',
};

/**
 * Fails with a clear error unless every given Nearby-devices permission is
 * held. Below Android 12 these are install-time permissions, so there is
 * nothing to check. Used in front of native calls that would otherwise fail
 * with a bare SecurityException (React Native 0.85 turns an exception in a
 * promise method into a rejection, but its text does not say what to do).
 */
export async function requireNearbyPermissions(
  permissions: AndroidPermissionsApi,
  apiLevel: number,
  needed: readonly AndroidPermissionName[],
  what: string,
): Promise<void> {
  if (apiLevel < NEARBY_DEVICES_API_LEVEL) return;
  const missing: string[] = [];
  for (const permission of needed) {
    if (!(await permissions.check(permission)))
      missing.push(RUNTIME_NAMES[permission] ?? permission);
  }
  if (missing.length > 0) {
    throw new MissingPermissionError(
      `${what} needs the Nearby devices permission (${missing.join(', ')}), which is not granted`,
    );
  }
}

/** The app's state as React Native's `AppState` reports it. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** Where refusals are remembered across launches (the app's storage); any call may fail. */
export interface RefusalMemory {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/** What the requester takes besides React Native's own modules. */
export interface RequesterOptions {
  appState?: AppStateSource;
  memory?: RefusalMemory;
}

const refusedKey = (permission: AndroidPermissionName) => `tavrel.refused.${permission}`;

/** Memory for as long as the requester lives, when no lasting one is given. */
function memoryOfThisRun(): RefusalMemory {
  const kept = new Map<string, string>();
  return {
    get: (key) => Promise.resolve(kept.get(key)),
    set: (key, value) => {
      kept.set(key, value);
      return Promise.resolve();
    },
  };
}

/**
 * Runs `ask` and tells whether a system dialog came up meanwhile: the
 * permission dialog is an activity of its own, so the app leaves "active"
 * while it is shown and returns when it is answered or dismissed.
 */
async function watchingForDialog<T>(
  appState: AppStateSource,
  ask: () => Promise<T>,
): Promise<{ answer: T; dialog: boolean }> {
  let dialog = false;
  const watch = appState.addEventListener('change', (state) => {
    if (state !== 'active') dialog = true;
  });
  try {
    const answer = await ask();
    return { answer, dialog };
  } finally {
    watch.remove();
  }
}

/**
 * Runtime permissions through `PermissionsAndroid`, chosen by API level:
 * - Android 12+: BLUETOOTH_SCAN and BLUETOOTH_CONNECT are real runtime
 *   permissions of one "Nearby devices" group, asked for together in one
 *   dialog. Location is capped at API 30 in the manifest, so asking for it
 *   would answer "never_ask_again" without a dialog; the answer is the plain
 *   check instead (normally "denied": the app neither has nor needs it).
 * - Android 11 and lower: the Nearby-devices permissions do not exist (a
 *   request answers "never_ask_again" without a dialog). Scanning needs fine
 *   location instead, which is also the location permission, and connecting
 *   needs nothing at run time.
 * Within one preparation each system permission is asked for once: from
 * Android 11 on, a second refusal hides the system's dialog for good, so a
 * repeat must not cost the user one. The permission module answers on React
 * Native's native-modules thread: behind a Classic write the board never
 * took, a request is bounded instead of waiting for ever.
 */
export function createAndroidPermissionRequester(
  android: AndroidPermissionsApi = PermissionsAndroid,
  apiLevel: number = androidApiLevel(),
  servicesEnabled: () => Promise<boolean> = locationServicesEnabled,
  thread: NativeThread = new NativeThread(),
  { appState = AppState, memory = memoryOfThisRun() }: RequesterOptions = {},
): PermissionRequester {
  const nearby = apiLevel >= NEARBY_DEVICES_API_LEVEL;
  const what = 'asking for the Bluetooth permissions';
  const permissions: AndroidPermissionsApi = {
    check: (permission) => thread.call(what, () => android.check(permission)),
    request: (permission) => thread.callWaitingForPerson(what, () => android.request(permission)),
    requestMultiple: (names) =>
      thread.callWaitingForPerson(what, () => android.requestMultiple(names)),
  };

  /**
   * React Native answers "never_ask_again" for every refusal after which
   * Android shows no rationale (PermissionsModule.kt:84-88), and that is also
   * the case of a first dialog dismissed with Back or a tap outside, after
   * which Android asks again. So a refusal counts as for good only when no
   * dialog came up at all, or when this permission was refused before in
   * this install.
   */
  async function judge(
    permission: AndroidPermissionName,
    answer: string,
    dialog: boolean,
  ): Promise<PermissionResult> {
    if (answer === 'granted') return 'granted';
    const key = refusedKey(permission);
    if (answer === 'never_ask_again') {
      if (!dialog || (await recall(key))) return 'permanentlyDenied';
      return 'denied';
    }
    await remember(key);
    return 'denied';
  }
  // A memory that fails reads as "not refused before", and a refusal it could
  // not keep is one the next dialog shows again: Android's own answer then
  // decides, as it did before the app remembered anything.
  const recall = (key: string) =>
    memory.get(key).then(
      (value) => value !== undefined,
      () => false,
    );
  const remember = (key: string) => memory.set(key, 'yes').catch(() => undefined);

  function begin(): PermissionRequests {
    let nearbyAnswers:
      | Promise<{ answer: Partial<Record<AndroidPermissionName, string>>; dialog: boolean }>
      | undefined;
    const nearbyResults = new Map<AndroidPermissionName, Promise<PermissionResult>>();
    let locationResult: Promise<PermissionResult> | undefined;
    const askNearby = (permission: AndroidPermissionName) => {
      nearbyAnswers ??= watchingForDialog(appState, () =>
        permissions.requestMultiple([
          ANDROID_PERMISSION.bluetoothScan,
          ANDROID_PERMISSION.bluetoothConnect,
        ]),
      );
      const asked = nearbyAnswers;
      let result = nearbyResults.get(permission);
      if (!result) {
        result = asked.then(({ answer, dialog }) =>
          judge(permission, answer[permission] ?? 'denied', dialog),
        );
        nearbyResults.set(permission, result);
      }
      return result;
    };
    const askLocation = () => {
      locationResult ??= watchingForDialog(appState, () =>
        permissions.request(ANDROID_PERMISSION.fineLocation),
      ).then(({ answer, dialog }) => judge(ANDROID_PERMISSION.fineLocation, answer, dialog));
      return locationResult;
    };
    return {
      async request(permission: BluetoothPermission): Promise<PermissionResult> {
        switch (permission) {
          case 'bluetoothScan':
            return nearby ? askNearby(ANDROID_PERMISSION.bluetoothScan) : askLocation();
          case 'bluetoothConnect':
            return nearby ? askNearby(ANDROID_PERMISSION.bluetoothConnect) : 'granted';
          case 'locationWhenInUse':
            if (!nearby) return askLocation();
            return (await permissions.check(ANDROID_PERMISSION.fineLocation))
              ? 'granted'
              : 'denied';
        }
      },
    };
  }

  return {
    begin,
    async locationServicesOff(): Promise<boolean> {
      if (!searchNeedsLocationSwitch(apiLevel)) return false;
      return !(await servicesEnabled());
    },
  } satisfies PermissionRequester;
}
