import type { FailureCause } from '../../../platform/errors';

/** The system's request to switch Bluetooth on was refused or not answered. */
export class BluetoothTurnOnError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BluetoothTurnOnError';
  }
}

// BleErrorCode values (react-native-ble-plx).
export const BLE_MANAGER_DESTROYED = 1;
export const OPERATION_CANCELLED = 2;
export const OPERATION_TIMED_OUT = 3;
export const BLUETOOTH_UNSUPPORTED = 100;
export const BLUETOOTH_UNAUTHORIZED = 101;
export const BLUETOOTH_POWERED_OFF = 102;
export const DEVICE_DISCONNECTED = 201;
export const DEVICE_NOT_FOUND = 204;
export const DEVICE_NOT_CONNECTED = 205;

/** Errors after which a link is certainly gone. */
export const LINK_GONE = new Set([
  BLE_MANAGER_DESTROYED,
  BLUETOOTH_POWERED_OFF,
  DEVICE_DISCONNECTED,
  DEVICE_NOT_FOUND,
  DEVICE_NOT_CONNECTED,
]);

interface PlxErrorFields {
  readonly errorCode: number;
  readonly androidErrorCode?: number | null;
  readonly attErrorCode?: number | null;
  readonly reason?: string | null;
}

function plxFields(error: unknown): PlxErrorFields | undefined {
  if (typeof error !== 'object' || error === null || !('errorCode' in error)) return undefined;
  const { errorCode } = error as { errorCode: unknown };
  return typeof errorCode === 'number' ? (error as PlxErrorFields) : undefined;
}

export function bleErrorCode(error: unknown): number | undefined {
  return plxFields(error)?.errorCode;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * RxAndroidBle's throttle failure ends with the time Android takes scans
 * again, in Java's `Date.toString()` form ("…, suggested retry date is Mon Dec
 * 21 05:33:18 GMT+01:00 2026"). The phone's JavaScript and Java share one time
 * zone, so the local fields are read as local time.
 */
function retryDate(text: string): number | undefined {
  const match = /retry date is \w{3} (\w{3}) (\d{1,2}) (\d{2}):(\d{2}):(\d{2}) \S+ (\d{4})/i.exec(
    text,
  );
  if (!match) return undefined;
  const [, month, day, hours, minutes, seconds, year] = match;
  const monthIndex = MONTHS.indexOf(month);
  if (monthIndex < 0) return undefined;
  return new Date(
    Number(year),
    monthIndex,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
  ).getTime();
}

/** ble-plx's code for a failed switch-on of notifications. */
const NOTIFY_CHANGE_FAILED = 403;

/**
 * What ble-plx's codes and RxAndroidBle's texts say of a failure's cause,
 * where a hint can help: the library names a throttled scan and a refused
 * descriptor write only in its text.
 */
function causeOf(text: string, fields: PlxErrorFields): FailureCause | undefined {
  if (/scan throttle/i.test(text)) return { kind: 'scanThrottled', retryAt: retryDate(text) };
  // RxAndroidBle keeps the descriptor write's status in the cause only.
  if (fields.errorCode === NOTIFY_CHANGE_FAILED && /client characteristic config/i.test(text)) {
    return { kind: 'notifySetupRefused' };
  }
  return undefined;
}

/**
 * A library error with its detail in the text. ble-plx puts a generic text in
 * `message` ("Cannot start scanning operation") and what Android said in
 * `reason` and the codes; the app only shows `String(error)`, so all of it
 * goes there. The name stays "BleError" and the fields stay readable.
 */
export class BleDetailedError extends Error {
  readonly errorCode: number;
  readonly androidErrorCode: number | null;
  readonly attErrorCode: number | null;
  readonly reason: string | null;
  /** What the library's code or text says of the cause, where the app knows it. */
  readonly failure?: FailureCause;

  constructor(message: string, fields: PlxErrorFields) {
    const codes = [`error ${fields.errorCode}`];
    if (typeof fields.androidErrorCode === 'number') {
      codes.push(`Android status ${fields.androidErrorCode}`);
    }
    if (typeof fields.attErrorCode === 'number') codes.push(`ATT error ${fields.attErrorCode}`);
    const reason = fields.reason && fields.reason !== message ? `: ${fields.reason}` : '';
    super(`${message} (${codes.join(', ')}${reason})`);
    this.name = 'BleError';
    this.errorCode = fields.errorCode;
    this.androidErrorCode = fields.androidErrorCode ?? null;
    this.attErrorCode = fields.attErrorCode ?? null;
    this.reason = fields.reason ?? null;
    const failure = causeOf(this.message, fields);
    if (failure) this.failure = failure;
  }
}

/** The error as the app should see it: a library error carries its detail, anything else is kept. */
export function detailed(error: unknown): unknown {
  if (error instanceof BleDetailedError) return error;
  const fields = plxFields(error);
  if (!fields) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new BleDetailedError(message, fields);
}

/** Runs a library call; its failure carries the detail. */
export async function plxCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw detailed(error);
  }
}
