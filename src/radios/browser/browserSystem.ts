import { BLUETOOTH_SETTINGS_ACTION } from '../../platform/intentActions';
import type { IntentLauncher } from '../../platform/intents.types';
import type { PermissionRequester } from '../../platform/permissions.types';

/** A page cannot open the system's settings. */
class BrowserIntentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserIntentError';
  }
}

/**
 * A browser has no runtime permissions to ask for: the device chooser is
 * where the user grants access, one device at a time.
 */
export function createBrowserPermissionRequester(): PermissionRequester {
  return {
    begin: () => ({ request: () => Promise.resolve('granted' as const) }),
    // The Location switch only gates scanning on old Android; a browser's chooser is not gated by it.
    locationServicesOff: () => Promise.resolve(false),
  } satisfies PermissionRequester;
}

/** Where to go instead, for the screens people look for. */
const INSTEAD: Readonly<Record<string, string>> = {
  [BLUETOOTH_SETTINGS_ACTION]:
    "Pair the device in this computer's or phone's own Bluetooth settings (a web page cannot open them); paired serial modules then show in the browser's port chooser",
};

/** Nothing in a browser can take an Android intent: the error says where to go instead. */
export function createBrowserIntentLauncher(): IntentLauncher {
  return {
    startActivity: (action: string) =>
      Promise.reject(
        new BrowserIntentError(
          Object.hasOwn(INSTEAD, action)
            ? INSTEAD[action]
            : `A web page cannot open system screens (${action})`,
        ),
      ),
    // Nothing in a browser answers that the system will not ask again.
    openAppSettings: () =>
      Promise.reject(
        new BrowserIntentError(
          "A web page cannot open the app's settings; use the browser's site settings",
        ),
      ),
  } satisfies IntentLauncher;
}
