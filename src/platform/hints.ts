import type { FailureCause } from './errors';
import { failureOf } from './errors';

/**
 * Plain-language hints for failures with a known cause the user can act on.
 * The session adds one after its own entry for the failure; an error that is
 * not recognised gets none. A failure is recognised by its type (its name) or
 * its code: the library's, or the cause the radio found in what its platform
 * reported (`FailureCause`), never by its text.
 */

interface ErrorFacts {
  readonly name: string;
  readonly failure?: FailureCause;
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
const SCAN_THROTTLE = 'Android allows only five searches in 30 seconds.';

/** Whole seconds until `retryAt`, when it is within the next two minutes. */
function secondsUntil(retryAt: number | undefined, now: number): number | undefined {
  if (retryAt === undefined) return undefined;
  const wait = Math.ceil((retryAt - now) / 1000);
  return wait >= 1 && wait <= 120 ? wait : undefined;
}

const is = (e: ErrorFacts, kind: FailureCause['kind']) => e.failure?.kind === kind;

export const HINTS: readonly HintRule[] = [
  {
    cause: 'GATT 133',
    matches: (e) => e.androidErrorCode === GATT_ERROR,
    hint: "Android's Bluetooth gave up on the link (GATT error 133). This often passes: try again. If it keeps happening, switch Bluetooth off and on, or move closer to the board.",
  },
  {
    cause: 'no serial link',
    matches: (e) => is(e, 'noSerialLink'),
    hint: 'Android could not open a serial link to this device. The board may be off, out of range or busy with another phone, or the device may not offer a serial connection (SPP) at all, as headsets, speakers and keyboards do not. Check that the board is on and near, then connect again.',
  },
  {
    cause: 'scan throttle',
    matches: (e) => is(e, 'scanThrottled'),
    hint: (e, now) => {
      const retryAt = e.failure?.kind === 'scanThrottled' ? e.failure.retryAt : undefined;
      const seconds = secondsUntil(retryAt, now);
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
    matches: (e) => is(e, 'heldByWrite'),
    hint: "Android's Classic Bluetooth is still sending a message the board did not take, and does nothing else until the board takes it or the link drops. Switch the board off and on (or Bluetooth on the phone), then try again.",
  },
  {
    cause: 'device not answering',
    matches: (e) => is(e, 'noAnswer'),
    hint: 'The device did not answer in time. Check that it is switched on and in range, and that no other phone is connected to it; a BLE board only accepts a link while it advertises.',
  },
  {
    cause: 'no serial layout',
    matches: (e) => is(e, 'noSerialLayout'),
    hint: "The app links to boards with the Nordic UART service (ESP32, nRF52, Pico W and the app's own ble_peripheral.py), the HM-10 family's serial service ffe0 (HM-10, HC-08, AT-09, MLT-BT05, JDY-08) and the micro:bit UART service. The app's own board programs set a board up for it: see \"Program a board\" in its README.",
  },
  {
    cause: 'pairing needed',
    matches: (e, context) =>
      (e.androidErrorCode !== undefined && NEEDS_PAIRING_STATUS.has(e.androidErrorCode)) ||
      (e.attErrorCode !== undefined && NEEDS_PAIRING_ATT.has(e.attErrorCode)) ||
      is(e, 'notPaired') ||
      // Without the status, a refused switch-on says "unpaired" only of a board that asks for pairing.
      (context.pairingAdvice !== undefined && is(e, 'notifySetupRefused')),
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
    failure: failureOf(error),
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
