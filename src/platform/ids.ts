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
/**
 * The HM-10 family's serial service (HM-10, HC-08, CC41-A, MLT-BT05, AT-09,
 * JDY-08…) and its characteristics: `ffe1` carries the data both ways on most
 * modules; some clones take the phone's writes on `ffe2` instead.
 */
export const HM10_SERVICE_UUID = 'ffe0';
export const HM10_DATA_UUID = 'ffe1';
export const HM10_WRITE_UUID = 'ffe2';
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

// ---- Android intents ----------------------------------------------------------

/** The system's Bluetooth settings screen, where devices are paired. */
export const BLUETOOTH_SETTINGS_ACTION = 'android.settings.BLUETOOTH_SETTINGS';

/** The system screen with the Location switch. */
export const LOCATION_SETTINGS_ACTION = 'android.settings.LOCATION_SOURCE_SETTINGS';

/** The app's own page of the system settings (what `Linking.openSettings()` opens). */
export const APP_SETTINGS_ACTION = 'android.settings.APPLICATION_DETAILS_SETTINGS';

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

// ---- Files ------------------------------------------------------------------------

/** The type of an exported session log. */
export const LOG_FILE_TYPE = 'text/plain';
/** The type of the plot's exported samples. */
export const PLOT_FILE_TYPE = 'text/csv';
/** The longest piece of a log written to a file at once (UTF-16 units). */
export const LOG_WRITE_CHUNK = 256 * 1024;

// ---- Time limits ---------------------------------------------------------------

/** The app's wait for the adapter to come on after the user agreed to switch it on. */
export const ADAPTER_ON_WAIT_MS = 20_000;
/** The Android adapter's wait for the answer to the system's switch-on request. */
export const TURN_ON_REQUEST_MS = 60_000;
/** The app's wait for the adapter state to settle before a search. */
export const ADAPTER_SETTLE_MS = 8_000;
/** How long the BLE half of a search scans. */
export const BLE_SCAN_MS = 12_000;
/**
 * The bound on one Classic discovery. Android ends it by itself after its
 * inquiry (about 12 s) and the name look-ups that follow; cancelling sooner
 * loses the names of unpaired devices.
 */
export const CLASSIC_DISCOVERY_MS = 30_000;
/** Grace for the Classic library to settle after a discovery cancel. */
export const CLASSIC_DISCOVERY_CANCEL_GRACE_MS = 2_000;
/** The app's limit on a BLE link coming up. */
export const BLE_CONNECT_MS = 15_000;
/**
 * How far beyond the app's limit the BLE library's own connect limit is set.
 * The app's limit must come first: the library reports its own only as
 * "Operation was cancelled", which says nothing of a board that did not
 * answer. The library's limit still ends a native attempt whose cancel was lost.
 */
export const BLE_LIBRARY_CONNECT_MARGIN_MS = 5_000;
/** The limit on a Classic link coming up. */
export const CLASSIC_CONNECT_MS = 15_000;
/** The limit on pairing with a Classic device: long enough for a person to type a PIN. */
export const CLASSIC_PAIRING_MS = 60_000;
/** The limit on one Classic write (and on a finish waiting for the writes before it). */
export const CLASSIC_WRITE_MS = 5_000;
/**
 * The limit on a quick call into the Classic library (the paired list, a
 * link check, a cancel, a read): each waits its turn on React Native's one
 * native-modules thread, which a write the board does not take holds.
 */
export const CLASSIC_NATIVE_CALL_MS = 5_000;
/**
 * How long the start of a character cut off at the end of a received chunk waits for the rest:
 * a board's next chunk follows within milliseconds, and a byte that never comes shows as U+FFFD.
 */
export const SPLIT_CHARACTER_WAIT_MS = 100;
/** The pause before the one retry of a failed BLE connect. */
export const BLE_CONNECT_RETRY_PAUSE_MS = 1_000;
/** The MTU asked for after a BLE link comes up (messages fit the default 23 anyway). */
export const REQUESTED_MTU = 512;
/** At most one whole-list scan event per this interval from the Android scanner. */
export const SCAN_EMIT_INTERVAL_MS = 100;

/**
 * A board that ends its lines with nothing at all: the text received so far
 * is taken as a line once no byte has come for this long. Boards that print
 * lines send them much faster than this (20 lines a second is 50 ms apart),
 * and a line split over several notifications arrives within a few ms.
 */
export const LINE_IDLE_MS = 100;

/**
 * The plot's legend values and its sample count move at most this often
 * (10 times a second): a number that changes every frame cannot be read, and
 * each change of its text lays out the legend again on every frame of a fast
 * stream. The picture itself still moves every frame.
 */
export const PLOT_READOUT_MS = 100;

// ---- Serial ports -----------------------------------------------------------------

/**
 * The rate a serial port opens at unless the user chose another for it: what
 * most boards' serial bridges and SPP modules are set to. RFCOMM ignores it.
 */
export const SERIAL_BAUD_RATE = 115_200;
/** The rates offered when a port is opened: the common ones of boards' programs. */
export const BAUD_RATES = [
  9_600, 19_200, 38_400, 57_600, 115_200, 230_400, 250_000, 460_800, 921_600,
] as const;
/** Where the page remembers the rate a USB port last opened at, by its vendor and product id. */
export const BAUD_STORAGE_PREFIX = 'tavrel.baud.';
/**
 * The longest stretch a log export works before it lets the screen draw a
 * frame: half of a 60 Hz frame, leaving the other half for the frame itself.
 */
export const EXPORT_SLICE_MS = 8;
/** How long a saved log's download address stays valid in the browser. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

// ---- Errors ---------------------------------------------------------------------

/** A wait ran out of time. The status shows its name: "Bluetooth error: TimeoutError". */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * Resolves or rejects like `promise`, or rejects with `onTimeout()` after `ms`.
 * A value that arrives after the time limit goes to `onLateValue` (to release
 * what it holds); a late failure adds nothing, since the caller already has one.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: () => Error,
  onLateValue?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(onTimeout());
    }, ms);
    promise.then(
      (value) => {
        if (timedOut) onLateValue?.(value);
        else {
          clearTimeout(timer);
          resolve(value);
        }
      },
      (error: unknown) => {
        if (!timedOut) {
          clearTimeout(timer);
          reject(error);
        }
      },
    );
  });
}

/** A search refused because the phone's Location switch is off (Android 11 and older need it). */
export class LocationServicesOffError extends Error {
  constructor(what: string) {
    super(`${what} needs Location switched on (Android 11 and older), and it is off`);
    this.name = 'LocationServicesOffError';
  }
}
