import type { IntentLauncher } from '../intents';
import type { PermissionRequester } from '../permissions';

/** A page cannot open the system's settings. */
export class BrowserIntentError extends Error {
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
    request: () => Promise.resolve('granted' as const),
    // The Location switch only gates scanning on old Android; a browser's chooser is not gated by it.
    locationServicesOff: () => Promise.resolve(false),
  } satisfies PermissionRequester;
}

/** Nothing in a browser can take an Android intent. */
export function createBrowserIntentLauncher(): IntentLauncher {
  return {
    startActivity: (action: string) =>
      Promise.reject(new BrowserIntentError(`A web page cannot open system screens (${action})`)),
  } satisfies IntentLauncher;
}
