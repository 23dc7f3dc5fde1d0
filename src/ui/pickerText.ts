import { deviceKey } from '../bluetooth/ids';
import type { BleScanResult, ClassicDevice } from '../bluetooth/platform';
import type { ChatEntry, Sender } from '../model/ChatEntry';
import { classicLabel } from '../model/classicLabel';

const DIAGNOSTIC_SENDERS: ReadonlySet<Sender> = new Set([
  'System',
  'BLE Diagnostics',
  'Classic Bluetooth Diagnostics',
]);

/** How many diagnostics lines the picker shows. */
export const DIAGNOSTICS_SHOWN = 3;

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

export function bleTitle(result: BleScanResult): string {
  if (result.advertisedName) return result.advertisedName;
  if (result.device.platformName) return result.device.platformName;
  return 'Unnamed BLE device';
}

export function bleSubtitle(result: BleScanResult): string {
  return `${result.device.remoteId} · RSSI ${wholeDbm(result.rssi)} dBm`;
}

/** The first present of alias, name and address; an empty one is not skipped. */
export function classicTitle(device: ClassicDevice): string {
  return classicLabel(device) || 'Unnamed Classic Bluetooth device';
}

export function classicSubtitle(device: ClassicDevice, paired: ReadonlySet<string>): string {
  const rssi =
    typeof device.rssi === 'number' && !Number.isNaN(device.rssi)
      ? ` · RSSI ${wholeDbm(device.rssi)} dBm`
      : '';
  const address = typeof device.address === 'string' ? device.address : String(device.address);
  const pairing = paired.has(deviceKey(address)) ? ' · Paired with Android' : ' · Nearby';
  return `${address}${rssi}${pairing}`;
}
