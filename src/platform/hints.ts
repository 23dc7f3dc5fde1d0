/**
 * Plain-language hints for failures with a known cause the user can act on.
 * The session adds one after its own entry for the failure; an error that is
 * not recognised gets none.
 */

interface ErrorFacts {
  readonly name: string;
  /** `String(error)`: what the log shows. */
  readonly text: string;
  readonly errorCode?: number;
  readonly androidErrorCode?: number;
  readonly attErrorCode?: number;
}

/** What the caller knows of the failed operation beyond the error itself. */
export interface HintContext {
  /**
   * How the board of the link being made or used is paired, when its family
   * usually asks for it (a micro:bit); such a board refusing to switch its
   * values on is then most likely refusing an unpaired phone.
   */
  readonly pairingAdvice?: string;
}

interface HintRule {
  readonly cause: string;
  readonly matches: (facts: ErrorFacts, context: HintContext) => boolean;
  /** The text, or how to write it from the failure at a given moment (ms since the epoch). */
  readonly hint: string | ((facts: ErrorFacts, now: number, context: HintContext) => string);
}

/** ble-plx's code for a scan refused because Location is off. */
const LOCATION_SERVICES_DISABLED = 601;
/** Android's catch-all GATT failure, transient more often than not. */
const GATT_ERROR = 133;

/**
 * GATT statuses of a board that refuses an unpaired (or unencrypted) phone:
 * insufficient authentication (5), insufficient encryption (15), and
 * Android's GATT_AUTH_FAIL (137) when the pairing itself failed.
 */
const NEEDS_PAIRING_STATUS = new Set([5, 15, 137]);
const NEEDS_PAIRING_ATT = new Set([5, 15]);
/**
 * ble-plx's code for a failed switch-on of notifications. RxAndroidBle keeps
 * the GATT status of the failed descriptor write only in the exception's
 * cause, so the text says no more than that the write failed.
 */
const NOTIFY_CHANGE_FAILED = 403;

const SCAN_THROTTLE = 'Android allows only five searches in 30 seconds.';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * RxAndroidBle's throttle failure ends with the time Android takes scans
 * again, in Java's `Date.toString()` form ("…, suggested retry date is Mon Dec
 * 21 05:33:18 GMT+01:00 2026"). The phone's JavaScript and Java share one time
 * zone, so the local fields are read as local time. Undefined when the text
 * has no such date or it is not within the next two minutes.
 */
function secondsUntilRetry(text: string, now: number): number | undefined {
  const match = /retry date is \w{3} (\w{3}) (\d{1,2}) (\d{2}):(\d{2}):(\d{2}) \S+ (\d{4})/i.exec(
    text,
  );
  if (!match) return undefined;
  const [, month, day, hours, minutes, seconds, year] = match;
  const monthIndex = MONTHS.indexOf(month);
  if (monthIndex < 0) return undefined;
  const retryAt = new Date(
    Number(year),
    monthIndex,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
  ).getTime();
  const wait = Math.ceil((retryAt - now) / 1000);
  return wait >= 1 && wait <= 120 ? wait : undefined;
}

export const HINTS: readonly HintRule[] = [
  {
    cause: 'GATT 133',
    matches: (e) => e.androidErrorCode === GATT_ERROR || /\bstatus 133\b/.test(e.text),
    hint: "Android's Bluetooth gave up on the link (GATT error 133). This often passes: try again. If it keeps happening, switch Bluetooth off and on, or move closer to the board.",
  },
  {
    // Android's one text for every RFCOMM connect that got no answer.
    cause: 'no serial link',
    matches: (e) => e.text.includes('read failed, socket might closed'),
    hint: 'Android could not open a serial link to this device. The board may be off, out of range or busy with another phone, or the device may not offer a serial connection (SPP) at all, as headsets, speakers and keyboards do not. Check that the board is on and near, then connect again.',
  },
  {
    cause: 'scan throttle',
    matches: (e) => /scan throttle/i.test(e.text),
    hint: (e, now) => {
      const seconds = secondsUntilRetry(e.text, now);
      if (seconds === undefined) return `${SCAN_THROTTLE} Wait half a minute, then search again.`;
      return `${SCAN_THROTTLE} Wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'}, then search again.`;
    },
  },
  {
    cause: 'Location off',
    matches: (e) =>
      e.name === 'LocationServicesOffError' || e.errorCode === LOCATION_SERVICES_DISABLED,
    hint: 'On Android 11 and older, searching for Bluetooth devices needs Location switched on. Switch it on in the quick settings or in Settings, then search again.',
  },
  {
    cause: 'pairing refused',
    matches: (e) => e.name === 'ClassicPairingError',
    hint: "The phone and the board did not pair. Confirm Android's pairing request and type the board's PIN (often 1234 or 0000), then connect again.",
  },
  {
    // The Classic library's native thread waits in a write the board never took.
    cause: 'Classic Bluetooth held by a write',
    matches: (e) =>
      e.name === 'TimeoutError' &&
      e.text.includes('Classic Bluetooth is still busy with a message the board has not taken'),
    hint: "Android's Classic Bluetooth is still sending a message the board did not take, and does nothing else until the board takes it or the link drops. Switch the board off and on (or Bluetooth on the phone), then try again.",
  },
  {
    cause: 'device not answering',
    matches: (e) =>
      e.name === 'TimeoutError' &&
      /^TimeoutError: No (Classic Bluetooth link|connection) to /.test(e.text),
    hint: 'The device did not answer in time. Check that it is switched on and in range, and that no other phone is connected to it; a BLE board only accepts a link while it advertises.',
  },
  {
    cause: 'no serial layout',
    matches: (e) => e.text.includes('RX/TX characteristics were not found'),
    hint: "The app links to boards with the Nordic UART service (ESP32, nRF52, Pico W and the app's own ble_peripheral.py), the HM-10 family's serial service ffe0 (HM-10, HC-08, AT-09, MLT-BT05, JDY-08) and the micro:bit UART service. The app's own board programs set a board up for it: see \"Program a board\" in its README.",
  },
  {
    cause: 'pairing needed',
    matches: (e, context) =>
      (e.androidErrorCode !== undefined && NEEDS_PAIRING_STATUS.has(e.androidErrorCode)) ||
      (e.attErrorCode !== undefined && NEEDS_PAIRING_ATT.has(e.attErrorCode)) ||
      // Web Bluetooth's text for the same refusal ("GATT Error: Not paired.").
      /insufficient (authentication|encryption)|not paired/i.test(e.text) ||
      (context.pairingAdvice !== undefined &&
        e.errorCode === NOTIFY_CHANGE_FAILED &&
        /client characteristic config/i.test(e.text)),
    hint: (_e, _now, context) =>
      `The board takes messages only from a phone it is paired with (insufficient authentication): ${
        context.pairingAdvice ?? "pair it in the phone's Bluetooth settings"
      }, then connect again.`,
  },
  {
    cause: 'BLE link refused (browser)',
    // Web Bluetooth's answer when the board does not take the link.
    matches: (e) => e.name === 'NetworkError',
    hint: 'The board did not take the link: it may be out of range, switched off, or linked to another phone or computer. Check it, then tap its row again.',
  },
  {
    cause: 'port busy',
    matches: (e) => e.name === 'PortBusyError',
    hint: 'Another program has this port open: a serial monitor, an upload tool, or another tab of this app. Close it there, then open the port again.',
  },
];

function factsOf(error: unknown): ErrorFacts {
  const fields =
    typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return {
    name: typeof fields.name === 'string' ? fields.name : '',
    text: String(error),
    errorCode: number(fields.errorCode),
    androidErrorCode: number(fields.androidErrorCode),
    attErrorCode: number(fields.attErrorCode),
  };
}

/** The hint for a failure, or `undefined` when its cause is not one the table knows. */
export function hintFor(
  error: unknown,
  now: number = Date.now(),
  context: HintContext = {},
): string | undefined {
  const facts = factsOf(error);
  const hint = HINTS.find((rule) => rule.matches(facts, context))?.hint;
  return typeof hint === 'function' ? hint(facts, now, context) : hint;
}
