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
}

interface HintRule {
  readonly cause: string;
  readonly matches: (facts: ErrorFacts) => boolean;
  readonly hint: string;
}

/** ble-plx's code for a scan refused because Location is off. */
const LOCATION_SERVICES_DISABLED = 601;
/** Android's catch-all GATT failure, transient more often than not. */
const GATT_ERROR = 133;

export const HINTS: readonly HintRule[] = [
  {
    cause: 'GATT 133',
    matches: (e) => e.androidErrorCode === GATT_ERROR || /\bstatus 133\b/.test(e.text),
    hint: "Android's Bluetooth gave up on the link (GATT error 133). This often passes: try again. If it keeps happening, switch Bluetooth off and on, or move closer to the board.",
  },
  {
    cause: 'no serial port',
    matches: (e) => e.text.includes('read failed, socket might closed'),
    hint: 'This device does not offer a serial connection: headsets, speakers and keyboards do not. Choose a board with a serial port (SPP), such as an HC-05 module.',
  },
  {
    cause: 'scan throttle',
    matches: (e) => /scan throttle/i.test(e.text),
    hint: 'Android allows only five searches in 30 seconds. Wait half a minute, then search again.',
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
    cause: 'device not answering',
    matches: (e) =>
      e.name === 'TimeoutError' &&
      /^TimeoutError: No (Classic Bluetooth link|connection) to /.test(e.text),
    hint: 'The device did not answer in time. Check that it is switched on and in range, and that no other phone is connected to it; a BLE board only accepts a link while it advertises.',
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
  };
}

/** The hint for a failure, or `undefined` when its cause is not one the table knows. */
export function hintFor(error: unknown): string | undefined {
  const facts = factsOf(error);
  return HINTS.find((rule) => rule.matches(facts))?.hint;
}
