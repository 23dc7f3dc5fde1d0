import { deviceKey, rssiRank as rank } from '../platform/devices';
import type { BleScanResult, ClassicDevice } from '../platform/registry';

/** Remote ids name the same device whatever their letter case. */
function remoteIdKey(result: BleScanResult): string {
  const id: unknown = result.device?.remoteId;
  return typeof id === 'string' ? deviceKey(id) : String(id);
}

/**
 * Merges one whole-list scan event into `list` in place: each result takes
 * the place of the first entry with the same remote id, or is appended; then
 * the list is ordered strongest first. The id index is rebuilt per event
 * (one pass) so that a large list merges in linear time before its one sort.
 */
export function mergeBleResults(list: BleScanResult[], incoming: readonly BleScanResult[]): void {
  const index = new Map<string, number>();
  for (let i = 0; i < list.length; i++) {
    const key = remoteIdKey(list[i]);
    if (!index.has(key)) index.set(key, i);
  }
  for (const result of incoming) {
    if (result == null) continue;
    const key = remoteIdKey(result);
    const at = index.get(key);
    if (at === undefined) {
      index.set(key, list.length);
      list.push(result);
    } else {
      list[at] = result;
    }
  }
  list.sort((a, b) => rank(b.rssi) - rank(a.rssi));
}

/**
 * Merges Classic records into `list` in place, matching addresses exactly
 * (letter case included): a match is replaced where it stands, anything else
 * is appended. Call {@link sortClassic} after the last record.
 */
export function mergeClassicDevices(
  list: ClassicDevice[],
  incoming: readonly ClassicDevice[],
): void {
  const index = new Map<string, number>();
  for (let i = 0; i < list.length; i++) {
    if (!index.has(list[i].address)) index.set(list[i].address, i);
  }
  for (const device of incoming) {
    if (device == null) continue;
    const at = index.get(device.address);
    if (at === undefined) {
      index.set(device.address, list.length);
      list.push(device);
    } else {
      list[at] = device;
    }
  }
}

/** Strongest first; a record without RSSI sorts below every real reading. */
export function sortClassic(list: ClassicDevice[]): void {
  list.sort((a, b) => rank(b.rssi) - rank(a.rssi));
}
