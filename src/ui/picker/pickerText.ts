import { deviceKey } from '../../platform/devices';
import type { BleScanResult, ClassicDevice, SerialPortFacts } from '../../platform/registry';
import type { ChatEntry, Sender } from '../../model/ChatEntry';
import { classicLabel } from '../../model/classicLabel';
import type { SearchBlock } from '../../model/fields';

const DIAGNOSTIC_SENDERS: ReadonlySet<Sender> = new Set([
  'System',
  'BLE Diagnostics',
  'Classic Bluetooth Diagnostics',
]);

/** How many diagnostics lines the picker shows. */
const DIAGNOSTICS_SHOWN = 3;

/**
 * The last few System and diagnostics entries, oldest first, one
 * "{sender}: {text}" line each; undefined when none qualifies. Walks back from
 * the end and stops once it has enough, so a long log costs nothing.
 */
export function recentDiagnostics(entries: readonly ChatEntry[]): string | undefined {
  const lines: string[] = [];
  for (let i = entries.length - 1; i >= 0 && lines.length < DIAGNOSTICS_SHOWN; i--) {
    const entry = entries[i];
    if (DIAGNOSTIC_SENDERS.has(entry.sender)) lines.push(`${entry.sender}: ${entry.text}`);
  }
  if (lines.length === 0) return undefined;
  return lines.reverse().join('\n');
}

const wholeDbm = (rssi: number) => `${Math.round(rssi)}`;

/** " · RSSI {rssi} dBm", or nothing for a record without a reading (NaN included). */
const rssiPart = (rssi: unknown) =>
  typeof rssi === 'number' && !Number.isNaN(rssi) ? ` · RSSI ${wholeDbm(rssi)} dBm` : '';

const SEARCHING_TEXT = 'Searching for nearby devices…';

const NOTHING_FOUND_TEXT =
  'No nearby or paired devices were found. Tap the Bluetooth settings icon to pair your device with Android, then scan again. Some devices appear only while they are in pairing mode.';

/** The empty list on a browser's radios, where Scan is a chooser and ports have their own. */
const NOTHING_CHOSEN_TEXT =
  "No board chosen yet. Tap Scan again to open the browser's Bluetooth chooser for a BLE board, or Serial port for a board on a USB cable or a Bluetooth serial module (pair the module in this computer's Bluetooth settings first).";

/** What to fix when the search could not look for devices at all. */
export const CANNOT_SEARCH_TEXT: Readonly<Record<SearchBlock, string>> = {
  permissions:
    'The search could not run: the app may not use Bluetooth. Allow Nearby devices (Location on Android 11 and older) in Settings > Apps > Tavrel Bluetooth > Permissions, then scan again.',
  permissionsInSettings:
    "The search could not run: Android no longer asks for the app's Bluetooth permissions. Open the app's settings, allow Nearby devices (Location on Android 11 and older), then scan again.",
  unavailable:
    'The search could not run: no Bluetooth adapter is available to this app. Use a phone or a browser with Bluetooth, then scan again.',
  off: 'The search could not run: Bluetooth is off. Switch Bluetooth on when the app asks, or in the quick settings, then scan again.',
  notReady:
    'The search could not run: Bluetooth did not get ready. Switch Bluetooth off and on again, then scan again.',
  location:
    'The search could not run: Location is off, and Android 11 and older find Bluetooth devices only with it on. Switch Location on in the quick settings, then scan again.',
};

/** The button that opens the app's own settings page. */
export const APP_SETTINGS_LABEL = 'App settings';

/** Above a list the search still filled, once Android no longer asks for a permission. */
export const NOT_ASKED_AGAIN_HINT =
  "Android no longer asks for the app's Bluetooth permissions. Allow Nearby devices (Location on Android 11 and older) in the app's settings, then scan again.";

/** The text of an empty device list. */
export function emptyListText(
  scanning: boolean,
  blockedBy: SearchBlock | undefined,
  portChooser = false,
): string {
  if (scanning) return SEARCHING_TEXT;
  if (blockedBy !== undefined) return CANNOT_SEARCH_TEXT[blockedBy];
  return portChooser ? NOTHING_CHOSEN_TEXT : NOTHING_FOUND_TEXT;
}

export function bleTitle(result: BleScanResult): string {
  if (result.advertisedName) return result.advertisedName;
  if (result.device.platformName) return result.device.platformName;
  return 'Unnamed BLE device';
}

export function bleSubtitle(result: BleScanResult): string {
  // A browser's device chooser gives no reading: said the way a Classic record without one is.
  return `${result.device.remoteId}${rssiPart(result.rssi)}`;
}

/** The first present of alias, name and address; an empty one is not skipped. */
export function classicTitle(device: ClassicDevice): string {
  return classicLabel(device) || 'Unnamed Classic Bluetooth device';
}

export function classicSubtitle(device: ClassicDevice, paired: ReadonlySet<string>): string {
  const rssi = rssiPart(device.rssi);
  const address = typeof device.address === 'string' ? device.address : String(device.address);
  const pairing = paired.has(deviceKey(address)) ? ' · Paired with Android' : ' · Nearby';
  return `${address}${rssi}${pairing}`;
}

/** A serial port's subtitle: what kind of port, and the rate it opens at. */
export function portSubtitle(facts: SerialPortFacts | undefined): string {
  if (facts?.kind === 'bluetooth') return 'Paired Bluetooth module · any baud rate';
  const kind = facts?.kind === 'usb' ? 'USB' : 'Serial';
  if (!facts) return kind;
  return facts.remembered
    ? `${kind} · ${facts.baudRate} baud, as last time`
    : `${kind} · tap to choose the baud rate`;
}

/** The one-tap row for the last link's port, plugged back in. */
export function reopenText(name: string, baudRate: number): string {
  return `Reopen ${name} at ${baudRate} baud`;
}

/** A reading as a screen reader should say it: the minus sign, not a hyphen ("minus", not "dash"). */
const spokenDbm = (rssi: unknown) =>
  typeof rssi === 'number' && !Number.isNaN(rssi)
    ? `, signal ${wholeDbm(rssi).replace('-', '\u2212')} dBm`
    : '';

/**
 * A BLE row as a screen reader names it: "Robot board, BLE, signal −52 dBm".
 * The address is left out; it is in the row's subtitle for whoever needs it.
 */
export function bleRowName(result: BleScanResult): string {
  return `${bleTitle(result)}, BLE${spokenDbm(result.rssi)}`;
}

/** A Classic row as a screen reader names it: "Headset, Classic Bluetooth, signal −60 dBm, paired with Android". */
export function classicRowName(device: ClassicDevice, paired: ReadonlySet<string>): string {
  const address = typeof device.address === 'string' ? device.address : String(device.address);
  const pairing = paired.has(deviceKey(address)) ? ', paired with Android' : ', nearby';
  return `${classicTitle(device)}, Classic Bluetooth${spokenDbm(device.rssi)}${pairing}`;
}

/** A serial port's row as a screen reader names it: "Uno, USB, 115200 baud, as last time". */
export function portRowName(title: string, facts: SerialPortFacts | undefined): string {
  return `${title}, ${portSubtitle(facts).replaceAll(' · ', ', ')}`;
}
