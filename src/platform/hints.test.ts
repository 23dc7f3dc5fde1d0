import { BleDetailedError } from '../radios/android/ble/errors';
import { ClassicPairingError } from '../radios/android/classic/errors';
import { noSerialLayout } from '../link/bleLink';
import { reworded } from '../radios/android/classic/errors';
import { recogniseGattFailure } from '../radios/browser/gattQueue';
import { HINTS, hintFor } from './hints';
import { LocationServicesOffError, TimeoutError } from './errors';
import { PortBusyError } from './serialPorts.types';

const hint = (cause: string) => {
  const text = HINTS.find((rule) => rule.cause === cause)?.hint;
  if (typeof text !== 'string') throw new Error(`${cause} has no fixed text`);
  return text;
};

interface Case {
  what: string;
  error: unknown;
  cause: string | undefined;
  /** The hint's text where it depends on the failure. */
  text?: string;
}

const ADDRESS = '00:11:22:AA:BB:CC';

const PAIR_GENERIC =
  "The board takes messages only from a phone it is paired with (insufficient authentication): pair it in the phone's Bluetooth settings, then connect again.";

/** The moment the failures below are hinted at, in the phone's local time. */
const NOW = new Date(2026, 11, 21, 5, 33, 6).getTime();

/**
 * A throttled scan as ble-plx 3.5.1 reports it: code 600 (ScanStartFailed,
 * `BleErrorCode.java:49`) with RxAndroidBle's message as the reason
 * (`ErrorConverter.java:203-217`). RxAndroidBle 1.17's `BleScanException`
 * writes "Undocumented scan throttle (code 2147483646)" and, when it has one,
 * ", suggested retry date is " + `Date.toString()` (`createMessage`,
 * `retryDateSuggestionIfExists`).
 */
const throttled = (retry: string) =>
  new BleDetailedError('Cannot start scanning operation', {
    errorCode: 600,
    reason: `Undocumented scan throttle (code 2147483646)${retry}`,
  });
const THROTTLE = 'Android allows only five searches in 30 seconds.';

describe('hints for known failures', () => {
  it.each([
    {
      what: 'GATT 133 on connect',
      error: new BleDetailedError(`Device ${ADDRESS} was disconnected`, {
        errorCode: 201,
        androidErrorCode: 133,
        reason: `Disconnected from ${ADDRESS} with status 133 (GATT_ERROR)`,
      }),
      cause: 'GATT 133',
    },
    {
      // BluetoothSocket.connect's text for any RFCOMM connect without an answer.
      what: 'a Classic connect that got no answer',
      error: reworded(
        Object.assign(
          new Error(
            'java.io.IOException: read failed, socket might closed or timeout, read ret: -1',
          ),
          { code: 'EUNSPECIFIED' },
        ),
      ),
      cause: 'no serial link',
    },
    {
      what: 'the scan throttle with its retry date',
      error: throttled(', suggested retry date is Mon Dec 21 05:33:18 GMT+01:00 2026'),
      cause: 'scan throttle',
      text: `${THROTTLE} Wait 12 seconds, then search again.`,
    },
    {
      what: 'the scan throttle a second before its retry date',
      error: throttled(', suggested retry date is Mon Dec 21 05:33:07 CET 2026'),
      cause: 'scan throttle',
      text: `${THROTTLE} Wait 1 second, then search again.`,
    },
    {
      what: 'the scan throttle without a retry date',
      error: throttled(''),
      cause: 'scan throttle',
      text: `${THROTTLE} Wait half a minute, then search again.`,
    },
    {
      what: 'the scan throttle with a retry date already past',
      error: throttled(', suggested retry date is Mon Dec 21 04:33:18 GMT 2026'),
      cause: 'scan throttle',
      text: `${THROTTLE} Wait half a minute, then search again.`,
    },
    {
      what: 'Location off before a Classic search',
      error: new LocationServicesOffError('Classic Bluetooth discovery'),
      cause: 'Location off',
    },
    {
      what: 'Location off reported by the BLE scan',
      error: new BleDetailedError('Location services are disabled', { errorCode: 601 }),
      cause: 'Location off',
    },
    {
      what: 'a refused pairing',
      error: new ClassicPairingError(`Pairing with ${ADDRESS} was refused or failed`),
      cause: 'pairing refused',
    },
    {
      what: 'a BLE board not advertising',
      error: new TimeoutError(`No connection to ${ADDRESS} within 15 s`, { kind: 'noAnswer' }),
      cause: 'device not answering',
    },
    {
      what: 'a Classic board not answering',
      error: new TimeoutError(`No Classic Bluetooth link to ${ADDRESS} within 15 s`, {
        kind: 'noAnswer',
      }),
      cause: 'device not answering',
    },
    {
      what: 'another time-out',
      error: new TimeoutError('The Classic Bluetooth link took no data within 5 s'),
      cause: undefined,
    },
    {
      what: "Web Bluetooth's failed connect",
      error: Object.assign(new Error('Unknown error when connecting to the device.'), {
        name: 'NetworkError',
      }),
      cause: 'BLE link refused (browser)',
    },
    {
      what: 'a serial port another program holds',
      error: new PortBusyError('Failed to open serial port.'),
      cause: 'port busy',
    },
    {
      what: 'a BLE device with no serial layout',
      error: noSerialLayout(
        'This device offers Heart Rate (180d); it is not a serial (UART) service the app knows.',
      ),
      cause: 'no serial layout',
    },
    {
      // ble-plx's failed write (401) carries the GATT status: insufficient authentication.
      what: 'a write the board refused until paired (Android)',
      error: new BleDetailedError('Characteristic ffe1 write failed', {
        errorCode: 401,
        androidErrorCode: 5,
      }),
      cause: 'pairing needed',
      text: PAIR_GENERIC,
    },
    {
      what: 'a pairing that failed (Android GATT_AUTH_FAIL)',
      error: new BleDetailedError('Device was disconnected', {
        errorCode: 201,
        androidErrorCode: 137,
      }),
      cause: 'pairing needed',
      text: PAIR_GENERIC,
    },
    {
      // Chromium's text for GATT_INSUFFICIENT_AUTHENTICATION / ENCRYPTION, a NetworkError.
      what: "Web Bluetooth's refusal of an unpaired computer",
      error: recogniseGattFailure(
        Object.assign(new Error('GATT Error: Not paired.'), { name: 'NetworkError' }),
      ),
      cause: 'pairing needed',
      text: PAIR_GENERIC,
    },
    {
      // RxAndroidBle keeps the descriptor write's status in the cause: without
      // knowing the board asks for pairing, this is just a failed switch-on.
      what: 'a refused notification switch-on, board unknown',
      error: new BleDetailedError('Characteristic 6e400002 notify change failed', {
        errorCode: 403,
        reason:
          'Cannot write client characteristic config descriptor (code 3) with characteristic UUID 6e400002-b5a3-f393-e0a9-e50e24dcca9e',
      }),
      cause: undefined,
    },
    { what: 'an unknown error', error: new Error('Something else'), cause: undefined },
    { what: 'a thrown string', error: 'nothing known', cause: undefined },
    { what: 'nothing at all', error: undefined, cause: undefined },
  ] satisfies Case[])('$what → $cause', ({ error, cause, text }) => {
    expect(hintFor(error, NOW)).toBe(cause === undefined ? undefined : (text ?? hint(cause)));
  });
});

describe('the pairing hint for a board that usually asks for it', () => {
  const advice =
    "pair the micro:bit in the phone's Bluetooth settings, or flash it with 'No pairing required'";
  const micro = { pairingAdvice: advice };
  const cccdRefused = new BleDetailedError('Characteristic 6e400002 notify change failed', {
    errorCode: 403,
    reason:
      'Cannot write client characteristic config descriptor (code 3) with characteristic UUID 6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  });

  it('reads a refused switch-on of indications as the refusal of an unpaired phone', () => {
    expect(hintFor(cccdRefused, NOW, micro)).toBe(
      `The board takes messages only from a phone it is paired with (insufficient authentication): ${advice}, then connect again.`,
    );
  });

  it("words a known refusal with the board's own advice", () => {
    const refused = new BleDetailedError('write failed', { errorCode: 401, androidErrorCode: 5 });
    expect(hintFor(refused, NOW, micro)).toContain(advice);
  });

  it('leaves other failures of such a board to their own hints', () => {
    const gone = new BleDetailedError('Device was disconnected', {
      errorCode: 201,
      androidErrorCode: 133,
    });
    expect(hintFor(gone, NOW, micro)).toBe(hint('GATT 133'));
  });
});
