import { act, cleanup } from '@testing-library/react-native';

import type { ClassicDevice } from '../bluetooth/platform';
import { advance, renderHome, settle } from '../testing/render';

const ADDRESS = '00:11:22:AA:BB:CC';
const board: ClassicDevice = { address: ADDRESS, name: 'HC-05' };

// Fake time throughout: the client's time limit is waited out, and the
// screen's frames and animations run on the same clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

function entries(state: { _entries: readonly { sender: string; text: string }[] }) {
  return state._entries.map((e) => [e.sender, e.text]);
}

/** Home screen with a finished search that found `device` paired (or not). */
async function homeWith(paired: boolean, device: ClassicDevice = board) {
  const home = renderHome();
  await settle();
  const { state } = home;
  state.setState(() => {
    state._searched = true;
    state._classicDevices = [device];
    if (paired) state._pairedAddresses.add(device.address.toUpperCase());
  });
  state._addEntry('System', 'Search finished');
  await settle();
  return home;
}

async function connected(device: ClassicDevice = board) {
  const home = await homeWith(false, device);
  await act(() => home.state._connectClassic(device));
  await settle();
  const connection = home.fakes.classic.lastConnection;
  if (!connection) throw new Error('no connection was opened');
  return { ...home, connection };
}

describe('choosing a Classic device', () => {
  it('recognises a paired device reported with a lower-case address', async () => {
    const device = { address: 'aa:bb:cc:dd:ee:ff', name: 'Board' };
    const { state, fakes } = await homeWith(false, device);
    state._pairedAddresses.add('AA:BB:CC:DD:EE:FF');
    const selection = state._selectClassicDevice(device);
    await settle();
    expect(state._dialog.current?.title).toBe('Board');
    expect(fakes.classic.connect.callCount).toBe(0);
    await act(async () => {
      state._dialog.current?.close(undefined);
      await selection;
    });
  });

  it('connects an unpaired device at once, without a dialog', async () => {
    const { state, fakes } = await homeWith(false);
    await act(() => state._selectClassicDevice(board));
    expect(state._dialog.current).toBeUndefined();
    expect(fakes.classic.connect.calls).toEqual([[ADDRESS]]);
    expect(state._connected).toBe(true);
  });

  type LabelCase = { name: string; device: ClassicDevice; title: string; deviceName: string };
  it.each([
    {
      name: 'alias and name: the alias',
      device: { address: ADDRESS, alias: 'Rover', name: 'HC-05' },
      title: 'Rover',
      deviceName: 'Rover',
    },
    {
      name: 'name only',
      device: { address: ADDRESS, name: 'HC-05' },
      title: 'HC-05',
      deviceName: 'HC-05',
    },
    {
      name: 'neither alias nor name: the address',
      device: { address: ADDRESS },
      title: ADDRESS,
      deviceName: ADDRESS,
    },
    {
      name: 'an empty alias wins over the name',
      device: { address: ADDRESS, alias: '', name: 'HC-05' },
      title: 'Paired device',
      deviceName: ADDRESS,
    },
    {
      name: 'an empty name wins over the address',
      device: { address: ADDRESS, name: '' },
      title: 'Paired device',
      deviceName: ADDRESS,
    },
  ] satisfies LabelCase[])('label: $name', async ({ device, title, deviceName }) => {
    const { state } = await homeWith(true, device);
    const selection = state._selectClassicDevice(device);
    await settle();
    expect(state._dialog.current?.title).toBe(title);
    await act(async () => {
      state._dialog.current?.close('serial');
      await selection;
    });
    expect(state._deviceName).toBe(deviceName);
    expect(entries(state)).toEqual([
      ['System', `Connected to ${deviceName} via Classic Bluetooth.`],
    ]);
  });
});

describe('opening the Bluetooth settings', () => {
  it('launches the settings intent and changes nothing', async () => {
    const { state, fakes } = await homeWith(false);
    const before = entries(state);
    await act(() => state._openAndroidBluetoothSettings());
    expect(fakes.intents.startActivity.calls).toEqual([['android.settings.BLUETOOTH_SETTINGS']]);
    expect(entries(state)).toEqual(before);
    expect(state._status).toBe('Disconnected');
  });

  it('logs a launch that fails, and nothing else', async () => {
    const { state, fakes } = await homeWith(false);
    fakes.intents.startActivity.fail(new Error('No Activity found'));
    await act(() => state._openAndroidBluetoothSettings());
    expect(entries(state)).toEqual([
      ['System', 'Search finished'],
      [
        'System',
        'Could not open Bluetooth settings: Error: No Activity found. Open Settings > Bluetooth manually.',
      ],
    ]);
    expect(state._status).toBe('Disconnected');
  });
});

describe('connecting over Classic Bluetooth', () => {
  it('empties the session, shows progress, stops the BLE scan, then opens the link', async () => {
    const { state, fakes } = await homeWith(false);
    state._input.text = 'draft';
    state.setState(() => {
      state._tab = 2;
    });
    fakes.classic.connect.hang();
    const attempt = state._connectClassic(board);
    await settle();
    expect(state._entries).toEqual([]);
    expect(state._input.text).toBe('');
    expect(state._busy).toBe(true);
    expect(state._status).toBe('Connecting via Classic Bluetooth…');
    expect(fakes.ble.stopScan.callCount).toBe(1);
    expect(fakes.classic.connect.calls).toEqual([[ADDRESS]]);

    await act(async () => {
      fakes.classic.connect.release(fakes.classic.newConnection());
      await attempt;
    });
    expect(state._classicConnection).toBe(fakes.classic.lastConnection?.connection);
    expect(state).toMatchObject({
      _classicMode: true,
      _connected: true,
      _busy: false,
      _tab: 0,
      _deviceName: 'HC-05',
      _status: 'Connected via Classic Bluetooth (SPP)',
    });
    expect(entries(state)).toEqual([['System', 'Connected to HC-05 via Classic Bluetooth.']]);
  });

  it('while another attempt runs changes nothing, not even the log', async () => {
    const { state, fakes } = await homeWith(false);
    state._input.text = 'draft';
    state.setState(() => {
      state._busy = true;
      state._status = 'Connecting…';
    });
    await act(() => state._connectClassic(board));
    expect(entries(state)).toEqual([['System', 'Search finished']]);
    expect(state._input.text).toBe('draft');
    expect(state._status).toBe('Connecting…');
    expect(state._busy).toBe(true);
    expect(fakes.ble.stopScan.callCount).toBe(0);
    expect(fakes.classic.connect.callCount).toBe(0);
  });

  type FailureCase = { name: string; arrange: (f: ReturnType<typeof renderHome>['fakes']) => void };
  it.each([
    {
      name: 'the connect is refused',
      arrange: (f) => f.classic.connect.fail(new Error('refused')),
    },
    {
      name: 'stopping the BLE scan fails',
      arrange: (f) => f.ble.stopScan.fail(new Error('refused')),
    },
  ] satisfies FailureCase[])(
    'a failure is logged and leaves no link: $name',
    async ({ arrange }) => {
      const { state, fakes } = await homeWith(false);
      arrange(fakes);
      await act(() => state._connectClassic(board));
      expect(entries(state)).toEqual([
        [
          'System',
          'Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may need to be paired in Android: Error: refused',
        ],
      ]);
      expect(state).toMatchObject({
        _status: 'Classic Bluetooth connection error',
        _busy: false,
        _connected: false,
        _classicMode: false,
        _classicConnection: undefined,
      });
    },
  );

  it('gives up when the client times out after 15 s', async () => {
    const { state, fakes, getByText } = await homeWith(false);
    fakes.classic.connect.hang();
    const attempt = state._connectClassic(board);
    await advance(15_000);
    expect(getByText('Connecting via Classic Bluetooth…')).toBeTruthy();
    fakes.classic.connect.rejectPending(new Error('Connection timed out'));
    await act(() => attempt);
    await settle();
    expect(getByText('Classic Bluetooth connection error')).toBeTruthy();
    expect(state._busy).toBe(false);
    expect(entries(state)).toEqual([
      [
        'System',
        'Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may need to be paired in Android: Error: Connection timed out',
      ],
    ]);
  });

  it('still reports a failure whose error cannot be turned into text', async () => {
    const { state, fakes } = await homeWith(false);
    fakes.classic.connect.fail(Object.create(null));
    await act(() => state._connectClassic(board));
    expect(entries(state)).toEqual([
      [
        'System',
        'Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may need to be paired in Android: Object',
      ],
    ]);
    expect(state._busy).toBe(false);
  });

  it('replaces the input subscription of an earlier link', async () => {
    const { state, fakes, connection: first } = await connected();
    await act(() => state._connectClassic(board));
    const second = fakes.classic.lastConnection;
    expect(second).not.toBe(first);
    act(() => {
      first.receive('stale');
      second?.receive('fresh');
    });
    expect(entries(state).slice(1)).toEqual([['Device', 'fresh']]);
  });

  it('after disposal during the attempt makes no rebuild and no entry, and releases the late link', async () => {
    const { state, fakes, unmount } = await homeWith(false);
    fakes.classic.connect.hang();
    const attempt = state._connectClassic(board);
    await settle();
    unmount();
    const late = fakes.classic.newConnection();
    fakes.classic.connect.release(late);
    await expect(attempt).resolves.toBeUndefined();
    expect(state._entries).toEqual([]);
    expect(fakes.classic.lastConnection?.disposed).toBe(true);
  });

  it('after disposal during a failing attempt stays quiet', async () => {
    const { state, fakes, unmount } = await homeWith(false);
    fakes.classic.connect.hang();
    const attempt = state._connectClassic(board);
    await settle();
    unmount();
    fakes.classic.connect.rejectPending(new Error('refused'));
    await expect(attempt).resolves.toBeUndefined();
    expect(state._entries).toEqual([]);
    expect(state._busy).toBe(true);
  });
});

describe('data from the board', () => {
  type ChunkCase = { name: string; bytes: number[]; texts: string[] };
  it.each([
    { name: 'a line end is kept', bytes: [0x4f, 0x4b, 0x0d, 0x0a], texts: ['OK\r\n'] },
    { name: 'a lone lead byte becomes U+FFFD', bytes: [0xc3], texts: ['\uFFFD'] },
    { name: 'an empty chunk is ignored', bytes: [], texts: [] },
    {
      name: 'two lines in one chunk stay one entry',
      bytes: [0x41, 0x0a, 0x42, 0x0a],
      texts: ['A\nB\n'],
    },
  ] satisfies ChunkCase[])('one entry per chunk: $name', async ({ bytes, texts }) => {
    const { state, connection } = await connected();
    act(() => connection.receive(bytes));
    expect(entries(state).slice(1)).toEqual(texts.map((t) => ['Device', t]));
  });

  it('a receive error is logged and later data still arrives', async () => {
    const { state, connection } = await connected();
    act(() => {
      connection.receiveError(new Error('socket hiccup'));
      connection.receive('still here');
    });
    expect(entries(state).slice(1)).toEqual([
      ['System', 'Classic Bluetooth receive error: Error: socket hiccup'],
      ['Device', 'still here'],
    ]);
    expect(state._connected).toBe(true);
  });

  it('the board closing the link ends the session quietly', async () => {
    const { state, connection, getByText } = await connected();
    const before = entries(state);
    act(() => connection.close());
    await settle();
    expect(getByText('Classic Bluetooth connection closed')).toBeTruthy();
    expect(state).toMatchObject({ _connected: false, _classicMode: false, _deviceName: 'HC-05' });
    expect(state._classicConnection).toBe(connection.connection);
    expect(entries(state)).toEqual(before);
  });

  it('the link closing after disposal changes nothing', async () => {
    const { state, connection, unmount } = await connected();
    unmount();
    expect(() => connection.close()).not.toThrow();
    expect(state._connected).toBe(true);
    expect(connection.disposed).toBe(true);
  });
});

describe('the open link', () => {
  it('carries a sent message as one line', async () => {
    const { state, connection } = await connected();
    await act(() => state._send('HOLA'));
    expect(connection.written).toEqual(['HOLA\r\n']);
    expect(entries(state).slice(1)).toEqual([['You', 'HOLA']]);
  });
});
