/**
 * Identities and time limits shared by the app, the adapters, the workshop and
 * the test doubles. Anything that names a device, a UUID or a limit imports it
 * from here, so the two sides of a link can never disagree.
 */

// ---- UUIDs -----------------------------------------------------------------

/** The UART-style service and its two characteristics (full lower-case form). */
export const UART_SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
/** The characteristic the app writes to (the board's RX). */
export const UART_RX_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
/** The characteristic the board notifies on (the board's TX). */
export const UART_TX_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
/** The Serial Port Profile service class. */
export const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';
/** The descriptor that switches notifications on. */
export const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const ON_BASE_UUID = /^([0-9a-f]{8})-0000-1000-8000-00805f9b34fb$/;

/**
 * The app's UUID text: lower case, and a UUID on the Bluetooth base in its
 * short form (4 hex digits for 16-bit, 8 for 32-bit).
 */
export function shortUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  const match = ON_BASE_UUID.exec(lower);
  if (!match) return lower;
  const head = match[1];
  return head.startsWith('0000') ? head.slice(4) : head;
}

/** The full 128-bit lower-case form of a short or full UUID text. */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${BASE_UUID_TAIL}`;
  return lower;
}

/** True when two UUID texts (short or full, any case) name the same UUID. */
export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}

// ---- Devices ----------------------------------------------------------------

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
export const MISSING_RSSI_RANK = -999;

/** A signal strength for sorting; a missing (or NaN) reading ranks as {@link MISSING_RSSI_RANK}. */
export function rssiRank(rssi: number | null | undefined): number {
  return typeof rssi === 'number' && !Number.isNaN(rssi) ? rssi : MISSING_RSSI_RANK;
}

// ---- Time limits ---------------------------------------------------------------

/** The app's wait for the adapter to come on after the user agreed to switch it on. */
export const ADAPTER_ON_WAIT_MS = 20_000;
/** The Android adapter's wait for the answer to the system's switch-on request. */
export const TURN_ON_REQUEST_MS = 60_000;
/** The app's wait for the adapter state to settle before a search. */
export const ADAPTER_SETTLE_MS = 8_000;
/** How long the BLE half of a search scans. */
export const BLE_SCAN_MS = 12_000;
/** How long Classic discovery may run before the adapter cancels it. */
export const CLASSIC_DISCOVERY_MS = 12_000;
/** Grace for the Classic library to settle after a discovery cancel. */
export const CLASSIC_DISCOVERY_CANCEL_GRACE_MS = 2_000;
/** The app's limit on a BLE link coming up. */
export const BLE_CONNECT_MS = 15_000;
/** The limit on a Classic link coming up. */
export const CLASSIC_CONNECT_MS = 15_000;
/** At most one whole-list scan event per this interval from the Android scanner. */
export const SCAN_EMIT_INTERVAL_MS = 100;

// ---- Errors ---------------------------------------------------------------------

/** A wait ran out of time. The status shows its name: "Bluetooth error: TimeoutError". */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}
