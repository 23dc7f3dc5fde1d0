import { act, screen } from '@testing-library/react-native';

import type { BleService } from '../bluetooth/platform';
import { characteristic, RX_UUID, service, TX_UUID, uartServices } from '../testing/fakes';
import {
  BOARD,
  homeLinkedOverBle,
  homeLinkedOverClassic,
  logOf,
  run,
  typeInComposer,
} from '../testing/link';
import { renderHome, settle } from '../testing/render';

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
    const { state, fakes, rx } = await homeLinkedOverBle();
    typeInComposer(state, composer);
    await run(() => state._send(preset));
    expect(fakes.ble.write.calls).toEqual(
      written === undefined
        ? []
        : [[rx, Uint8Array.from(bytesOf(written)), { withoutResponse: false }]],
    );
    expect(logOf(state)).toEqual(entry ? [CONNECTED, entry] : [CONNECTED]);
    expect(state._input.text).toBe(composerAfter);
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
      const svc = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
      const services: BleService[] = [
        service(svc, [
          characteristic(RX_UUID, svc, { write, writeWithoutResponse }),
          characteristic(TX_UUID, svc, {}),
        ]),
      ];
      const { state, fakes } = await homeLinkedOverBle(BOARD, services);
      await run(() => state._send('HOLA'));
      expect(fakes.ble.write.calls[0][2]).toEqual({ withoutResponse });
    },
  );

  it('logs and empties the composer only once the write has completed', async () => {
    const { state, fakes } = await homeLinkedOverBle();
    fakes.ble.write.nextHang();
    typeInComposer(state, 'HOLA');
    let sending!: Promise<void>;
    await act(async () => {
      sending = state._send();
    });
    expect(logOf(state)).toEqual([CONNECTED]);
    expect(state._input.text).toBe('HOLA');
    await act(async () => {
      fakes.ble.write.release(undefined);
      await sending;
    });
    expect(logOf(state)).toEqual([CONNECTED, ['You', 'HOLA']]);
    expect(state._input.text).toBe('');
  });

  it.each([
    ['the composer', undefined],
    ['a preset text', 'JOKE'],
  ])('a failed write of %s logs only the failure and keeps the composer', async (_n, preset) => {
    const { state, fakes } = await homeLinkedOverBle();
    fakes.ble.write.nextFail(new Error('GATT write failed'));
    typeInComposer(state, 'JOKE');
    await run(() => state._send(preset));
    expect(logOf(state)).toEqual([
      CONNECTED,
      ['System', 'Could not send the message: Error: GATT write failed'],
    ]);
    expect(state._input.text).toBe('JOKE');
  });

  it('refuses to send without a link, keeping the composer', async () => {
    const { state, fakes } = renderHome();
    typeInComposer(state, 'HOLA');
    await run(() => state._send());
    expect(logOf(state)).toEqual([['System', 'Connect to a compatible board or module first.']]);
    expect(state._input.text).toBe('HOLA');
    expect(fakes.ble.write.callCount).toBe(0);
  });

  it('refuses to send when the link has no RX characteristic', async () => {
    const { state, fakes } = await homeLinkedOverBle();
    state._writeCharacteristic = undefined;
    typeInComposer(state, 'HOLA');
    await run(() => state._send());
    expect(logOf(state)).toEqual([
      CONNECTED,
      ['System', 'The connection has no available send channel.'],
    ]);
    expect(state._input.text).toBe('HOLA');
    expect(fakes.ble.write.callCount).toBe(0);
  });

  it('a write completing after the screen has gone adds nothing and raises nothing', async () => {
    const { state, fakes, unmount } = await homeLinkedOverBle();
    fakes.ble.write.nextHang();
    typeInComposer(state, 'HOLA');
    let sending!: Promise<void>;
    await act(async () => {
      sending = state._send();
    });
    const before = state._entries.length;
    unmount();
    fakes.ble.write.release(undefined);
    await sending;
    expect(state._entries).toHaveLength(before);
  });
});

describe('sending over Classic Bluetooth', () => {
  it.each([
    ['text with spaces around it', '  HOLA  ', 'HOLA'],
    ['eleven two-byte characters, beyond the BLE limit', 'ñ'.repeat(11), 'ñ'.repeat(11)],
  ])('%s is written with CR LF and logged without it', async (_n, composer, message) => {
    const { state, fakes, connection } = await homeLinkedOverClassic();
    typeInComposer(state, composer);
    await run(() => state._send());
    expect(connection.written).toEqual([`${message}\r\n`]);
    expect(logOf(state)).toEqual([['You', message]]);
    expect(state._input.text).toBe('');
    expect(fakes.ble.write.callCount).toBe(0);
  });

  it('reports a write on a closed connection', async () => {
    const { state, connection } = await homeLinkedOverClassic();
    connection.writeText.nextFail(new Error('Connection is closed'));
    typeInComposer(state, 'HOLA');
    await run(() => state._send());
    expect(logOf(state)).toEqual([
      ['System', 'Could not send the message: Error: Connection is closed'],
    ]);
    expect(state._input.text).toBe('HOLA');
  });
});

describe('disconnecting', () => {
  it('takes a BLE link down with a single "Disconnected" entry although the watcher reacts too', async () => {
    const { state, fakes, tx } = await homeLinkedOverBle();
    await run(() => state._disconnect());
    expect(fakes.ble.disconnect.calls).toEqual([[BOARD]]);
    expect(logOf(state)).toEqual([CONNECTED, ['System', 'Disconnected']]);
    expect(screen.getByText('Tavrel-01')).toBeTruthy();
    expect(screen.getByLabelText('Disconnected')).toBeTruthy(); // the chip
    expect(state._status).toBe('Disconnected');
    expect(screen.getByRole('button', { name: /Scan/ })).toBeEnabled();
    expect(state._bleDevice).toBeUndefined();
    expect(state._writeCharacteristic).toBeUndefined();
    // The board's notifications no longer reach the log.
    await act(async () => fakes.ble.notify(tx, [0x41]));
    expect(logOf(state)).toHaveLength(2);
  });

  it('reports a failing teardown step and still clears the link', async () => {
    const { state, fakes } = await homeLinkedOverBle();
    fakes.ble.disconnect.nextFail(new Error('GATT busy'));
    await run(() => state._disconnect());
    expect(logOf(state)).toEqual([
      CONNECTED,
      ['System', 'Disconnect warning: Error: GATT busy'],
      ['System', 'Disconnected'],
    ]);
    expect(state._connected).toBe(false);
    expect(state._bleDevice).toBeUndefined();
    expect(screen.getByLabelText('Disconnected')).toBeTruthy();
    expect(state._status).toBe('Disconnected');
  });

  it('closes a Classic link: input unsubscribed, then finished, then released', async () => {
    const { state, fakes, connection } = await homeLinkedOverClassic();
    const order: string[] = [];
    connection.finish.succeed(() => {
      order.push(`finish (listeners ${connection.inputStream.listenerCount})`);
    });
    const dispose = connection.connection.dispose;
    connection.connection.dispose = () => {
      order.push('dispose');
      dispose();
    };
    await run(() => state._disconnect());
    expect(order).toEqual(['finish (listeners 0)', 'dispose']);
    expect(fakes.ble.disconnect.callCount).toBe(0);
    expect(state._classicConnection).toBeUndefined();
    expect(state._classicMode).toBe(false);
    expect(logOf(state)).toEqual([['System', 'Disconnected']]);
    expect(screen.getByText('HC-05')).toBeTruthy();
  });

  it('releases nothing when another disconnect cleared the connection during the finish', async () => {
    const { state, connection } = await homeLinkedOverClassic();
    connection.finish.nextHang();
    let closing!: Promise<void>;
    await act(async () => {
      closing = state._disconnect();
    });
    state._classicConnection = undefined;
    await act(async () => {
      connection.finish.release(undefined);
      await closing;
    });
    expect(connection.disposed).toBe(false);
    expect(logOf(state)).toEqual([['System', 'Disconnected']]);
  });

  it('releases a Classic connection whose finish failed', async () => {
    const { state, connection } = await homeLinkedOverClassic();
    connection.finish.nextFail(new Error('socket closed'));
    await run(() => state._disconnect());
    expect(connection.disposed).toBe(true);
    expect(logOf(state)).toEqual([
      ['System', 'Disconnect warning: Error: socket closed'],
      ['System', 'Disconnected'],
    ]);
  });

  it('also disconnects a BLE device remembered from an earlier, dropped link', async () => {
    const home = await homeLinkedOverBle();
    await act(async () => home.fakes.ble.setConnection(BOARD, 'disconnected'));
    await settle(2);
    const { state, fakes } = home;
    const classicConnection = await act(() => state._classicClient.connect('00:11:22:33:44:55'));
    state.setState(() => {
      state._classicConnection = classicConnection;
      state._classicMode = true;
      state._connected = true;
    });
    await run(() => state._disconnect());
    expect(fakes.classic.lastConnection?.finished).toBe(true);
    expect(fakes.ble.disconnect.calls).toEqual([[BOARD]]);
    expect(logOf(state).filter(([, text]) => text === 'Disconnected')).toHaveLength(1);
  });

  it('after the screen has gone, tears down but changes and logs nothing', async () => {
    const { state, fakes, unmount } = await homeLinkedOverBle(BOARD, uartServices());
    unmount();
    await state._disconnect();
    expect(fakes.ble.disconnect.callCount).toBe(1);
    expect(logOf(state)).toEqual([CONNECTED]);
    expect(state._connected).toBe(true);
    expect(state._bleDevice).toBe(BOARD);
  });
});
