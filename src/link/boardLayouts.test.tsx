import { screen } from '@testing-library/react-native';

import { BleDetailedError } from '../radios/android/ble/errors';
import {
  HM10_DATA_UUID,
  HM10_SERVICE_UUID,
  HM10_WRITE_UUID,
  UART_RX_UUID,
  UART_SERVICE_UUID as NUS,
  UART_TX_UUID,
} from '../platform/uuids';
import type { BleService } from '../platform/registry';
import { characteristic, service } from '../testing/fakes';
import { BOARD, homeLinkedOverBle, run } from '../testing/link';
import { renderHome } from '../testing/render';
import { logOf } from '../testing/session';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const id = BOARD.remoteId;
const microbit: BleService[] = [
  service(NUS, [
    characteristic(UART_RX_UUID, NUS, { indicate: true }, id),
    characteristic(UART_TX_UUID, NUS, { write: true, writeWithoutResponse: true }, id),
  ]),
];
const hm10: BleService[] = [
  service(HM10_SERVICE_UUID, [
    characteristic(
      HM10_DATA_UUID,
      HM10_SERVICE_UUID,
      { writeWithoutResponse: true, notify: true },
      id,
    ),
  ]),
];
const hm10Split: BleService[] = [
  service(HM10_SERVICE_UUID, [
    characteristic(HM10_DATA_UUID, HM10_SERVICE_UUID, { notify: true }, id),
    characteristic(HM10_WRITE_UUID, HM10_SERVICE_UUID, { write: true }, id),
  ]),
];

const bytes = (text: string) => Uint8Array.from(new TextEncoder().encode(text));

describe('a link to each board family', () => {
  type Case = {
    board: string;
    services: BleService[];
    status: string;
    listened: string;
    kind: 'notification' | 'indication';
    written: string;
    sent: string;
    withoutResponse: boolean;
  };
  it.each([
    {
      board: 'micro:bit',
      services: microbit,
      status: 'Connected · micro:bit UART',
      listened: UART_RX_UUID,
      kind: 'indication',
      written: UART_TX_UUID,
      // Its programs read up to a line feed.
      sent: 'HOLA\n',
      withoutResponse: false,
    },
    {
      board: 'HM-10',
      services: hm10,
      status: 'Connected · HM-10 serial',
      listened: HM10_DATA_UUID,
      kind: 'notification',
      written: HM10_DATA_UUID,
      sent: 'HOLA',
      withoutResponse: true,
    },
    {
      board: 'HM-10 clone taking writes on ffe2',
      services: hm10Split,
      status: 'Connected · HM-10 serial',
      listened: HM10_DATA_UUID,
      kind: 'notification',
      written: HM10_WRITE_UUID,
      sent: 'HOLA',
      withoutResponse: false,
    },
  ] satisfies Case[])(
    '$board: says so on the card, listens and writes where the board does',
    async ({ services, status, listened, kind, written, sent, withoutResponse }) => {
      const { session, fakes } = await homeLinkedOverBle(BOARD, services);
      expect(screen.getByText(status)).toBeTruthy();
      // The Part's entry stays as it is; only the status names the layout.
      expect(logOf(session)).toEqual([['System', 'Connected to Tavrel-01']]);
      const [[subscribed, options]] = fakes.ble.enableNotifications.calls;
      expect([subscribed.uuid, options]).toEqual([listened, { kind }]);

      await run(() => session.send('HOLA'));
      const [[target, payload, writeOptions]] = fakes.ble.write.calls;
      expect([target.uuid, payload, writeOptions]).toEqual([
        written,
        bytes(sent),
        { withoutResponse },
      ]);
      expect(logOf(session).at(-1)).toEqual(['You', 'HOLA']);

      fakes.ble.notify(subscribed, Array.from(bytes('¡Hola! Soy Tavrel.\r\n')));
      await run(async () => undefined);
      expect(logOf(session).at(-1)).toEqual(['Robot', '¡Hola! Soy Tavrel.']);
    },
  );

  it.each([
    { board: 'micro:bit', services: microbit, sent: ['F\n', 'S\n'] },
    { board: 'HM-10', services: hm10, sent: ['F', 'S'] },
  ])(
    '$board: the drive pad sends each character with the line ending its programs wait for',
    async ({ services, sent }) => {
      const { session, fakes } = await homeLinkedOverBle(BOARD, services);
      await run(async () => session.drive('forward'));
      await run(async () => session.stopDrive());
      const payloads = fakes.ble.write.calls.map(([, payload]) =>
        new TextDecoder().decode(payload),
      );
      expect([payloads[0], payloads.at(-1)]).toEqual(sent);
    },
  );

  it("counts the micro:bit's line feed in the 20 bytes a message may take", async () => {
    const { session, fakes } = await homeLinkedOverBle(BOARD, microbit);
    await run(() => session.send('A'.repeat(19)));
    await run(() => session.send('B'.repeat(20)));
    expect(fakes.ble.write.calls.map(([, payload]) => payload.length)).toEqual([20]);
    expect(logOf(session).at(-1)).toEqual([
      'System',
      'Message is too long (21 bytes). BLE supports up to 20 bytes per message in this version.',
    ]);
  });

  it('tells the user to pair a micro:bit that refuses to switch its indications on', async () => {
    const { session, fakes } = renderHome();
    fakes.ble.discoverServices.nextSucceed(microbit);
    // How ble-plx reports the refused descriptor write (the GATT status stays in Java).
    fakes.ble.enableNotifications.nextFail(
      new BleDetailedError(`Characteristic ${UART_RX_UUID} notify change failed`, {
        errorCode: 403,
        reason: `Cannot write client characteristic config descriptor (code 3) with characteristic UUID ${UART_RX_UUID}`,
      }),
    );
    await run(() => session.connect(BOARD));
    expect(logOf(session)).toEqual([
      [
        'System',
        expect.stringMatching(
          /^Connection error: BleError: Characteristic .* \(error 403: Cannot write client characteristic config descriptor/,
        ),
      ],
      [
        'System',
        "The board takes messages only from a phone it is paired with (insufficient authentication): pair the micro:bit in the phone's Bluetooth settings, or flash it with 'No pairing required', then connect again.",
      ],
    ]);
    expect(session.status).toBe('Connection error');
  });
});
