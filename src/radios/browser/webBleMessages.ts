/**
 * What the browser's BLE client tells the user when Web Bluetooth cannot do
 * what was asked. The texts are shown as they are, so they say what to do
 * next; they sit apart from the client so every part of it refuses alike.
 */

/** The page cannot switch Bluetooth on; only the user can, in the system. */
export class BluetoothTurnOnError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BluetoothTurnOnError';
  }
}

/** The browser refused to open its chooser, or the device is not one the user chose. */
export class BrowserBluetoothError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserBluetoothError';
  }
}

export const NO_WEB_BLUETOOTH =
  'This browser has no Web Bluetooth. Use Chrome or Edge on Android, Windows, macOS or ChromeOS ' +
  '(on Linux, first switch on chrome://flags/#enable-experimental-web-platform-features); ' +
  'Firefox, Safari and the browsers of iPhone and iPad have none.';
export const INSECURE_PAGE =
  'Browsers offer Bluetooth only to secure pages: open this app over https:// or from localhost.';
export const NO_ADAPTER =
  'The browser finds no Bluetooth adapter. Check that this computer or phone has Bluetooth and ' +
  'that it is switched on in the system settings (a web page cannot switch it on).';
export const TURN_ON_REFUSED =
  'A web page cannot switch Bluetooth on: switch it on in the system settings, then tap Scan again.';
export const CHOOSER_NEEDS_TAP =
  'The browser opens its device chooser only right after a tap: tap Scan again.';
export const UNKNOWN_DEVICE =
  'This device was not chosen in this browser session: tap Scan and choose it again.';
