import { act, cleanupAsync } from '@testing-library/react-native';

import type { ClassicDevice } from '../platform/registry';
import { advance, renderHome, settle } from '../testing/render';
import { logOf } from '../testing/session';

const ADDRESS = '00:11:22:AA:BB:CC';
const board: ClassicDevice = { address: ADDRESS, name: 'HC-05' };

// Fake time throughout: the client's time limit is waited out, and the
// screen's frames and animations run on the same clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(async () => {
  await cleanupAsync();
  jest.useRealTimers();
});

/**
 * Home screen after a search that found `device`, paired with Android (or
 * only nearby), its log emptied down to one line.
 */
async function homeWith(paired: boolean, device: ClassicDevice = board, pairedAs = device) {
  const home = renderHome();
  await settle();
  const { session, fakes } = home;
  if (paired) fakes.classic.pairedDevices.nextSucceed([pairedAs]);
  if (!paired || pairedAs !== device) fakes.classic.discover.nextSucceed([device]);
  await act(() => session.scan());
  act(() => {
    session.clearLog();
    session.addEntry('System', 'Search finished');
  });
  await settle();
  return home;
}

async function connected(device: ClassicDevice = board) {
  const home = await homeWith(false, device);
  await act(() => home.session.selectClassicDevice(device));
  await settle();
  const connection = home.fakes.classic.lastConnection;
  if (!connection) throw new Error('no connection was opened');
  return { ...home, connection };
}

describe('choosing a Classic device', () => {
  it('recognises a paired device reported with a lower-case address', async () => {
    const device = { address: 'aa:bb:cc:dd:ee:ff', name: 'Board' };
    const { session, fakes } = await homeWith(true, device, {
      address: 'AA:BB:CC:DD:EE:FF',
      name: 'Board',
    });
    const selection = session.selectClassicDevice(device);
    await settle();
    expect(session.dialog.current?.title).toBe('Board');
    expect(fakes.classic.connect.callCount).toBe(0);
    await act(async () => {
      session.dialog.current?.close(undefined);
      await selection;
    });
  });

  it('takes no second tap on a paired device while its connection is being made', async () => {
    const { session, fakes } = await homeWith(true);
    fakes.classic.connect.hang();
    const first = session.selectClassicDevice(board);
    await settle();
    act(() => session.dialog.current?.close('serial'));
    await settle();
    expect(session.busy).toBe(true);

    const again = session.selectClassicDevice(board);
    await settle();
    expect(session.dialog.current).toBeUndefined();
    await act(async () => {
      fakes.classic.connect.release(fakes.classic.newConnection());
      await Promise.all([first, again]);
    });
    expect(fakes.classic.connect.callCount).toBe(1);
    expect(session.status).toBe('Connected via Classic Bluetooth (SPP)');
  });

  it('connects an unpaired device at once, without a dialog', async () => {
    const { session, fakes } = await homeWith(false);
    await act(() => session.selectClassicDevice(board));
    expect(session.dialog.current).toBeUndefined();
    expect(fakes.classic.connect.calls).toEqual([[ADDRESS]]);
    expect(session.connected).toBe(true);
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
    const { session } = await homeWith(true, device);
    const selection = session.selectClassicDevice(device);
    await settle();
    expect(session.dialog.current?.title).toBe(title);
    await act(async () => {
      session.dialog.current?.close('serial');
      await selection;
    });
    expect(session.deviceName).toBe(deviceName);
    expect(logOf(session)).toEqual([
      ['System', `Connected to ${deviceName} via Classic Bluetooth.`],
    ]);
  });
});

describe('opening the Bluetooth settings', () => {
  it('launches the settings intent and changes nothing', async () => {
    const { session, fakes } = await homeWith(false);
    const before = { log: logOf(session), status: session.status };
    await act(() => session.openBluetoothSettings());
    expect(fakes.intents.startActivity.calls).toEqual([['android.settings.BLUETOOTH_SETTINGS']]);
    expect({ log: logOf(session), status: session.status }).toEqual(before);
  });

  it('logs a launch that fails, and nothing else', async () => {
    const { session, fakes } = await homeWith(false);
    fakes.intents.startActivity.fail(new Error('No Activity found'));
    await act(() => session.openBluetoothSettings());
    expect(logOf(session)).toEqual([
      ['System', 'Search finished'],
      [
        'System',
        'Could not open Bluetooth settings: Error: No Activity found. Open Settings > Bluetooth manually.',
      ],
    ]);
    expect(session.status).toBe('Found: 1 devices');
  });
});

describe('connecting over Classic Bluetooth', () => {
  it('empties the session, shows progress, stops the BLE scan, then opens the link', async () => {
    const { session, fakes } = await homeWith(false);
    const stopsBefore = fakes.ble.stopScan.callCount;
    act(() => {
      session.input.text = 'draft';
      session.selectTab('laboratory');
    });
    fakes.classic.connect.hang();
    const attempt = session.selectClassicDevice(board);
    await settle();
    expect(session.entries).toEqual([]);
    expect(session.input.text).toBe('');
    expect(session.busy).toBe(true);
    expect(session.status).toBe('Connecting via Classic Bluetooth…');
    // The search stopped the scan once already.
    expect(fakes.ble.stopScan.callCount).toBe(1 + stopsBefore);
    expect(fakes.classic.connect.calls).toEqual([[ADDRESS]]);

    await act(async () => {
      fakes.classic.connect.release(fakes.classic.newConnection());
      await attempt;
    });
    expect({
      classicMode: session.classicMode,
      connected: session.connected,
      busy: session.busy,
      tab: session.tab,
      deviceName: session.deviceName,
      status: session.status,
    }).toEqual({
      classicMode: true,
      connected: true,
      busy: false,
      tab: 'chat',
      deviceName: 'HC-05',
      status: 'Connected via Classic Bluetooth (SPP)',
    });
    expect(logOf(session)).toEqual([['System', 'Connected to HC-05 via Classic Bluetooth.']]);
    // Messages go out over the new link.
    await act(() => session.send('HI'));
    expect(fakes.classic.lastConnection?.written).toEqual(['HI\r\n']);
  });

  it('while another attempt runs changes nothing, not even the log', async () => {
    const { session, fakes } = await homeWith(false);
    // A BLE attempt that hangs, then the user types and the log moves on.
    fakes.ble.connect.nextHang();
    await act(async () => {
      void session.connect({ remoteId: 'AA:BB:CC:DD:EE:01', platformName: 'Board' });
    });
    act(() => {
      session.addEntry('System', 'Search finished');
      session.input.text = 'draft';
    });
    const stops = fakes.ble.stopScan.callCount;
    await act(() => session.selectClassicDevice(board));
    expect(logOf(session)).toEqual([['System', 'Search finished']]);
    expect(session.input.text).toBe('draft');
    expect(session.status).toBe('Connecting…');
    expect(session.busy).toBe(true);
    expect(fakes.ble.stopScan.callCount).toBe(stops);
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
      const { session, fakes } = await homeWith(false);
      arrange(fakes);
      await act(() => session.selectClassicDevice(board));
      expect(logOf(session)).toEqual([
        [
          'System',
          'Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may need to be paired in Android: Error: refused',
        ],
      ]);
      expect([session.status, session.busy, session.connected, session.classicMode]).toEqual([
        'Classic Bluetooth connection error',
        false,
        false,
        false,
      ]);
    },
  );

  it('gives up when the client times out after 15 s', async () => {
    const { session, fakes, getByText } = await homeWith(false);
    fakes.classic.connect.hang();
    const attempt = session.selectClassicDevice(board);
    await advance(15_000);
    expect(getByText('Connecting via Classic Bluetooth…')).toBeTruthy();
    fakes.classic.connect.rejectPending(new Error('Connection timed out'));
    await act(() => attempt);
    await settle();
    expect(getByText('Classic Bluetooth connection error')).toBeTruthy();
    expect(session.busy).toBe(false);
    expect(logOf(session)).toEqual([
      [
        'System',
        'Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may need to be paired in Android: Error: Connection timed out',
      ],
    ]);
  });

  it('still reports a failure whose error cannot be turned into text', async () => {
    const { session, fakes } = await homeWith(false);
    fakes.classic.connect.fail(Object.create(null));
    await act(() => session.selectClassicDevice(board));
    expect(logOf(session)).toEqual([
      [
        'System',
        'Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may need to be paired in Android: Object',
      ],
    ]);
    expect(session.busy).toBe(false);
  });

  it('replaces the input subscription of an earlier link', async () => {
    const { session, fakes, connection: first } = await connected();
    await act(() => session.selectClassicDevice(board));
    const second = fakes.classic.lastConnection;
    expect(second).not.toBe(first);
    act(() => {
      first.receive('stale\r\n');
      second?.receive('fresh\r\n');
    });
    expect(logOf(session).slice(1)).toEqual([['Device', 'fresh']]);
  });

  it('releases the socket of a link the board closed once a new link takes its place', async () => {
    const { session, fakes, connection: first } = await connected();
    act(() => first.close());
    await settle();
    await act(() => session.selectClassicDevice(board));
    await settle();
    expect(first.disposed).toBe(true);
    expect(fakes.classic.lastConnection?.disposed).toBe(false);
    expect(session.connected).toBe(true);
  });

  it('releases a link that came up before the attempt failed', async () => {
    const { session, fakes, getByText } = await homeWith(false);
    const dispose = jest.fn();
    fakes.classic.connect.nextSucceed({
      input: {
        listen: () => {
          throw new Error('input unavailable');
        },
      },
      write: () => Promise.resolve(),
      finish: () => Promise.resolve(),
      dispose,
    });
    await act(() => session.selectClassicDevice(board));
    await settle();
    expect(getByText('Classic Bluetooth connection error')).toBeTruthy();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(logOf(session)).toEqual([
      [
        'System',
        'Could not connect via Classic Bluetooth. The device must support SPP/RFCOMM and may need to be paired in Android: Error: input unavailable',
      ],
    ]);
  });

  it('after disposal during the attempt makes no rebuild and no entry, and releases the late link', async () => {
    const { session, fakes, unmount } = await homeWith(false);
    fakes.classic.connect.hang();
    const attempt = session.selectClassicDevice(board);
    await settle();
    unmount();
    const late = fakes.classic.newConnection();
    fakes.classic.connect.release(late);
    await expect(attempt).resolves.toBeUndefined();
    expect(session.entries).toEqual([]);
    expect(fakes.classic.lastConnection?.disposed).toBe(true);
  });

  it('after disposal during a failing attempt stays quiet', async () => {
    const { session, fakes, unmount } = await homeWith(false);
    fakes.classic.connect.hang();
    const attempt = session.selectClassicDevice(board);
    await settle();
    unmount();
    fakes.classic.connect.rejectPending(new Error('refused'));
    await expect(attempt).resolves.toBeUndefined();
    expect(session.entries).toEqual([]);
    expect(session.busy).toBe(true);
  });
});

describe('data from the board', () => {
  type ChunkCase = { name: string; bytes: number[]; texts: string[] };
  // Every cutting and the other edges of the lines: received.test.tsx.
  it.each([
    { name: 'the line ending is no text', bytes: [0x4f, 0x4b, 0x0d, 0x0a], texts: ['OK'] },
    { name: 'bad bytes become U+FFFD', bytes: [0xff, 0x41, 0x0a], texts: ['\uFFFDA'] },
    { name: 'an empty chunk is ignored', bytes: [], texts: [] },
    {
      name: 'two lines in one chunk are two entries',
      bytes: [0x41, 0x0a, 0x42, 0x0a],
      texts: ['A', 'B'],
    },
  ] satisfies ChunkCase[])('one entry per line: $name', async ({ bytes, texts }) => {
    const { session, connection } = await connected();
    act(() => connection.receive(bytes));
    expect(logOf(session).slice(1)).toEqual(texts.map((t) => ['Device', t]));
  });

  it('a receive error is logged and later data still arrives', async () => {
    const { session, connection } = await connected();
    act(() => {
      connection.receiveError(new Error('socket hiccup'));
      connection.receive('still here\r\n');
    });
    expect(logOf(session).slice(1)).toEqual([
      ['System', 'Classic Bluetooth receive error: Error: socket hiccup'],
      ['Device', 'still here'],
    ]);
    expect(session.connected).toBe(true);
  });

  it('the board closing the link ends the session with one System entry', async () => {
    const { session, connection, getByText, unmount, fakes } = await connected();
    const before = logOf(session);
    act(() => connection.close());
    await settle();
    expect(getByText('Classic Bluetooth connection closed')).toBeTruthy();
    expect([session.connected, session.classicMode, session.deviceName]).toEqual([
      false,
      false,
      'HC-05',
    ]);
    expect(logOf(session)).toEqual([...before, ['System', 'Link lost']]);
    // The socket is still held, until something takes its place or the screen goes.
    expect(connection.disposed).toBe(false);
    // Where the radio says why, the entry says it too.
    await act(() => session.reconnect());
    await settle();
    act(() => fakes.classic.lastConnection?.close('bt socket closed, read return: -1'));
    await settle();
    expect(logOf(session).at(-1)).toEqual([
      'System',
      'Link lost: bt socket closed, read return: -1',
    ]);
    // The first socket was released when the reconnect took its place.
    expect(connection.disposed).toBe(true);
    const second = fakes.classic.lastConnection;
    unmount();
    expect(second?.disposed).toBe(true);
  });

  it('the link closing after disposal changes nothing', async () => {
    const { session, connection, unmount } = await connected();
    unmount();
    expect(() => connection.close()).not.toThrow();
    expect(session.connected).toBe(true);
    expect(connection.disposed).toBe(true);
  });
});

describe('the open link', () => {
  it('carries a sent message as one line', async () => {
    const { session, connection } = await connected();
    await act(() => session.send('HOLA'));
    expect(connection.written).toEqual(['HOLA\r\n']);
    expect(logOf(session).slice(1)).toEqual([['You', 'HOLA']]);
  });
});
