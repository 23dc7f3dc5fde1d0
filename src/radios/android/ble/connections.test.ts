import { HINTS, hintFor } from '../../../platform/hints';
import { TimeoutError } from '../../../platform/errors';
import { BLE_CONNECT_MS, BLE_CONNECT_RETRY_PAUSE_MS, BLE_LIBRARY_CONNECT_MARGIN_MS, REQUESTED_MTU } from '../../../platform/limits';
import { ID, device, record, settle, setupPlx } from '../../../testing/plxHarness';
import type { ConnectBehaviour } from '../../../testing/plxFake';
import { FakeBleError, gatt133 } from '../../../testing/plxFake';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('connections', () => {
  it('connects with the given auto-connect flag and time limit, then asks for a larger MTU', async () => {
    const { plx, client } = setupPlx();
    await client.connect(
      { remoteId: 'aa:bb:cc:dd:ee:01', platformName: '' },
      { autoConnect: false, timeoutMs: 15_000 },
    );
    // The library's own limit lies beyond the app's (see below).
    expect(plx.connectCalls).toEqual([
      { id: ID, options: { autoConnect: false, timeout: 15_000 + BLE_LIBRARY_CONNECT_MARGIN_MS } },
    ]);
    expect(plx.mtuRequests).toEqual([{ id: ID, mtu: REQUESTED_MTU }]);
  });

  it('keeps the link when the MTU exchange fails', async () => {
    const { plx, client } = setupPlx();
    plx.mtuExchangeFails = true;
    await expect(
      client.connect(device, { autoConnect: false, timeoutMs: 15_000 }),
    ).resolves.toBeUndefined();
    await settle();
    expect(plx.connected.has(ID)).toBe(true);
  });

  it('retries a transient failure once after a pause, within the same limit, and says so', async () => {
    const { plx, client } = setupPlx();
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
      options: {
        autoConnect: false,
        timeout: 15_000 - BLE_CONNECT_RETRY_PAUSE_MS + BLE_LIBRARY_CONNECT_MARGIN_MS,
      },
    });
  });

  it('fails with the second failure when the retry fails too', async () => {
    const { plx, client } = setupPlx();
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
    const { plx, client } = setupPlx();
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
    const { plx, client } = setupPlx();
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
    const { plx, client } = setupPlx();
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
    const { plx, client } = setupPlx();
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
    const { plx, client } = setupPlx();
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

  interface Unanswered {
    what: string;
    behaviours: ConnectBehaviour[];
    text: string;
  }

  // ble-plx ends an attempt at its `timeout` option with "Operation was
  // cancelled" (code 2), which the fake does as the library does (see
  // plxFake.ts: BleModule.java:1244-1248,1271-1276): were the library's limit
  // the app's, the time-out would read as a cancel and get no hint.
  it.each([
    {
      what: 'a board that never answers',
      behaviours: ['hang'],
      text: `TimeoutError: No connection to ${ID} within 15 s`,
    },
    {
      what: 'a board that never answers the retry',
      behaviours: [{ fail: gatt133(ID) }, 'hang'],
      text: `TimeoutError: No connection to ${ID} within 14 s`,
    },
  ] satisfies Unanswered[])(
    "$what: the app's own time-out, with the not-answering hint",
    async ({ behaviours, text }) => {
      const { plx, client } = setupPlx();
      plx.connectBehaviours = behaviours;
      const caught = client
        .connect(device, { autoConnect: false, timeoutMs: BLE_CONNECT_MS })
        .catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(BLE_CONNECT_MS);
      const error = await caught;
      expect(error).toBeInstanceOf(TimeoutError);
      expect(String(error)).toBe(text);
      expect(hintFor(error)).toBe(
        HINTS.find((rule) => rule.cause === 'device not answering')?.hint,
      );
      // The attempt was cancelled, and nothing comes up after.
      expect(plx.cancelCalls).toEqual([ID]);
      await jest.advanceTimersByTimeAsync(BLE_LIBRARY_CONNECT_MARGIN_MS);
      expect(plx.connected.has(ID)).toBe(false);
    },
  );

  it('gives up on a native connect that never settles, and drops a late link', async () => {
    const { plx, client } = setupPlx();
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
    await jest.advanceTimersByTimeAsync(15_000);
    expect(await caught).toBeInstanceOf(TimeoutError);
    expect(plx.connectCalls).toHaveLength(1);
    plx.pendingConnect?.resolve();
    await settle();
    expect(plx.connected.has(ID)).toBe(false);
  });

  it('disconnects, and is harmless when not connected', async () => {
    const { plx, client } = setupPlx();
    await client.connect(device, { autoConnect: false, timeoutMs: 15_000 });
    await client.disconnect(device);
    expect(plx.connected.size).toBe(0);
    await expect(client.disconnect(device)).resolves.toBeUndefined();

    plx.cancelError = new FakeBleError(1, 'BleManager was destroyed');
    await expect(client.disconnect(device)).rejects.toThrow('destroyed');
  });
});
