/** How devices are known and ranked, the same in every search and list. */

/**
 * The key a device is known by: ids and addresses compare ignoring case
 * (Android wants MAC addresses in upper case).
 */
export function deviceKey(id: string): string {
  return id.toUpperCase();
}

/**
 * Where a device without a signal reading sorts: below any real reading (a
 * radio reports nothing near it). The device list has always ranked a missing
 * reading at -999, so a record claiming -1000 still sorts below one without.
 */
const MISSING_RSSI_RANK = -999;

/**
 * Where the Classic client's own discovery result puts a device without a
 * reading: one below the device list's rank, so a record that does report -999
 * comes first there.
 */
export const DISCOVERY_MISSING_RSSI_RANK = -1000;

/** A signal strength for sorting; a missing (or NaN) reading ranks as `missing`. */
export function rssiRank(rssi: number | null | undefined, missing = MISSING_RSSI_RANK): number {
  return typeof rssi === 'number' && !Number.isNaN(rssi) ? rssi : missing;
}
