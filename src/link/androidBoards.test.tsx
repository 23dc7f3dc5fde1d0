import { Buffer } from 'buffer';

import type { FakePlatform } from '../testing/fakes';
import { createFakePlatform } from '../testing/fakes';
import type { FakeChar, Gatt } from '../testing/plxFake';
import { ID, setupPlx } from '../testing/plxHarness';
import { run } from '../testing/link';
import { renderHome, settle } from '../testing/render';
import { logOf } from '../testing/session';

// The session on the app's Android BLE adapter over the double of
// react-native-ble-plx 3.5.1 (src/testing/plxFake.ts): characteristics carry
// the four GATT properties as the library reports them, a monitor is set up as
// a notification or an indication as the library chooses
// (BleModule.java:1460-1468), UUIDs come back in their full form.

const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const NUS = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const N2 = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const N3 = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const FFE0 = full('ffe0');
const FFE1 = full('ffe1');

function char(uuid: string, props: string, more: Partial<FakeChar> = {}): FakeChar {
  const has = new Set(props.split(' '));
  return {
    uuid,
    isWritableWithResponse: has.has('w'),
    isWritableWithoutResponse: has.has('wnr'),
    isNotifiable: has.has('n'),
    isIndicatable: has.has('i'),
    hasCccd: has.has('n') || has.has('i'),
    ...more,
  };
}

const housekeeping: Gatt = [
  { uuid: full('1800'), isPrimary: true, characteristics: [char(full('2a00'), 'r')] },
  { uuid: full('1801'), isPrimary: true, characteristics: [char(full('2a05'), 'i')] },
];

function homeOverPlx(gatt: Gatt, name: string) {
  const { plx, client } = setupPlx();
  plx.gatt = gatt;
  const fakes = createFakePlatform();
  const home = renderHome({
    ...fakes,
    platform: { ...fakes.platform, ble: client },
  } as FakePlatform);
  return { ...home, plx, board: { remoteId: ID, platformName: name } };
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const bytesOf = (text: string) => Array.from(Buffer.from(text, 'utf8'));

describe('the Android path to the boards makers own', () => {
  it('an HM-10: notifications and writes without response on ffe1', async () => {
    // JNHuaMao HM-10 datasheet: service 0xFFE0, characteristic 0xFFE1 read,
    // write without response, notify.
    const { session, plx, board } = homeOverPlx(
      [...housekeeping, { uuid: FFE0, isPrimary: true, characteristics: [char(FFE1, 'r wnr n')] }],
      'HMSoft',
    );
    await run(() => session.connect(board));
    expect(session.status).toBe('Connected · HM-10 serial');
    expect(plx.monitors.map((m) => [m.characteristic, m.kind])).toEqual([[FFE1, 'notification']]);

    await run(() => session.send('HOLA'));
    expect(plx.writes).toEqual([
      { id: ID, service: FFE0, characteristic: FFE1, value: base64('HOLA'), withResponse: false },
    ]);

    // The module cuts the reply into 20-byte packets.
    plx.notify(ID, FFE0, FFE1, bytesOf('¡Hola! Soy Tavrel.\r\n'));
    await settle(2);
    expect(logOf(session).at(-1)).toEqual(['Robot', '¡Hola! Soy Tavrel.']);
  });

  it('a micro:bit: pairing on the first protected step, indications on …0002, LF-ended writes on …0003', async () => {
    // CODAL MicroBitUARTService: …0002 indicate, …0003 write and write without
    // response; a MakeCode program with pairing required refuses an unbonded phone.
    const { session, plx, board } = homeOverPlx(
      [
        ...housekeeping,
        {
          uuid: NUS,
          isPrimary: true,
          characteristics: [
            char(N2, 'i', { needsBond: true }),
            char(N3, 'w wnr', { needsBond: true }),
          ],
        },
      ],
      'BBC micro:bit [zivet]',
    );
    await run(() => session.connect(board));
    // Android's own pairing prompt came up once, when the indications were switched on.
    expect(plx.pairingPrompts).toBe(1);
    expect(plx.monitors.map((m) => [m.characteristic, m.kind])).toEqual([[N2, 'indication']]);
    expect(session.status).toBe('Connected · micro:bit UART');

    await run(() => session.send('HOLA'));
    expect(plx.writes).toEqual([
      { id: ID, service: NUS, characteristic: N3, value: base64('HOLA\n'), withResponse: true },
    ]);
    plx.notify(ID, NUS, N2, bytesOf('¡Hola! Soy Tavrel.\r\n'));
    await settle(2);
    expect(logOf(session).at(-1)).toEqual(['Robot', '¡Hola! Soy Tavrel.']);
  });

  it('a micro:bit whose pairing prompt was cancelled: the entry says to pair it', async () => {
    const { session, plx, board } = homeOverPlx(
      [
        {
          uuid: NUS,
          isPrimary: true,
          characteristics: [
            char(N2, 'i', { needsBond: true }),
            char(N3, 'w wnr', { needsBond: true }),
          ],
        },
      ],
      'BBC micro:bit [zivet]',
    );
    plx.pairingAnswer = 'cancel';
    await run(() => session.connect(board));
    await settle(2);
    const entries = logOf(session);
    expect(entries[0]).toEqual([
      'System',
      expect.stringMatching(/^Connection error: BleError: .*notify change failed/),
    ]);
    expect(entries[1]).toEqual([
      'System',
      "The board takes messages only from a phone it is paired with (insufficient authentication): pair the micro:bit in the phone's Bluetooth settings, or flash it with 'No pairing required', then connect again.",
    ]);
    expect([session.status, session.connected, plx.connected.has(ID)]).toEqual([
      'Connection error',
      false,
      false,
    ]);
  });

  it('a heart-rate sensor: refused, naming what it offers', async () => {
    const { session, plx, board } = homeOverPlx(
      [
        ...housekeeping,
        {
          uuid: full('180d'),
          isPrimary: true,
          characteristics: [char(full('2a37'), 'n'), char(full('2a39'), 'w')],
        },
        { uuid: full('180f'), isPrimary: true, characteristics: [char(full('2a19'), 'r n')] },
      ],
      'Pulse',
    );
    await run(() => session.connect(board));
    expect(logOf(session)[0]).toEqual([
      'System',
      'Connection error: Exception: Tavrel RX/TX characteristics were not found. Make sure the board program uses ble_peripheral.py. This device offers Heart Rate (180d), Battery (180f); none of them is a serial (UART) service the app knows.',
    ]);
    expect(plx.monitors).toEqual([]);
    expect(plx.connected.has(ID)).toBe(false);
  });
});
