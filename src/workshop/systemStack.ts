import {
  APP_SETTINGS_ACTION,
  BLUETOOTH_SETTINGS_ACTION,
  LOCATION_SETTINGS_ACTION,
} from '../platform/intentActions';
import type { IntentLauncher } from '../platform/intents.types';
import type {
  BluetoothPermission,
  PermissionRequester,
  PermissionResult,
} from '../platform/permissions.types';
import { ActivityNotFoundException, IllegalStateException } from './errors';
import type { Runtime } from './runtime';

/** The intents the simulated phone has an activity for. */
const KNOWN_INTENTS: readonly string[] = [
  BLUETOOTH_SETTINGS_ACTION,
  LOCATION_SETTINGS_ACTION,
  APP_SETTINGS_ACTION,
];

const SYSTEM_TIMING = { permissionPrompt: 0, startActivity: 50 } as const;

/** Runtime permissions of the simulated phone: each request answers what the controls set. */
export function createPermissionRequester(runtime: Runtime) {
  const request = (permission: BluetoothPermission): Promise<PermissionResult> => {
    if (!runtime.permissionRequestsAvailable) {
      return Promise.reject(
        new IllegalStateException('Permissions cannot be requested: no activity is attached'),
      );
    }
    return runtime
      .sleep(SYSTEM_TIMING.permissionPrompt)
      .then(() => runtime.permissions[permission]);
  };
  return {
    begin: () => ({ request }),
    // The simulated phone runs a recent Android: its Location switch never blocks a search.
    locationServicesOff: () => Promise.resolve(false),
  } satisfies PermissionRequester;
}

/**
 * The phone's activity launcher: it knows the Bluetooth settings screen,
 * unless told not to. `screens` brings up the screen of an action the phone
 * draws (its Bluetooth settings); the others are only recorded.
 */
export function createIntentLauncher(
  runtime: Runtime,
  screens: Readonly<Record<string, () => void>> = {},
) {
  const startActivity = (action: string): Promise<void> => {
    if (!runtime.settingsAvailable || !KNOWN_INTENTS.includes(action)) {
      return Promise.reject(
        new ActivityNotFoundException(`No Activity found to handle Intent { act=${action} }`),
      );
    }
    return runtime.sleep(SYSTEM_TIMING.startActivity).then(() => {
      runtime.launchedIntents.push(action);
      if (Object.hasOwn(screens, action)) screens[action]();
    });
  };
  return {
    startActivity,
    // Linking.openSettings: the app's details screen.
    openAppSettings: () => startActivity(APP_SETTINGS_ACTION),
  } satisfies IntentLauncher;
}
