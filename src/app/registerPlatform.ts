import { setPlatform } from '../platform/registry';
import { unavailablePlatform } from '../platform/unavailable';

/**
 * Registers this build's platform services before the app starts. The
 * Android build (`.native.ts`) and the browser build (`.web.ts`) each provide
 * their own; this fallback registers a platform without Bluetooth.
 */
export function registerPlatform(): void {
  setPlatform(unavailablePlatform());
}
