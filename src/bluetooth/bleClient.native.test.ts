import { Buffer } from 'buffer';

import type { BleCharacteristic, BleScanResult } from './bleClient';
import { BluetoothTurnOnError, createPlxBleClient } from './bleClient.native';
import {
  BLE_CONNECT_RETRY_PAUSE_MS,
  REQUESTED_MTU,
  SCAN_EMIT_INTERVAL_MS,
  TimeoutError,
  fullUuid,
  shortUuid,
} from './ids';
import { flushPromises, HeldPermissions } from '../testing/androidPermissions';
import { FakeBleError, FakePlx, gatt133 } from '../testing/plxFake';
import { MissingPermissionError } from './permissions.native';

const settle = flushPromises;

const UART = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const ID = 'AA:BB:CC:DD:EE:01';
const device = { remoteId: ID, platformName: 'Tavrel' };

function setup(options: { apiLevel?: number } = {}) {
  const plx = new FakePlx();
  const permissions = new HeldPermissions();
  const startActivity = jest.fn<Promise<{ resultCode: number }>, [string]>();
  const client = createPlxBleClient(plx, {
    permissions,
    startActivity,
    apiLevel: options.apiLevel ?? 34,
  });
  return { plx, permissions, startActivity, client };
}

function record<T>() {
  const data: T[] = [];
  const errors: unknown[] = [];
  let done = false;
  return {
    data,
    errors,
    get done() {
      return done;
    },
    handlers: [
      (value: T) => data.push(value),
      (error: unknown) => errors.push(error),
      () => {
        done = true;
      },
    ] as const,
  };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('adapter state', () => {
  it.each([
    ['PoweredOn', 'on'],
    ['PoweredOff', 'off'],
    ['Unsupported', 'unavailable'],
    ['Unauthorized', 'unauthorized'],
    ['Resetting', 'turningOn'],
    ['Unknown', 'unknown'],
  ])('reports the library state %s as "%s", current state first', async (native, expected) => {
    const { plx, client } = setup();
    plx.adapter = native;
    const seen = record<string>();
    const sub = client.adapterState().listen(...seen.handlers);
    await settle();
    plx.setAdapter('PoweredOn');
    expect(seen.data).toEqual([expected, 'on']);
    await sub.cancel();
    expect(plx.stateListeners.size).toBe(0);
  });

  it('does not let a slow current-state answer overwrite a newer change', async () => {
    const { plx, client } = setup();
    let answer!: (state: string) => void;
    plx.stateAnswer = () => new Promise((resolve) => (answer = resolve));
    const seen = record<string>();
    client.adapterState().listen(...seen.handlers);
    await settle();
    plx.setAdapter('PoweredOff');
    answer('PoweredOn');
    await settle();
    expect(seen.data).toEqual(['off']);
  });
});

describe('turn-on request', () => {
  it('asks the system and resolves when the user agrees', async () => {
    const { plx, startActivity, client } = setup();
    plx.adapter = 'PoweredOff';
    startActivity.mockResolvedValue({ resultCode: -1 });
    await expect(client.turnOn()).resolves.toBeUndefined();
    expect(startActivity).toHaveBeenCalledWith('android.bluetooth.adapter.action.REQUEST_ENABLE');
  });

  it('does not ask when Bluetooth is already on', async () => {
    const { startActivity, client } = setup();
    await client.turnOn();
    expect(startActivity).not.toHaveBeenCalled();
  });

  it('fails when the user refuses', async () => {
    const { plx, startActivity, client } = setup();
    plx.adapter = 'PoweredOff';
    startActivity.mockResolvedValue({ resultCode: 0 });
    const failure = client.turnOn();
    await expect(failure).rejects.toBeInstanceOf(BluetoothTurnOnError);
    await expect(failure).rejects.toThrow('refused');
  });

  it('fails when the request is not answered within 60 s', async () => {
    const { plx, startActivity, client } = setup();
    plx.adapter = 'PoweredOff';
    startActivity.mockReturnValue(new Promise(() => undefined));
    const failure = client.turnOn();
    const caught = failure.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void caught.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(String(await caught)).toBe(
      'BluetoothTurnOnError: The request to switch Bluetooth on was not answered within 60 s',
    );
  });

  it('refuses without BLUETOOTH_CONNECT on Android 12+ instead of asking', async () => {
    const { plx, permissions, startActivity, client } = setup({ apiLevel: 31 });
    plx.adapter = 'PoweredOff';
    permissions.held.delete('android.permission.BLUETOOTH_CONNECT');
    await expect(client.turnOn()).rejects.toBeInstanceOf(MissingPermissionError);
    expect(startActivity).not.toHaveBeenCalled();
  });
});

describe('scanning', () => {
  const ids = (list: BleScanResult[]) => list.map((r) => `${r.device.remoteId}@${r.rssi}`);

  it('folds every advertisement into one newest result per device, at most one list per interval', async () => {
    const { plx, client } = setup();
    const seen = record<BleScanResult[]>();
    client.scanResults().listen(...seen.handlers);
    await client.startScan({ timeoutMs: 12_000 });
    expect(seen.data).toEqual([[]]);

    jest.advanceTimersByTime(SCAN_EMIT_INTERVAL_MS);
    plx.advertise('AA:00:00:00:00:01', -80, 'Cached', 'Board');
    expect(ids(seen.data[1])).toEqual(['AA:00:00:00:00:01@-80']);
    expect(seen.data[1][0]).toEqual({
      device: { remoteId: 'AA:00:00:00:00:01', platformName: 'Cached' },
      advertisedName: 'Board',
      rssi: -80,
    });

    // A crowded room: hundreds of advertisements inside one interval.
    for (let i = 0; i < 300; i += 1) plx.advertise(`AA:00:00:00:00:0${i % 3}`, -60 - (i % 7));
    plx.advertise('AA:00:00:00:00:00', -64);
    plx.advertise('AA:00:00:00:00:01', -41.6);
    plx.advertise('AA:00:00:00:00:02', -65);
    expect(seen.data).toHaveLength(2);
    jest.advanceTimersByTime(SCAN_EMIT_INTERVAL_MS);
    expect(seen.data).toHaveLength(3);
    expect(ids(seen.data[2])).toEqual([
      'AA:00:00:00:00:01@-42',
      'AA:00:00:00:00:00@-64',
      'AA:00:00:00:00:02@-65',
    ]);
    expect(seen.data[2][1]).toMatchObject({ device: { platformName: '' }, advertisedName: '' });
  });

  it('stops a running scan before starting another and empties the list', async () => {
    const { plx, client } = setup();
    const seen = record<BleScanResult[]>();
    client.scanResults().listen(...seen.handlers);
    await client.startScan({ timeoutMs: 12_000 });
    plx.advertise('AA:00:00:00:00:01', -50);
    const firstListener = plx.scanListener;

    await client.startScan({ timeoutMs: 12_000 });
    expect(plx.leakedScans).toBe(0);
    expect(seen.data.at(-1)).toEqual([]);

    // A late event of the old scan does not leak into the new list.
    firstListener?.(null, { id: 'AA:00:00:00:00:09', name: null, localName: null, rssi: -30 });
    jest.advanceTimersByTime(SCAN_EMIT_INTERVAL_MS);
    plx.advertise('AA:00:00:00:00:02', -70);
    jest.advanceTimersByTime(SCAN_EMIT_INTERVAL_MS);
    expect(ids(seen.data.at(-1)!)).toEqual(['AA:00:00:00:00:02@-70']);
  });

  it('stops by itself at the time limit and delivers the last pending list', async () => {
    const { plx, client } = setup();
    const seen = record<BleScanResult[]>();
    client.scanResults().listen(...seen.handlers);
    await client.startScan({ timeoutMs: 12_000 });
    jest.advanceTimersByTime(11_990);
    plx.advertise('AA:00:00:00:00:01', -50);
    plx.advertise('AA:00:00:00:00:02', -55);
    const before = seen.data.length;
    await jest.advanceTimersByTimeAsync(10);
    expect(plx.nativeScans).toBe(0);
    expect(ids(seen.data.at(-1)!)).toEqual(['AA:00:00:00:00:01@-50', 'AA:00:00:00:00:02@-55']);
    expect(seen.data.length).toBeGreaterThan(before);

    plx.advertise('AA:00:00:00:00:03', -40);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(seen.data.at(-1)).toHaveLength(2);
  });

  it('turns a scan failure into an error event and ends that scan', async () => {
    const { plx, client } = setup();
    const seen = record<BleScanResult[]>();
    client.scanResults().listen(...seen.handlers);
    await client.startScan({ timeoutMs: 12_000 });
    plx.failScan(new FakeBleError(600, 'Cannot start scanning operation'));
    await settle();
    expect(seen.errors.map(String)).toEqual([
      'BleError: Cannot start scanning operation (error 600)',
    ]);
    expect(plx.nativeScans).toBe(0);

    await client.startScan({ timeoutMs: 12_000 });
    expect(plx.nativeScans).toBe(1);
    expect(plx.leakedScans).toBe(0);
  });

  it('rejects when the scan fails while starting (the library resolves and reports it as an event)', async () => {
    const { plx, client } = setup();
    const seen = record<BleScanResult[]>();
    client.scanResults().listen(...seen.handlers);
    plx.startScanError = new FakeBleError(102, 'BluetoothLE is powered off');
    await expect(client.startScan({ timeoutMs: 12_000 })).rejects.toThrow('powered off');
    await settle();
    expect(seen.errors).toEqual([]);
    expect(plx.nativeScans).toBe(0);
    await expect(client.stopScan()).resolves.toBeUndefined();
    expect(plx.scanOptions[0]).toEqual({ scanMode: 2, callbackType: 1 });

    plx.startScanError = undefined;
    await client.startScan({ timeoutMs: 12_000 });
    expect(plx.nativeScans).toBe(1);
  });

  it.each([
    {
      error: new FakeBleError(
        600,
        'Cannot start scanning operation',
        'Undocumented scan throttle (code 2147483646). Suggested retry date is Sun Dec 20 09:30:41 GMT 2026',
      ),
      text: 'BleError: Cannot start scanning operation (error 600: Undocumented scan throttle (code 2147483646). Suggested retry date is Sun Dec 20 09:30:41 GMT 2026)',
    },
    {
      error: new FakeBleError(601, 'Location services are disabled', 'Location services are disabled'),
      text: 'BleError: Location services are disabled (error 601)',
    },
  ])('carries the detail of a scan failure in its text: $text', async ({ error, text }) => {
    const { plx, client } = setup();
    const seen = record<BleScanResult[]>();
    client.scanResults().listen(...seen.handlers);
    await client.startScan({ timeoutMs: 12_000 });
    plx.failScan(error);
    expect(seen.errors.map(String)).toEqual([text]);
    expect(seen.errors[0]).toMatchObject({ errorCode: error.errorCode, reason: error.reason });
  });
});

describe('connections', () => {
  it('connects with the given auto-connect flag and time limit, then asks for a larger MTU', async () => {
    const { plx, client } = setup();
    await client.connect(
      { remoteId: 'aa:bb:cc:dd:ee:01', platformName: '' },
      { autoConnect: false, timeoutMs: 15_000 },
    );
    expect(plx.connectCalls).toEqual([{ id: ID, options: { autoConnect: false, timeout: 15_000 } }]);
    expect(plx.mtuRequests).toEqual([{ id: ID, mtu: REQUESTED_MTU }]);
  });

  it('keeps the link when the MTU exchange fails', async () => {
    const { plx, client } = setup();
    plx.mtuExchangeFails = true;
    await expect(
      client.connect(device, { autoConnect: false, timeoutMs: 15_000 }),
    ).resolves.toBeUndefined();
    await settle();
    expect(plx.connected.has(ID)).toBe(true);
  });

  it('retries a transient failure once after a pause, within the same limit, and says so', async () => {
    const { plx, client } = setup();
    plx.connectBehaviours = [{ fail: gatt133(ID) }, 'succeed'];
    const retries: string[] = [];
    let connected = false;
    const attempt = client
      .connect(device, {
        autoConnect: false,
        timeoutMs: 15_000,
        onRetry: (failure) => retries.push(String(failure)),
      })
      .then(() => (connected = true));
    await settle();
    expect(retries).toEqual([
      `BleError: Device ${ID} was disconnected (error 201, Android status 133: Disconnected from ${ID} with status 133 (GATT_ERROR))`,
    ]);
    expect(plx.connectCalls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(BLE_CONNECT_RETRY_PAUSE_MS);
    await attempt;
    expect(connected).toBe(true);
    expect(plx.connectCalls[1]).toEqual({
      id: ID,
      options: { autoConnect: false, timeout: 15_000 - BLE_CONNECT_RETRY_PAUSE_MS },
    });
  });

  it('fails with the second failure when the retry fails too', async () => {
    const { plx, client } = setup();
    plx.connectBehaviours = [{ fail: gatt133(ID) }];
    const onRetry = jest.fn();
    const attempt = client.connect(device, { autoConnect: false, timeoutMs: 15_000, onRetry });
    const caught = attempt.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(BLE_CONNECT_RETRY_PAUSE_MS);
    expect(String(await caught)).toContain('status 133');
    expect(plx.connectCalls).toHaveLength(2);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the library timed out', () => new FakeBleError(3, 'Operation timed out')],
    ['Bluetooth is off', () => new FakeBleError(102, 'BluetoothLE is powered off')],
  ])('does not retry when %s', async (_case, failure) => {
    const { plx, client } = setup();
    plx.connectBehaviours = [{ fail: failure() }, 'succeed'];
    const onRetry = jest.fn();
    await expect(
      client.connect(device, { autoConnect: false, timeoutMs: 15_000, onRetry }),
    ).rejects.toBeInstanceOf(Error);
    await jest.advanceTimersByTimeAsync(BLE_CONNECT_RETRY_PAUSE_MS);
    expect(plx.connectCalls).toHaveLength(1);
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('does not retry when the first failure leaves too little of the limit', async () => {
    const { plx, client } = setup();
    plx.connectBehaviour = 'hang';
    const onRetry = jest.fn();
    const caught = client
      .connect(device, { autoConnect: false, timeoutMs: 15_000, onRetry })
      .catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(14_000);
    plx.pendingConnect?.reject(gatt133(ID));
    expect(String(await caught)).toContain('status 133');
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('a disconnect while connecting cancels the attempt and no retry follows', async () => {
    const { plx, client } = setup();
    plx.connectBehaviour = 'hang';
    const onRetry = jest.fn();
    const caught = client
      .connect(device, { autoConnect: false, timeoutMs: 15_000, onRetry })
      .catch((error: unknown) => error);
    await settle();
    await client.disconnect(device);
    expect(String(await caught)).toBe('BleError: Operation was cancelled (error 2)');
    await jest.advanceTimersByTimeAsync(15_000);
    expect(plx.connectCalls).toHaveLength(1);
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('a disconnect during the pause drops the retry', async () => {
    const { plx, client } = setup();
    plx.connectBehaviours = [{ fail: gatt133(ID) }, 'succeed'];
    const onRetry = jest.fn();
    const caught = client
      .connect(device, { autoConnect: false, timeoutMs: 15_000, onRetry })
      .catch((error: unknown) => error);
    await settle();
    expect(onRetry).toHaveBeenCalledTimes(1);
    await client.disconnect(device);
    await jest.advanceTimersByTimeAsync(BLE_CONNECT_RETRY_PAUSE_MS);
    expect(String(await caught)).toContain('status 133');
    expect(plx.connectCalls).toHaveLength(1);
  });

  it('reports the current connection state first, then changes only', async () => {
    const { plx, client } = setup();
    await client.connect(device, { autoConnect: false, timeoutMs: 15_000 });
    const seen = record<string>();
    client.connectionState(device).listen(...seen.handlers);
    await settle();
    plx.dropLink(ID);
    // A failed reconnect makes the library report "disconnected" once more.
    plx.connectBehaviour = { fail: new FakeBleError(102, 'BluetoothLE is powered off') };
    await expect(client.connect(device, { autoConnect: false, timeoutMs: 15_000 })).rejects.toThrow(
      'powered off',
    );
    plx.connectBehaviour = 'succeed';
    await client.connect(device, { autoConnect: false, timeoutMs: 15_000 });
    expect(seen.data).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('gives up on a native connect that never settles, and drops a late link', async () => {
    const { plx, client } = setup();
    plx.connectBehaviour = 'hang';
    // A native side so stuck that even the cancel does not reach the attempt.
    const stuck = plx.cancelDeviceConnection.bind(plx);
    plx.cancelDeviceConnection = async (id) => {
      plx.cancelCalls.push(id);
      if (plx.connected.has(id)) return stuck(id);
      throw new Error('stuck');
    };
    const attempt = client.connect(device, { autoConnect: false, timeoutMs: 15_000 });
    const caught = attempt.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(25_000);
    expect(await caught).toBeInstanceOf(TimeoutError);
    expect(plx.connectCalls).toHaveLength(1);
    plx.pendingConnect?.resolve();
    await settle();
    expect(plx.connected.has(ID)).toBe(false);
  });

  it('disconnects, and is harmless when not connected', async () => {
    const { plx, client } = setup();
    await client.connect(device, { autoConnect: false, timeoutMs: 15_000 });
    await client.disconnect(device);
    expect(plx.connected.size).toBe(0);
    await expect(client.disconnect(device)).resolves.toBeUndefined();

    plx.cancelError = new FakeBleError(1, 'BleManager was destroyed');
    await expect(client.disconnect(device)).rejects.toThrow('destroyed');
  });
});

/** The board's UART service: RX takes writes, TX notifies (with or without its CCCD). */
function uartService(cccd = true) {
  return {
    uuid: UART,
    isPrimary: true,
    characteristics: [
      { uuid: RX, isWritableWithResponse: true, isWritableWithoutResponse: true, hasCccd: false },
      { uuid: TX, isWritableWithResponse: false, isWritableWithoutResponse: false, hasCccd: cccd },
    ],
  };
}

describe('services', () => {
  it.each([
    ['0000180f-0000-1000-8000-00805f9b34fb', '180f'],
    ['00001101-0000-1000-8000-00805F9B34FB', '1101'],
    ['12345678-0000-1000-8000-00805f9b34fb', '12345678'],
    ['0000ABCD-0000-1000-8000-00805f9b34fc', '0000abcd-0000-1000-8000-00805f9b34fc'],
    [UART.toUpperCase(), UART],
  ])('writes %s as %s and maps it back to the full form', (full, short) => {
    expect(shortUuid(full)).toBe(short);
    expect(fullUuid(short)).toBe(full.toLowerCase());
  });

  it('lists primary services with their characteristics and write flags', async () => {
    const { plx, client } = setup();
    plx.gatt = [
      {
        uuid: '00001801-0000-1000-8000-00805f9b34fb',
        isPrimary: false,
        characteristics: [],
      },
      uartService(),
    ];
    await client.connect(device, { autoConnect: false, timeoutMs: 15_000 });
    expect(await client.discoverServices(device)).toEqual([
      {
        uuid: UART,
        characteristics: [
          { remoteId: ID, serviceUuid: UART, uuid: RX, write: true, writeWithoutResponse: true },
          { remoteId: ID, serviceUuid: UART, uuid: TX, write: false, writeWithoutResponse: false },
        ],
      },
    ]);
  });

  it('fails at once without a link', async () => {
    const { client } = setup();
    await expect(client.discoverServices(device)).rejects.toThrow('is not connected');
  });
});

describe('notifications and writes', () => {
  const tx: BleCharacteristic = {
    remoteId: ID,
    serviceUuid: UART,
    uuid: TX,
    write: false,
    writeWithoutResponse: false,
  };
  const rx: BleCharacteristic = { ...tx, uuid: RX, write: true, writeWithoutResponse: true };

  async function connected(options: { cccd?: boolean } = {}) {
    const harness = setup();
    harness.plx.gatt = [uartService(options.cccd ?? true)];
    await harness.client.connect(device, { autoConnect: false, timeoutMs: 15_000 });
    return harness;
  }

  it('delivers to a listener made before enabling, from the first notification on', async () => {
    const { plx, client } = await connected();
    const seen = record<Uint8Array>();
    client.values(tx).listen(...seen.handlers);
    let enabled = false;
    const enabling = client.enableNotifications(tx).then(() => (enabled = true));
    // The library's quick setup may deliver before the descriptor write is done.
    plx.notify(ID, UART, TX, [0x48, 0x49]);
    expect(enabled).toBe(false);
    await enabling;
    plx.notify(ID, UART, TX, [0x00, 0xff, 0x41]);
    plx.notify(ID, UART, TX, []);
    expect(seen.data.map((bytes) => [...bytes])).toEqual([[0x48, 0x49], [0x00, 0xff, 0x41], []]);
    expect(seen.errors).toEqual([]);
  });

  it('keeps the cancellation that follows an unsubscribe away from the app', async () => {
    const { plx, client } = await connected();
    const first = record<Uint8Array>();
    const sub = client.values(tx).listen(...first.handlers);
    await client.enableNotifications(tx);

    // The app swaps subscriptions without waiting, as it does on every new link.
    void sub.cancel();
    const second = record<Uint8Array>();
    client.values(tx).listen(...second.handlers);
    await client.enableNotifications(tx);
    await settle();
    expect(plx.monitors.map((m) => m.live)).toEqual([false, true]);

    plx.notify(ID, UART, TX, [0x4f, 0x4b]);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
    expect(first.data).toEqual([]);
    expect(second.data.map((bytes) => [...bytes])).toEqual([[0x4f, 0x4b]]);
  });

  it.each([
    ['the link is missing', { cccd: true, drop: true, failWrite: false }, 'is not connected'],
    [
      'the descriptor write fails',
      { cccd: true, drop: false, failWrite: true },
      'notify change failed',
    ],
  ])('rejects enabling when %s', async (_case, options, message) => {
    const { plx, client } = await connected({ cccd: options.cccd });
    if (options.drop) plx.dropLink(ID);
    plx.cccdWriteFails = options.failWrite;
    const seen = record<Uint8Array>();
    client.values(tx).listen(...seen.handlers);
    await expect(client.enableNotifications(tx)).rejects.toThrow(message);
    await settle();
    expect(seen.errors).toEqual([]);
  });

  it('enables a characteristic without configuration descriptor', async () => {
    const { client } = await connected({ cccd: false });
    await expect(client.enableNotifications(tx)).resolves.toBeUndefined();
  });

  it('reports a link loss after enabling as an error event of the value stream', async () => {
    const { plx, client } = await connected();
    const seen = record<Uint8Array>();
    client.values(tx).listen(...seen.handlers);
    await client.enableNotifications(tx);
    plx.dropLink(ID);
    await settle();
    expect(seen.errors.map(String)).toEqual([`BleError: Device ${ID} was disconnected (error 201)`]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('writes the exact bytes (without response: %s)', async (withoutResponse, withResponse) => {
    const { plx, client } = await connected();
    const bytes = Uint8Array.from([0x00, 0x7f, 0x80, 0xff, 0xe2, 0x82, 0xac]);
    // A view into a larger buffer must send only its own bytes.
    const view = new Uint8Array([9, ...bytes, 9]).subarray(1, 8);
    await client.write({ ...rx, uuid: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E' }, view, {
      withoutResponse,
    });
    expect(plx.writes).toHaveLength(1);
    const sent = plx.writes[0];
    expect({ ...sent, value: [...Buffer.from(sent.value, 'base64')] }).toEqual({
      id: ID,
      service: UART,
      characteristic: RX,
      value: [...bytes],
      withResponse,
    });
  });

  it('fails a write at once without a link', async () => {
    const { plx, client } = await connected();
    plx.dropLink(ID);
    await expect(
      client.write(rx, Uint8Array.from([1]), { withoutResponse: false }),
    ).rejects.toThrow('is not connected');
  });
});
