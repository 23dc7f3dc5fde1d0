import type { BleScanResult } from '../../../platform/bleClient.types';
import { SCAN_EMIT_INTERVAL_MS } from '../../../platform/limits';
import { record, settle, setupPlx } from '../../../testing/plxHarness';
import { FakeBleError } from '../../../testing/plxFake';
import { CLASSIC_NATIVE_CALL_MS } from '../../../platform/limits';
import { HELD_BY_WRITE, NativeThread } from '../nativeThread';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('scanning', () => {
  const ids = (list: BleScanResult[]) => list.map((r) => `${r.device.remoteId}@${r.rssi}`);

  it('folds every advertisement into one newest result per device, at most one list per interval', async () => {
    const { plx, client } = setupPlx();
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
    const { plx, client } = setupPlx();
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
    const { plx, client } = setupPlx();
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
    const { plx, client } = setupPlx();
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
    const { plx, client } = setupPlx();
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
        'Undocumented scan throttle (code 2147483646), suggested retry date is Sun Dec 20 09:30:41 GMT 2026',
      ),
      text: 'BleError: Cannot start scanning operation (error 600: Undocumented scan throttle (code 2147483646), suggested retry date is Sun Dec 20 09:30:41 GMT 2026)',
    },
    {
      error: new FakeBleError(
        601,
        'Location services are disabled',
        'Location services are disabled',
      ),
      text: 'BleError: Location services are disabled (error 601)',
    },
  ])('carries the detail of a scan failure in its text: $text', async ({ error, text }) => {
    const { plx, client } = setupPlx();
    const seen = record<BleScanResult[]>();
    client.scanResults().listen(...seen.handlers);
    await client.startScan({ timeoutMs: 12_000 });
    plx.failScan(error);
    expect(seen.errors.map(String)).toEqual([text]);
    expect(seen.errors[0]).toMatchObject({ errorCode: error.errorCode, reason: error.reason });
  });
});

describe('behind a Classic write the board never took', () => {
  // The write holds React Native's one native-modules thread; ble-plx's
  // stopDeviceScan is an @ReactMethod on it too (BlePlxModule.java:248-255),
  // so the fake's stop never answers while the write is stuck.
  function heldThread() {
    const thread = new NativeThread();
    thread.writeGaveUp(new Promise(() => undefined));
    return thread;
  }

  it('a stop with no scan running does not call the library, so the next connect is not held', async () => {
    const { plx, client } = setupPlx({ thread: heldThread() });
    const stop = jest.spyOn(plx, 'stopDeviceScan').mockReturnValue(new Promise(() => undefined));
    await client.stopScan();
    expect(stop).not.toHaveBeenCalled();
  });

  it('a stop of a running scan is bounded and says why', async () => {
    const thread = new NativeThread();
    const { plx, client } = setupPlx({ thread });
    await client.startScan({ timeoutMs: 12_000 });
    thread.writeGaveUp(new Promise(() => undefined));
    jest.spyOn(plx, 'stopDeviceScan').mockReturnValue(new Promise(() => undefined));
    const stopped = client.stopScan().then(
      () => 'stopped',
      (error: unknown) => String(error),
    );
    await jest.advanceTimersByTimeAsync(CLASSIC_NATIVE_CALL_MS);
    expect(await stopped).toBe(
      `TimeoutError: Android did not answer within 5 s while stopping the BLE scan: ${HELD_BY_WRITE}`,
    );
  });
});
