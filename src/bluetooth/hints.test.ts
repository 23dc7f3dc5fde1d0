import { BleDetailedError } from './ble-native/errors';
import { ClassicPairingError } from './classic-native/errors';
import { HINTS, hintFor } from './hints';
import { LocationServicesOffError, TimeoutError } from './ids';

const hint = (cause: string) => HINTS.find((rule) => rule.cause === cause)?.hint;

interface Case {
  what: string;
  error: unknown;
  cause: string | undefined;
}

const ADDRESS = '00:11:22:AA:BB:CC';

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
      what: 'GATT 133 known only from the text',
      error: `BleError: Device ${ADDRESS} was disconnected (error 201, Android status 133)`,
      cause: 'GATT 133',
    },
    {
      what: 'a Classic device without a serial port',
      error: Object.assign(
        new Error('java.io.IOException: read failed, socket might closed or timeout, read ret: -1'),
        { code: 'EUNSPECIFIED' },
      ),
      cause: 'no serial port',
    },
    {
      what: 'the scan throttle',
      error: new BleDetailedError('Cannot start scanning operation', {
        errorCode: 600,
        reason: 'Undocumented scan throttle (code 2147483646). Suggested retry date is …',
      }),
      cause: 'scan throttle',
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
      error: new TimeoutError(`No connection to ${ADDRESS} within 15 s`),
      cause: 'device not answering',
    },
    {
      what: 'a Classic board not answering',
      error: new TimeoutError(`No Classic Bluetooth link to ${ADDRESS} within 15 s`),
      cause: 'device not answering',
    },
    {
      what: 'another time-out',
      error: new TimeoutError('The Classic Bluetooth link took no data within 5 s'),
      cause: undefined,
    },
    { what: 'an unknown error', error: new Error('Something else'), cause: undefined },
    { what: 'a thrown string', error: 'nothing known', cause: undefined },
    { what: 'nothing at all', error: undefined, cause: undefined },
  ] satisfies Case[])('$what → $cause', ({ error, cause }) => {
    expect(hintFor(error)).toBe(cause === undefined ? undefined : hint(cause));
  });
});
