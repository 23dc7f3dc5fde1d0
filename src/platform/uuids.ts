/**
 * The UUIDs of the board's services, characteristics and descriptors, and the
 * app's one way of writing and comparing them. The adapters, the workshop and
 * the board programs' tests all take them from here, so the two sides of a
 * link can never disagree. The values live in gattUuids.json, which the
 * browser tests and benchmarks (plain Node scripts) read too.
 */
import GATT from './gattUuids.json';

/** The UART-style service and its two characteristics (full lower-case form). */
export const UART_SERVICE_UUID = GATT.uartService;
/** The characteristic the app writes to (the board's RX). */
export const UART_RX_UUID = GATT.uartRx;
/** The characteristic the board notifies on (the board's TX). */
export const UART_TX_UUID = GATT.uartTx;
/**
 * The HM-10 family's serial service (HM-10, HC-08, CC41-A, MLT-BT05, AT-09,
 * JDY-08…) and its characteristics: `ffe1` carries the data both ways on most
 * modules; some clones take the phone's writes on `ffe2` instead.
 */
export const HM10_SERVICE_UUID = GATT.hm10Service;
export const HM10_DATA_UUID = GATT.hm10Data;
export const HM10_WRITE_UUID = GATT.hm10Write;
/** The Serial Port Profile service class. */
export const SPP_UUID = GATT.spp;
/** The descriptor that switches notifications on. */
export const CCCD_UUID = GATT.cccd;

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

/**
 * Every service a serial layout the app links to lives in. A browser shows a
 * page only the services named when its chooser opened, so the chooser names
 * all of them (the Serial Port Profile's too: the board's pair is looked for
 * there first).
 */
export const SERIAL_LAYOUT_SERVICE_UUIDS: readonly string[] = [
  UART_SERVICE_UUID,
  fullUuid(HM10_SERVICE_UUID),
  SPP_UUID,
];
