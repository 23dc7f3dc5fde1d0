import type { BleCharacteristic, BleClient, BleDevice } from '../platform/bleClient.types';
import type { Stream } from '../platform/stream';
import type { WorkshopControls } from './createWorkshop';
import { createWorkshop } from './createWorkshop';
import {
  UART_RX_UUID as UART_RX,
  UART_SERVICE_UUID,
  UART_TX_UUID as UART_TX,
} from '../platform/uuids';
import { COMMAND_TABLE, plotLine } from './commandTable';
import { JOKES, splitBytes } from './firmware';

const BOARD: BleDevice = {
  remoteId: 'D4:8A:FC:5A:10:01',
  platformName: 'Tavrel Robot Board (simulated)',
};
const BEACON: BleDevice = { remoteId: 'F0:0D:BE:AC:00:04', platformName: '' };

let ble: BleClient;
let controls: WorkshopControls;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  const workshop = createWorkshop({ clock: () => new Date(2025, 4, 17, 9, 5, 7) });
  ble = workshop.platform.ble;
  controls = workshop.controls;
});

afterEach(() => {
  controls.shutdown();
  jest.useRealTimers();
});

function record<T>(stream: Stream<T>) {
  const events: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.listen(
    (value) => events.push(value),
    (error) => errors.push(error),
  );
  return { events, errors, subscription };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/** The board's replies as a phone joins them: the notifications' bytes in order. */
const joined = (pieces: readonly Uint8Array[]) =>
  text(Uint8Array.from(pieces.flatMap((p) => [...p])));

/** Connects to the board and turns its notifications on, as the app does. */
async function openBoard() {
  const connected = ble.connect(BOARD, { autoConnect: false, timeoutMs: 15_000 });
  await jest.advanceTimersByTimeAsync(200);
  await connected;
  const discovered = ble.discoverServices(BOARD);
  await jest.advanceTimersByTimeAsync(100);
  const chars = (await discovered).flatMap((s) => s.characteristics);
  const rx = chars.find((c) => c.uuid === UART_RX) as BleCharacteristic;
  const tx = chars.find((c) => c.uuid === UART_TX) as BleCharacteristic;
  const replies = record(ble.values(tx));
  const enabled = ble.enableNotifications(tx);
  await jest.advanceTimersByTimeAsync(50);
  await enabled;
  return { rx, tx, replies };
}

describe('scanning', () => {
  it('empties the list when a scan starts, then grows it one newest result per device', async () => {
    const lists = record(ble.scanResults());
    const started = ble.startScan({ timeoutMs: 12_000 });
    expect(lists.events).toEqual([[]]);
    await jest.advanceTimersByTimeAsync(1_000);
    await started;
    const firstSecond = lists.events.slice(1).map((l) => l.length);
    expect(firstSecond.length).toBeGreaterThan(1);
    // Grows over the first second, never shrinks, and holds every advertising device.
    expect(firstSecond).toEqual([...firstSecond].sort((a, b) => a - b));
    expect(firstSecond[firstSecond.length - 1]).toBe(6);

    controls.setRssi(BOARD.remoteId, -40);
    await jest.advanceTimersByTimeAsync(1_000);
    const latest = lists.events[lists.events.length - 1];
    const ids = latest.map((r) => r.device.remoteId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(latest.find((r) => r.device.remoteId === BOARD.remoteId)?.rssi).toBe(-40);
    expect(latest.find((r) => r.device.platformName === '')).toMatchObject({
      advertisedName: '',
    });
  });

  it('stops by itself at its time limit and starts over empty', async () => {
    const lists = record(ble.scanResults());
    void ble.startScan({ timeoutMs: 3_000 });
    await jest.advanceTimersByTimeAsync(3_000);
    const atLimit = lists.events.length;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(lists.events.length).toBe(atLimit);

    void ble.startScan({ timeoutMs: 3_000 });
    expect(lists.events[lists.events.length - 1]).toEqual([]);
    await ble.stopScan();
    await ble.stopScan(); // harmless without a scan
    await jest.advanceTimersByTimeAsync(3_000);
    expect(lists.events[lists.events.length - 1]).toEqual([]);
  });

  it('reports a scan that dies as an error event and refuses to start with the radio off', async () => {
    const lists = record(ble.scanResults());
    void ble.startScan({ timeoutMs: 12_000 });
    await jest.advanceTimersByTimeAsync(500);
    controls.powerOff();
    expect(String(lists.errors[0])).toBe('BleError: Bluetooth was turned off; the scan stopped');
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(ble.startScan({ timeoutMs: 12_000 })).rejects.toThrow('Bluetooth is powered off');
  });
});

describe('the robot board', () => {
  it.each([
    { command: 'HOLA', reply: '¡Hola! Soy Tavrel.' },
    { command: 'TIME', reply: '09:05:07' },
    { command: 'JOKE', reply: JOKES[0] },
    { command: 'hello', reply: 'Unknown command: hello' },
  ])('answers $command in notifications of at most 20 bytes', async ({ command, reply }) => {
    const { rx, replies } = await openBoard();
    const written = ble.write(rx, new TextEncoder().encode(command), { withoutResponse: false });
    await jest.advanceTimersByTimeAsync(20);
    await written;
    expect(replies.events).toEqual([]); // the board takes its time
    await jest.advanceTimersByTimeAsync(200);
    expect(joined(replies.events)).toBe(reply);
    expect(replies.events.map((p) => p.length)).toEqual(
      splitBytes(new TextEncoder().encode(reply), 20).map((p) => p.length),
    );
  });

  it('takes a command with the line ending the app may put after it', async () => {
    const { rx, replies } = await openBoard();
    void ble.write(rx, new TextEncoder().encode('HOLA\n'), { withoutResponse: false });
    await jest.advanceTimersByTimeAsync(200);
    expect(joined(replies.events)).toBe('¡Hola! Soy Tavrel.');
  });

  it('drops the link from its side on DROP, and later writes fail', async () => {
    const { rx, replies } = await openBoard();
    const states = record(ble.connectionState(BOARD));
    await jest.advanceTimersByTimeAsync(0);
    expect(states.events).toEqual(['connected']);
    void ble.write(rx, new TextEncoder().encode('DROP'), { withoutResponse: false });
    await jest.advanceTimersByTimeAsync(500);
    expect(joined(replies.events)).toBe('Bye! Dropping the link.');
    expect(states.events).toEqual(['connected', 'disconnected']);
    expect(controls.isConnected(BOARD.remoteId)).toBe(false);
    await expect(ble.write(rx, new Uint8Array([0x41]), { withoutResponse: false })).rejects.toThrow(
      `Device ${BOARD.remoteId} is not connected`,
    );
  });

  it('streams plot lines at 20 a second in pieces of at most 20 bytes until PLOT OFF', async () => {
    const { rx, replies } = await openBoard();
    const send = (command: string) =>
      ble.write(rx, new TextEncoder().encode(command), { withoutResponse: false });
    void send('plot on');
    await jest.advanceTimersByTimeAsync(100);
    expect(replies.events.map(text)).toEqual(['Plotting started.']);
    // The first line keeps a pause after the reply, which has no line ending on BLE.
    await jest.advanceTimersByTimeAsync(150);
    expect(replies.events).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_000);
    const pieces = replies.events.slice(1);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(20);
    const lines = pieces.map(text).join('').split('\r\n');
    expect(lines.pop()).toBe(''); // every line is complete
    // A car standing still: its motors at the end of each line.
    expect(lines).toEqual(Array.from({ length: 20 }, (_, k) => `${plotLine(k)},left:0,right:0`));
    expect(lines[0]).toMatch(/^distance:\d+\.\d,speed:\d+\.\d,battery:\d+\.\d,left:0,right:0$/);

    void send('PLOT OFF');
    await jest.advanceTimersByTimeAsync(100);
    const count = replies.events.length;
    expect(text(replies.events[count - 1])).toBe('Plotting stopped.');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(replies.events).toHaveLength(count);
  });

  it('drives on drive characters without a word, and the plot shows the motors', async () => {
    const { rx, replies } = await openBoard();
    const send = (command: string) =>
      ble.write(rx, new TextEncoder().encode(command), { withoutResponse: false });
    void send('PLOT ON');
    await jest.advanceTimersByTimeAsync(300);
    void send('7');
    void send('L');
    await jest.advanceTimersByTimeAsync(100);
    const lines = replies.events.slice(1).map(text).join('').split('\r\n');
    expect(lines.at(-2)).toMatch(/,left:-70,right:70$/);
    // No reply to either character: what came is the reply to PLOT ON and plot lines.
    expect(replies.events.map(text).join('')).toMatch(/^Plotting started\.(distance[^U]*\r\n)+/);
    expect(replies.events.map(text).join('')).not.toContain('Unknown');
    void send('S');
    await jest.advanceTimersByTimeAsync(100);
    expect(replies.events.slice(1).map(text).join('').split('\r\n').at(-2)).toMatch(
      /,left:0,right:0$/,
    );
  });

  it('ends the plot stream with the link, and a new link starts without one', async () => {
    const { rx } = await openBoard();
    void ble.write(rx, new TextEncoder().encode('PLOT ON'), { withoutResponse: false });
    await jest.advanceTimersByTimeAsync(500);
    controls.drop(BOARD.remoteId);
    const { replies } = await openBoard();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(replies.events).toEqual([]);
  });

  it('answers every command of the shared table, PLOT OFF also when not plotting', async () => {
    const { rx, replies } = await openBoard();
    for (const { command } of COMMAND_TABLE.commands.filter((c) => c.then !== 'drop')) {
      void ble.write(rx, new TextEncoder().encode(command), { withoutResponse: false });
      await jest.advanceTimersByTimeAsync(100);
    }
    void ble.write(rx, new TextEncoder().encode('PLOT OFF'), { withoutResponse: false });
    await jest.advanceTimersByTimeAsync(100);
    expect(joined(replies.events)).toBe(
      ['¡Hola! Soy Tavrel.', '09:05:07', JOKES[0], 'Plotting started.', 'Plotting stopped.']
        .concat('Plotting stopped.')
        .join(''),
    );
  });

  it('refuses a write type the characteristic does not offer', async () => {
    const { rx } = await openBoard();
    await expect(ble.write(rx, new Uint8Array([0x41]), { withoutResponse: true })).rejects.toThrow(
      'does not support writes without response',
    );
    expect(controls.writes()).toEqual([]);
  });
});

describe('contract edges', () => {
  it('rejects link operations at once without a link', async () => {
    const tx: BleCharacteristic = {
      remoteId: BOARD.remoteId,
      serviceUuid: UART_SERVICE_UUID,
      uuid: UART_TX,
      write: false,
      writeWithoutResponse: false,
      notify: true,
      indicate: false,
    };
    // No timer is advanced: each must already have failed.
    const outcomes = await Promise.allSettled([
      ble.discoverServices(BOARD),
      ble.enableNotifications(tx),
      ble.write(tx, new Uint8Array([1]), { withoutResponse: false }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    await expect(ble.disconnect(BOARD)).resolves.toBeUndefined();
  });

  it('times a connect out at its limit when the device never answers', async () => {
    const attempt = ble.connect(BEACON, { autoConnect: false, timeoutMs: 15_000 });
    const outcome = attempt.then(
      () => 'connected',
      (error: unknown) => String(error),
    );
    await jest.advanceTimersByTimeAsync(14_999);
    expect(controls.isConnected(BEACON.remoteId)).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(
      `BleError: Connection to ${BEACON.remoteId} timed out after 15000 ms`,
    );
  });

  it('brings a link down on disconnect and on power loss, each time reporting "disconnected"', async () => {
    await openBoard();
    const states = record(ble.connectionState(BOARD));
    const down = ble.disconnect(BOARD);
    await jest.advanceTimersByTimeAsync(100);
    await down;
    await openBoard();
    controls.setAdapterState('off');
    await jest.advanceTimersByTimeAsync(0);
    expect(states.events).toEqual(['connected', 'disconnected', 'connected', 'disconnected']);
  });
});

describe('controls for automated runs', () => {
  it('floods notifications in order and stops with an error when the link goes down', async () => {
    const { replies } = await openBoard();
    const all = controls.flood(BOARD.remoteId, { count: 250, perTick: 100, intervalMs: 10 });
    await jest.advanceTimersByTimeAsync(30);
    await all;
    expect(replies.events.map(text)).toEqual(Array.from({ length: 250 }, (_, i) => `msg ${i}`));

    const cut = controls
      .flood(BOARD.remoteId, { count: 300, perTick: 100, intervalMs: 10 })
      .catch((error: unknown) => String(error));
    controls.drop(BOARD.remoteId);
    await jest.advanceTimersByTimeAsync(30);
    expect(await cut).toBe(
      `Error: The link to ${BOARD.remoteId} went down after 100 of 300 messages`,
    );
  });

  it('adds crowds that a scan picks up, and fails the next operation on request', async () => {
    controls.addCrowd(300);
    const lists = record(ble.scanResults());
    void ble.startScan({ timeoutMs: 12_000 });
    await jest.advanceTimersByTimeAsync(1_100);
    expect(lists.events[lists.events.length - 1]).toHaveLength(306);

    controls.failNext('connect', 'Device is already connected');
    await expect(ble.connect(BOARD, { autoConnect: false, timeoutMs: 15_000 })).rejects.toThrow(
      'Device is already connected',
    );
  });
});
