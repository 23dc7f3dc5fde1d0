import { LocationServicesOffError } from '../../../platform/errors';
import { CLASSIC_DISCOVERY_CANCEL_GRACE_MS, CLASSIC_DISCOVERY_MS } from '../../../platform/limits';
import { settle, setupClassic } from '../../../testing/classicHarness';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('discovery', () => {
  const found = [
    { address: 'AA:00:00:00:00:01', name: 'AA:00:00:00:00:01', extra: { rssi: -70 } },
    { address: 'AA:00:00:00:00:02', name: 'Robot', extra: { rssi: -32768 } },
    { address: 'AA:00:00:00:00:03', name: 'Speaker', extra: { rssi: -40 } },
    { address: 'AA:00:00:00:00:04', name: 'Weak', extra: { rssi: -999 } },
  ];

  it('lets Android finish (names are looked up last) and returns one record per address, strongest first', async () => {
    const { classic, client } = setupClassic();
    const result = client.discover();
    await settle();
    for (const device of found) classic.find(device);
    // The inquiry takes about 12 s; the name look-ups follow.
    await jest.advanceTimersByTimeAsync(14_000);
    expect(classic.calls).toEqual(['startDiscovery']);
    classic.finishDiscovery((r) =>
      r.address === 'AA:00:00:00:00:01' ? { ...r, name: 'Board' } : r,
    );

    expect(await result).toEqual([
      { address: 'AA:00:00:00:00:03', name: 'Speaker', rssi: -40 },
      { address: 'AA:00:00:00:00:01', name: 'Board', rssi: -70 },
      { address: 'AA:00:00:00:00:04', name: 'Weak', rssi: -999 },
      { address: 'AA:00:00:00:00:02', name: 'Robot' },
    ]);
    expect(classic.calls).toEqual(['startDiscovery']);
    expect(classic.discoveryListeners).toBe(0);
  });

  it('cancels at the bound and returns what the cancelled discovery hands over', async () => {
    const { classic, client } = setupClassic();
    const result = client.discover();
    await settle();
    classic.find(found[2]);
    await jest.advanceTimersByTimeAsync(CLASSIC_DISCOVERY_MS - 1);
    expect(classic.calls).toEqual(['startDiscovery']);
    await jest.advanceTimersByTimeAsync(1);
    expect(classic.calls).toEqual(['startDiscovery', 'cancelDiscovery']);
    await jest.advanceTimersByTimeAsync(50);
    expect(await result).toEqual([{ address: 'AA:00:00:00:00:03', name: 'Speaker', rssi: -40 }]);
  });

  it('keeps BLE-only devices out of the Classic list, found or paired', async () => {
    const { classic, client } = setupClassic();
    // The library reports Android's device type in every record (NativeDevice.java:61-68,78).
    const watch = { address: 'AA:00:00:00:00:09', name: 'Watch', type: 'LOW_ENERGY', extra: {} };
    const module = { address: 'AA:00:00:00:00:05', name: 'HC-05', type: 'CLASSIC', extra: {} };
    const headset = { address: 'AA:00:00:00:00:06', name: 'Headset', type: 'DUAL', extra: {} };
    classic.bonded = [
      { ...watch, bonded: true },
      { ...module, bonded: true },
    ];
    const result = client.discover();
    await settle();
    for (const device of [watch, module, headset]) classic.find(device);
    classic.finishDiscovery();
    expect((await result).map((d) => d.name)).toEqual(['HC-05', 'Headset']);
    expect((await client.pairedDevices()).map((d) => d.name)).toEqual(['HC-05']);
  });

  it('keeps earlier fields that a later report lacks', async () => {
    const { classic, client } = setupClassic();
    const result = client.discover();
    await settle();
    classic.find({ address: 'AA:00:00:00:00:01', name: 'Board', extra: { rssi: -60 } });
    classic.finishDiscovery((r) => ({ ...r, name: r.address, extra: {} }));
    expect(await result).toEqual([{ address: 'AA:00:00:00:00:01', name: 'Board', rssi: -60 }]);
    expect(classic.calls).not.toContain('cancelDiscovery');
  });

  it('settles even when the cancelled discovery never hands over its list', async () => {
    const { classic, client } = setupClassic();
    classic.cancelFinishes = false;
    const result = client.discover();
    await settle();
    classic.find({ address: 'AA:00:00:00:00:01', name: 'Board', extra: { rssi: -60 } });
    await jest.advanceTimersByTimeAsync(CLASSIC_DISCOVERY_MS + CLASSIC_DISCOVERY_CANCEL_GRACE_MS);
    expect(await result).toEqual([{ address: 'AA:00:00:00:00:01', name: 'Board', rssi: -60 }]);
  });

  it('ends at once with what was found when the app goes to the background, and says so', async () => {
    const { classic, client } = setupClassic();
    const cutShort = jest.fn();
    let result: unknown;
    void client.discover({ onCutShort: cutShort }).then((devices) => (result = devices));
    await settle();
    classic.find(found[2]);
    await jest.advanceTimersByTimeAsync(3_000);
    classic.pause();
    await settle();
    expect(result).toEqual([{ address: 'AA:00:00:00:00:03', name: 'Speaker', rssi: -40 }]);
    expect(cutShort).toHaveBeenCalledTimes(1);
    expect(classic.discoveryListeners).toBe(0);

    // The library dropped its receiver on the pause: the next search runs.
    const next = client.discover({ onCutShort: cutShort });
    await settle();
    classic.find(found[0]);
    classic.finishDiscovery();
    expect(await next).toEqual([{ address: 'AA:00:00:00:00:01', rssi: -70 }]);
    expect(cutShort).toHaveBeenCalledTimes(1);
  });

  it('runs two searches in a row', async () => {
    const { classic, client } = setupClassic();
    for (const device of [found[1], found[3]]) {
      const result = client.discover();
      await settle();
      classic.find(device);
      classic.finishDiscovery();
      expect((await result).map((d) => d.address)).toEqual([device.address]);
    }
    expect(classic.calls).toEqual(['startDiscovery', 'startDiscovery']);
  });

  it.each([29, 30])(
    'API %i: refuses to search with Location off (Android would not start, and the library would refuse every later search)',
    async (apiLevel) => {
      const { classic, location, client } = setupClassic({ apiLevel });
      location.on = false;
      classic.discoveryStarts = false;
      const failure = client.discover();
      await expect(failure).rejects.toBeInstanceOf(LocationServicesOffError);
      await expect(failure).rejects.toThrow(
        'Classic Bluetooth discovery needs Location switched on (Android 11 and older), and it is off',
      );
      expect(classic.calls).toEqual([]);

      location.on = true;
      classic.discoveryStarts = true;
      const result = client.discover();
      await settle();
      classic.finishDiscovery();
      await expect(result).resolves.toEqual([]);
    },
  );

  it('does not look at the Location switch from Android 12 on', async () => {
    const { classic, location, client } = setupClassic({ apiLevel: 31 });
    location.on = false;
    const result = client.discover();
    await settle();
    classic.finishDiscovery();
    await expect(result).resolves.toEqual([]);
  });

  it('fails when discovery cannot start', async () => {
    const { classic, client } = setupClassic();
    void classic.startDiscovery();
    await expect(client.discover()).rejects.toThrow('already in discovery');
    expect(classic.discoveryListeners).toBe(0);
  });
});

describe('a discovery Android does not start', () => {
  it('fails at once with the patched library, and the next search runs', async () => {
    const { classic, client } = setupClassic();
    classic.discoveryStarts = false;
    await expect(client.discover()).rejects.toThrow('Android did not start discovery');
    classic.discoveryStarts = true;
    const result = client.discover();
    await settle();
    classic.finishDiscovery();
    await expect(result).resolves.toEqual([]);
  });

  it('without the patch, settles at the bound, and only a pause frees the next search', async () => {
    const { classic, client } = setupClassic();
    classic.patched = false;
    classic.discoveryStarts = false;
    const first = client.discover();
    await jest.advanceTimersByTimeAsync(CLASSIC_DISCOVERY_MS + CLASSIC_DISCOVERY_CANCEL_GRACE_MS);
    await expect(first).resolves.toEqual([]);
    await expect(client.discover()).rejects.toThrow('already in discovery');
    classic.pause();
    classic.appState.set('active');
    classic.discoveryStarts = true;
    const next = client.discover();
    await settle();
    classic.finishDiscovery();
    await expect(next).resolves.toEqual([]);
  });
});

describe('stopping discovery', () => {
  it('ends a running discovery with what was found, and a connect stops it first', async () => {
    const { classic, client } = setupClassic();
    const result = client.discover();
    await settle();
    classic.find({ address: 'AA:00:00:00:00:03', name: 'Speaker', extra: { rssi: -40 } });
    const connecting = client.connect('00:11:22:AA:BB:CC');
    await settle();
    expect(classic.calls.slice(0, 2)).toEqual(['startDiscovery', 'cancelDiscovery']);
    await jest.advanceTimersByTimeAsync(50);
    expect(await result).toEqual([{ address: 'AA:00:00:00:00:03', name: 'Speaker', rssi: -40 }]);
    await expect(connecting).resolves.toHaveProperty('write');
  });

  it('is harmless when no discovery runs', async () => {
    const { classic, client } = setupClassic();
    await expect(client.stopDiscovery?.()).resolves.toBeUndefined();
    expect(classic.calls).toEqual([]);
  });
});
