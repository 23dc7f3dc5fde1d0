import { act, screen } from '@testing-library/react-native';

import { UART_RX_UUID, UART_SERVICE_UUID, UART_TX_UUID } from '../platform/uuids';
import type { BleService } from '../platform/registry';
import { characteristic, service, uartServices } from '../testing/fakes';
import {
  BOARD,
  HC05,
  homeLinkedOverBle,
  homeLinkedOverClassic,
  linkFixture,
  run,
  typeInComposer,
} from '../testing/link';
import { renderHome, settle } from '../testing/render';
import { flush, logOf } from '../testing/session';
import { disconnect } from './messaging';

// Fake time: the screen's frames and the text field's own timers run only when
// the test lets time pass, so none of them fires between two steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const CONNECTED: [string, string] = ['System', 'Connected to Tavrel-01'];
const bytesOf = (text: string) => Array.from(new TextEncoder().encode(text));
const tooLong = (n: number) =>
  `Message is too long (${n} bytes). BLE supports up to 20 bytes per message in this version.`;

describe('sending over BLE', () => {
  type Case = {
    name: string;
    composer: string;
    preset?: string;
    written?: string;
    entry?: [string, string];
    composerAfter: string;
  };
  it.each([
    { name: 'spaces only', composer: '    ', composerAfter: '    ' },
    {
      name: 'text with spaces around it',
      composer: '  HOLA  ',
      written: 'HOLA',
      entry: ['You', 'HOLA'],
      composerAfter: '',
    },
    {
      name: 'exactly 20 bytes',
      composer: 'ññññ123456789012',
      written: 'ññññ123456789012',
      entry: ['You', 'ññññ123456789012'],
      composerAfter: '',
    },
    {
      name: '21 bytes',
      composer: 'A'.repeat(21),
      entry: ['System', tooLong(21)],
      composerAfter: 'A'.repeat(21),
    },
    {
      name: 'eleven two-byte characters',
      composer: 'ñ'.repeat(11),
      entry: ['System', tooLong(22)],
      composerAfter: 'ñ'.repeat(11),
    },
    {
      name: 'a preset text, which leaves the composer alone',
      composer: 'draft',
      preset: 'TIME',
      written: 'TIME',
      entry: ['You', 'TIME'],
      composerAfter: 'draft',
    },
  ] satisfies Case[])('$name', async ({ composer, preset, written, entry, composerAfter }) => {
    const { session, fakes, rx } = await homeLinkedOverBle();
    typeInComposer(session, composer);
    await run(() => session.send(preset));
    expect(fakes.ble.write.calls).toEqual(
      written === undefined
        ? []
        : [[rx, Uint8Array.from(bytesOf(written)), { withoutResponse: false }]],
    );
    expect(logOf(session)).toEqual(entry ? [CONNECTED, entry] : [CONNECTED]);
    expect(session.input.text).toBe(composerAfter);
  });

  type FlagCase = { write: boolean; writeWithoutResponse: boolean; withoutResponse: boolean };
  it.each([
    { write: true, writeWithoutResponse: true, withoutResponse: false },
    { write: false, writeWithoutResponse: true, withoutResponse: true },
    { write: true, writeWithoutResponse: false, withoutResponse: false },
    { write: false, writeWithoutResponse: false, withoutResponse: false },
  ] satisfies FlagCase[])(
    'write=$write, without response=$writeWithoutResponse: withoutResponse $withoutResponse',
    async ({ write, writeWithoutResponse, withoutResponse }) => {
      const svc = UART_SERVICE_UUID;
      const services: BleService[] = [
        service(svc, [
          characteristic(UART_RX_UUID, svc, { write, writeWithoutResponse }),
          characteristic(UART_TX_UUID, svc, {}),
        ]),
      ];
      const { session, fakes } = await homeLinkedOverBle(BOARD, services);
      await run(() => session.send('HOLA'));
      expect(fakes.ble.write.calls[0][2]).toEqual({ withoutResponse });
    },
  );

  it('logs and empties the composer only once the write has completed', async () => {
    const { session, fakes } = await homeLinkedOverBle();
    fakes.ble.write.nextHang();
    typeInComposer(session, 'HOLA');
    let sending!: Promise<void>;
    await act(async () => {
      sending = session.send();
    });
    expect(logOf(session)).toEqual([CONNECTED]);
    expect(session.input.text).toBe('HOLA');
    await act(async () => {
      fakes.ble.write.release(undefined);
      await sending;
    });
    expect(logOf(session)).toEqual([CONNECTED, ['You', 'HOLA']]);
    expect(session.input.text).toBe('');
  });

  it.each([
    ['the composer', undefined],
    ['a preset text', 'JOKE'],
  ])('a failed write of %s logs only the failure and keeps the composer', async (_n, preset) => {
    const { session, fakes } = await homeLinkedOverBle();
    fakes.ble.write.nextFail(new Error('GATT write failed'));
    typeInComposer(session, 'JOKE');
    await run(() => session.send(preset));
    expect(logOf(session)).toEqual([
      CONNECTED,
      ['System', 'Could not send the message: Error: GATT write failed'],
    ]);
    expect(session.input.text).toBe('JOKE');
  });

  it('refuses to send without a link, keeping the composer', async () => {
    const { session, fakes } = renderHome();
    typeInComposer(session, 'HOLA');
    await run(() => session.send());
    expect(logOf(session)).toEqual([['System', 'Connect to a compatible board or module first.']]);
    expect(session.input.text).toBe('HOLA');
    expect(fakes.ble.write.callCount).toBe(0);
  });

  it('a write completing after the screen has gone adds nothing and raises nothing', async () => {
    const { session, fakes, unmount } = await homeLinkedOverBle();
    fakes.ble.write.nextHang();
    typeInComposer(session, 'HOLA');
    let sending!: Promise<void>;
    await act(async () => {
      sending = session.send();
    });
    const before = session.entries.length;
    unmount();
    fakes.ble.write.release(undefined);
    await sending;
    expect(session.entries).toHaveLength(before);
  });
});

describe('sending over Classic Bluetooth', () => {
  it.each([
    ['text with spaces around it', '  HOLA  ', 'HOLA'],
    ['eleven two-byte characters, beyond the BLE limit', 'ñ'.repeat(11), 'ñ'.repeat(11)],
  ])('%s is written with CR LF and logged without it', async (_n, composer, message) => {
    const { session, fakes, connection } = await homeLinkedOverClassic();
    typeInComposer(session, composer);
    await run(() => session.send());
    expect(connection.written).toEqual([`${message}\r\n`]);
    expect(logOf(session)).toEqual([['You', message]]);
    expect(session.input.text).toBe('');
    expect(fakes.ble.write.callCount).toBe(0);
  });

  it('reports a write on a closed connection', async () => {
    const { session, connection } = await homeLinkedOverClassic();
    connection.write.nextFail(new Error('Connection is closed'));
    typeInComposer(session, 'HOLA');
    await run(() => session.send());
    expect(logOf(session)).toEqual([
      ['System', 'Could not send the message: Error: Connection is closed'],
    ]);
    expect(session.input.text).toBe('HOLA');
  });
});

describe('disconnecting', () => {
  it('takes a BLE link down with a single "Disconnected" entry although the watcher reacts too', async () => {
    const { session, fakes, tx } = await homeLinkedOverBle();
    await run(() => session.disconnect());
    expect(fakes.ble.disconnect.calls).toEqual([[BOARD]]);
    expect(logOf(session)).toEqual([CONNECTED, ['System', 'Disconnected']]);
    expect(screen.getByText('Tavrel-01')).toBeTruthy();
    expect(screen.getByLabelText('Disconnected')).toBeTruthy(); // the chip
    expect(session.status).toBe('Disconnected');
    expect(screen.getByRole('button', { name: /Scan/ })).toBeEnabled();
    // The board's notifications no longer reach the log.
    await act(async () => fakes.ble.notify(tx, [0x41]));
    expect(logOf(session)).toHaveLength(2);
    // The device is forgotten: another disconnect leaves it alone.
    await run(() => session.disconnect());
    expect(fakes.ble.disconnect.callCount).toBe(1);
  });

  it('reports a failing teardown step and still clears the link', async () => {
    const { session, fakes } = await homeLinkedOverBle();
    fakes.ble.disconnect.nextFail(new Error('GATT busy'));
    await run(() => session.disconnect());
    expect(logOf(session)).toEqual([
      CONNECTED,
      ['System', 'Disconnect warning: Error: GATT busy'],
      ['System', 'Disconnected'],
    ]);
    expect(session.connected).toBe(false);
    expect(screen.getByLabelText('Disconnected')).toBeTruthy();
    expect(session.status).toBe('Disconnected');
  });

  it('closes a Classic link: input unsubscribed, then finished, then released', async () => {
    const { session, fakes, connection } = await homeLinkedOverClassic();
    const order: string[] = [];
    connection.finish.succeed(() => {
      order.push(`finish (listeners ${connection.inputStream.listenerCount})`);
    });
    const dispose = connection.connection.dispose;
    connection.connection.dispose = () => {
      order.push('dispose');
      dispose();
    };
    await run(() => session.disconnect());
    expect(order).toEqual(['finish (listeners 0)', 'dispose']);
    expect(fakes.ble.disconnect.callCount).toBe(0);
    expect(session.classicMode).toBe(false);
    expect(logOf(session)).toEqual([['System', 'Disconnected']]);
    expect(screen.getByText('HC-05')).toBeTruthy();
  });

  it('releases nothing when another disconnect cleared the connection during the finish', async () => {
    const { deps, link, log, fakes } = linkFixture();
    const connection = fakes.classic.newConnection();
    const fake = fakes.classic.lastConnection!;
    link.state = { kind: 'linked', channel: { radio: 'classic', device: HC05, connection } };
    fake.finish.nextHang();
    const closing = disconnect(deps);
    await flush();
    link.state = { kind: 'idle' };
    fake.finish.release(undefined);
    await closing;
    expect(fake.disposed).toBe(false);
    expect(log).toEqual([['System', 'Disconnected']]);
  });

  it('releases a Classic connection whose finish failed', async () => {
    const { session, connection } = await homeLinkedOverClassic();
    connection.finish.nextFail(new Error('socket closed'));
    await run(() => session.disconnect());
    expect(connection.disposed).toBe(true);
    expect(logOf(session)).toEqual([
      ['System', 'Disconnect warning: Error: socket closed'],
      ['System', 'Disconnected'],
    ]);
  });

  it('also disconnects a BLE device remembered from an earlier, dropped link', async () => {
    const home = await homeLinkedOverBle();
    await act(async () => home.fakes.ble.setConnection(BOARD, 'disconnected'));
    await settle(2);
    const { session, fakes } = home;
    await run(() => session.selectClassicDevice(HC05));
    expect(session.status).toBe('Connected via Classic Bluetooth (SPP)');
    await run(() => session.disconnect());
    expect(fakes.classic.lastConnection?.finished).toBe(true);
    expect(fakes.ble.disconnect.calls).toEqual([[BOARD]]);
    expect(logOf(session).filter(([, text]) => text === 'Disconnected')).toHaveLength(1);
  });

  it('after the screen has gone, tears down but changes and logs nothing', async () => {
    const { session, fakes, unmount } = await homeLinkedOverBle(BOARD, uartServices());
    unmount();
    await session.disconnect();
    // Disposal released the link already; the teardown repeats it harmlessly.
    expect(fakes.ble.disconnect.calls).toEqual([[BOARD], [BOARD]]);
    expect(logOf(session)).toEqual([CONNECTED]);
    expect(session.connected).toBe(true);
  });
});
