import { Buffer } from 'buffer';

import { ClassicBluetoothError, ClassicPairingError, createRnClassicClient } from './classicClient.native';
import {
  CLASSIC_CONNECT_MS,
  CLASSIC_DISCOVERY_CANCEL_GRACE_MS,
  CLASSIC_DISCOVERY_MS,
  CLASSIC_PAIRING_MS,
  CLASSIC_WRITE_MS,
  LocationServicesOffError,
  TimeoutError,
} from './ids';
import { flushPromises, HeldPermissions } from '../testing/androidPermissions';
import type { FakeDevice } from '../testing/classicFake';
import { FakeClassic, nativeError } from '../testing/classicFake';
import { MissingPermissionError } from './permissions.native';

const settle = flushPromises;

const ADDRESS = '00:11:22:AA:BB:CC';

function setup(options: { apiLevel?: number; locationOn?: boolean; bonded?: boolean } = {}) {
  const classic = new FakeClassic();
  const permissions = new HeldPermissions();
  const location = { on: options.locationOn ?? true };
  if (options.bonded ?? true) classic.bonded = [{ address: ADDRESS, name: 'HC-05', bonded: true }];
  const client = createRnClassicClient(classic, {
    deviceEvents: classic.events,
    appState: classic.appState,
    permissions,
    locationServicesEnabled: async () => location.on,
    apiLevel: options.apiLevel ?? 34,
  });
  return { classic, permissions, location, client };
}

type Client = ReturnType<typeof setup>['client'];

function record() {
  const data: number[][] = [];
  const errors: unknown[] = [];
  const state = { done: false };
  return {
    data,
    errors,
    state,
    handlers: [
      (bytes: Uint8Array) => data.push([...bytes]),
      (error: unknown) => errors.push(error),
      () => {
        state.done = true;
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

describe('paired devices', () => {
  it('maps the records: a name that is only the address fallback counts as none', async () => {
    const { classic, client } = setup();
    classic.bonded = [
      { address: ADDRESS, name: 'HC-05', extra: {} },
      { address: '00:11:22:AA:BB:CD', name: '00:11:22:AA:BB:CD', extra: {} },
      { address: '00:11:22:AA:BB:CE', name: '', extra: {} },
    ];
    expect(await client.pairedDevices()).toEqual([
      { address: ADDRESS, name: 'HC-05' },
      { address: '00:11:22:AA:BB:CD' },
      { address: '00:11:22:AA:BB:CE', name: '' },
    ]);
  });

  it('rewords the library failure when Bluetooth is off', async () => {
    const { classic, client } = setup();
    classic.enabled = false;
    const failure = client.pairedDevices();
    await expect(failure).rejects.toBeInstanceOf(ClassicBluetoothError);
    await expect(failure).rejects.toThrow('Bluetooth is switched off');
  });
});

describe('missing Nearby-devices permission', () => {
  const operations = [
    ['pairedDevices', 'BLUETOOTH_CONNECT', (c: Client) => c.pairedDevices()],
    ['discover', 'BLUETOOTH_SCAN', (c: Client) => c.discover()],
    ['discover', 'BLUETOOTH_CONNECT', (c: Client) => c.discover()],
    ['connect', 'BLUETOOTH_CONNECT', (c: Client) => c.connect(ADDRESS)],
  ] as const;

  it.each(operations)(
    '%s fails with a clear error without %s and never reaches the library',
    async (_name, missing, run) => {
      const { classic, permissions, client } = setup({ apiLevel: 31 });
      permissions.held.delete(`android.permission.${missing}`);
      const failure = run(client);
      await expect(failure).rejects.toBeInstanceOf(MissingPermissionError);
      await expect(failure).rejects.toThrow(missing);
      expect(classic.calls).toEqual([]);
      expect(classic.connectCalls).toEqual([]);
    },
  );

  it('checks nothing below Android 12, where these permissions are granted at install', async () => {
    const { classic, permissions, client } = setup({ apiLevel: 30, bonded: false });
    permissions.held.clear();
    await expect(client.pairedDevices()).resolves.toEqual([]);
    expect(classic.calls).toEqual(['getBondedDevices']);
  });
});

describe('discovery', () => {
  const found = [
    { address: 'AA:00:00:00:00:01', name: 'AA:00:00:00:00:01', extra: { rssi: -70 } },
    { address: 'AA:00:00:00:00:02', name: 'Robot', extra: { rssi: -32768 } },
    { address: 'AA:00:00:00:00:03', name: 'Speaker', extra: { rssi: -40 } },
    { address: 'AA:00:00:00:00:04', name: 'Weak', extra: { rssi: -999 } },
  ];

  it('lets Android finish (names are looked up last) and returns one record per address, strongest first', async () => {
    const { classic, client } = setup();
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
    const { classic, client } = setup();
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

  it('keeps earlier fields that a later report lacks', async () => {
    const { classic, client } = setup();
    const result = client.discover();
    await settle();
    classic.find({ address: 'AA:00:00:00:00:01', name: 'Board', extra: { rssi: -60 } });
    classic.finishDiscovery((r) => ({ ...r, name: r.address, extra: {} }));
    expect(await result).toEqual([{ address: 'AA:00:00:00:00:01', name: 'Board', rssi: -60 }]);
    expect(classic.calls).not.toContain('cancelDiscovery');
  });

  it('settles even when the cancelled discovery never hands over its list', async () => {
    const { classic, client } = setup();
    classic.cancelFinishes = false;
    const result = client.discover();
    await settle();
    classic.find({ address: 'AA:00:00:00:00:01', name: 'Board', extra: { rssi: -60 } });
    await jest.advanceTimersByTimeAsync(CLASSIC_DISCOVERY_MS + CLASSIC_DISCOVERY_CANCEL_GRACE_MS);
    expect(await result).toEqual([{ address: 'AA:00:00:00:00:01', name: 'Board', rssi: -60 }]);
  });

  it('ends at once with what was found when the app goes to the background, and says so', async () => {
    const { classic, client } = setup();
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
    const { classic, client } = setup();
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
      const { classic, location, client } = setup({ apiLevel });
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
    const { classic, location, client } = setup({ apiLevel: 31 });
    location.on = false;
    const result = client.discover();
    await settle();
    classic.finishDiscovery();
    await expect(result).resolves.toEqual([]);
  });

  it('fails when discovery cannot start', async () => {
    const { classic, client } = setup();
    void classic.startDiscovery();
    await expect(client.discover()).rejects.toThrow('already in discovery');
    expect(classic.discoveryListeners).toBe(0);
  });
});

describe('connecting', () => {
  it.each([
    ['00:11:22:aa:bb:cc', '00:11:22:AA:BB:CC'],
    ['00:11:22:AA:BB:CC', '00:11:22:AA:BB:CC'],
  ])('accepts %s and opens a secure binary RFCOMM link', async (address, nativeAddress) => {
    const { classic, client } = setup();
    await client.connect(address);
    expect(classic.connectCalls).toEqual([
      {
        address: nativeAddress,
        options: { connectorType: 'rfcomm', connectionType: 'binary', secure: true },
      },
    ]);
  });

  it.each([
    '',
    '00:11:22:AA:BB',
    '00:11:22:AA:BB:CC:DD',
    '00-11-22-AA-BB-CC',
    '0:11:22:AA:BB:CC',
    '00:11:22:AA:BB:CG',
    ' 00:11:22:AA:BB:CC',
    '00:11:22:AA:BB:CC\n',
    '001122AABBCC',
  ])('refuses the address %j without calling the library', async (address) => {
    const { classic, client } = setup();
    await expect(client.connect(address)).rejects.toBeInstanceOf(ClassicBluetoothError);
    expect(classic.connectCalls).toEqual([]);
  });

  it('fails after 15 s without a link and closes a link that comes up later', async () => {
    const { classic, client } = setup();
    classic.connectBehaviour = 'hang';
    const caught = client.connect(ADDRESS).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(CLASSIC_CONNECT_MS - 1);
    let settled = false;
    void caught.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await caught;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toBe(`TimeoutError: No Classic Bluetooth link to ${ADDRESS} within 15 s`);

    classic.pendingConnect?.resolve();
    await settle();
    const late = classic.devices.get(ADDRESS);
    expect(late?.disconnectCalls).toBe(1);
    expect(late?.connected).toBe(false);
  });

  it('passes a refused connection on', async () => {
    const { classic, client } = setup();
    classic.connectBehaviour = {
      fail: nativeError('EUNSPECIFIED', 'read failed, socket might closed'),
    };
    await expect(client.connect(ADDRESS)).rejects.toThrow('read failed, socket might closed');
  });

  it('lets a second connect wait for the attempt still under way, instead of being refused', async () => {
    const { classic, client } = setup();
    classic.connectBehaviour = 'hang';
    const first = client.connect(ADDRESS).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(CLASSIC_CONNECT_MS);
    expect(await first).toBeInstanceOf(TimeoutError);
    const second = client.connect(ADDRESS);
    await jest.advanceTimersByTimeAsync(5_000);
    classic.pendingConnect?.resolve();
    const connection = await second;
    expect(classic.connectCalls).toHaveLength(1);
    expect(classic.devices.get(ADDRESS)?.disconnectCalls).toBe(0);
    await expect(connection.writeText('hi')).resolves.toBeUndefined();
  });

  it('pairs first with a device the phone is not paired with, then connects', async () => {
    const { classic, client } = setup({ bonded: false });
    const caught = client.connect(ADDRESS).catch((error: unknown) => error);
    await settle();
    expect(classic.pairCalls).toEqual([ADDRESS]);
    expect(classic.connectCalls).toHaveLength(1);
    const connection = await caught;
    expect(connection).toHaveProperty('writeText');
  });

  it('gives a person time to type the PIN, within a limit of its own', async () => {
    const { classic, client } = setup({ bonded: false });
    classic.pairingAnswer = 'none';
    const caught = client.connect(ADDRESS).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(CLASSIC_PAIRING_MS - 1);
    expect(classic.connectCalls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(String(await caught)).toBe(`TimeoutError: No pairing with ${ADDRESS} within 60 s`);
  });

  it('reports a refused pairing plainly and does not connect', async () => {
    const { classic, client } = setup({ bonded: false });
    classic.pairingAnswer = 'refuse';
    const failure = client.connect(ADDRESS);
    await expect(failure).rejects.toBeInstanceOf(ClassicPairingError);
    await expect(failure).rejects.toThrow(`Pairing with ${ADDRESS} was refused or failed`);
    expect(classic.connectCalls).toEqual([]);
  });

  it('reports a pairing the library could not start', async () => {
    const { classic, client } = setup({ bonded: false });
    classic.pairDevice = () =>
      Promise.reject(
        nativeError(
          'BONDING_UNAVAILABLE_API',
          'Bluetooth bonding is unavailable in this version of Android',
        ),
      );
    await expect(client.connect(ADDRESS)).rejects.toThrow(
      `Pairing with ${ADDRESS} failed: Bluetooth bonding is unavailable in this version of Android`,
    );
  });
});

describe('an open connection', () => {
  async function open() {
    const harness = setup();
    const connection = await harness.client.connect(ADDRESS);
    const device = harness.classic.devices.get(ADDRESS)!;
    return { ...harness, connection, device };
  }

  it('reads from the link at once and hands early bytes to the first listener in order', async () => {
    const { connection, device } = await open();
    expect(device.readListeners).toBe(1);
    device.receive([0x4f, 0x4b]);
    device.receive([0x0d, 0x0a]);
    const seen = record();
    connection.input.listen(...seen.handlers);
    device.receive([0xc3]);
    await settle();
    device.receive([0x21]);
    expect(seen.data).toEqual([[0x4f, 0x4b], [0x0d, 0x0a], [0xc3], [0x21]]);
  });

  it('decodes base64 that carries line breaks exactly', async () => {
    const { connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    await settle();
    const bytes = Array.from({ length: 1024 }, (_, i) => (i * 37) % 256);
    device.receive(bytes);
    expect(seen.data).toEqual([bytes]);
  });

  it.each([
    ['the board closes the link', (d: FakeDevice) => d.remoteClose()],
    ['Android reports the ACL link down', (d: FakeDevice, c: FakeClassic) => c.emitAcl(d.address)],
  ])('ends the input when %s', async (_case, close) => {
    const { classic, connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    await settle();
    classic.emitAcl('99:99:99:99:99:99');
    expect(seen.state.done).toBe(false);
    close(device, classic);
    await settle();
    expect(seen.state.done).toBe(true);
    expect(seen.errors).toEqual([]);
    expect(device.readListeners).toBe(0);
  });

  it('sends UTF-8 text one write after the other', async () => {
    const { connection, device } = await open();
    device.holdWrites = true;
    const first = connection.writeText('Hola ¿qué?\r\n');
    const second = connection.writeText('€\r\n');
    await settle();
    expect(device.written).toEqual([[...Buffer.from('Hola ¿qué?\r\n', 'utf8')]]);
    device.pendingWrites[0].resolve(true);
    await first;
    await settle();
    expect(device.written[1]).toEqual([0xe2, 0x82, 0xac, 0x0d, 0x0a]);
    device.pendingWrites[1].resolve(true);
    await expect(second).resolves.toBeUndefined();
  });

  it('lets a failed write fail alone', async () => {
    const { connection, device } = await open();
    device.holdWrites = true;
    const first = connection.writeText('a');
    const second = connection.writeText('b');
    await settle();
    device.pendingWrites[0].reject(nativeError('WRITE_FAILED', 'Broken pipe'));
    await expect(first).rejects.toThrow('Broken pipe');
    await settle();
    device.pendingWrites[1].resolve(true);
    await expect(second).resolves.toBeUndefined();
  });

  it('finishes after the earlier writes, then refuses further writes', async () => {
    const { connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    device.holdWrites = true;
    const write = connection.writeText('bye');
    const finished = connection.finish();
    await settle();
    expect(device.disconnectCalls).toBe(0);
    device.pendingWrites[0].resolve(true);
    await write;
    await finished;
    expect(device.disconnectCalls).toBe(1);
    expect(seen.state.done).toBe(true);
    await expect(connection.writeText('late')).rejects.toThrow('connection is closed');
    connection.dispose();
    await jest.advanceTimersByTimeAsync(100);
    expect(device.disconnectCalls).toBe(1);
  });

  it('finishes quietly when the board already closed the link', async () => {
    const { connection, device } = await open();
    device.remoteClose();
    await expect(connection.finish()).resolves.toBeUndefined();
  });

  it('releases everything at once on dispose, failing writes still queued', async () => {
    const { connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    await settle();
    device.holdWrites = true;
    const first = connection.writeText('one');
    const queued = connection.writeText('two');
    await settle();
    connection.dispose();
    expect(seen.state.done).toBe(true);
    expect(device.readListeners).toBe(0);
    expect(device.disconnectCalls).toBe(1);
    device.pendingWrites[0].resolve(true);
    await first;
    await expect(queued).rejects.toThrow('connection is closed');
    await expect(connection.writeText('three')).rejects.toThrow('connection is closed');
    expect(device.written).toHaveLength(1);
  });

  it('hands over bytes the board sent before the subscription, ahead of later ones', async () => {
    const harness = setup();
    harness.classic.greeting = [0x48, 0x49];
    const connection = await harness.client.connect(ADDRESS);
    const device = harness.classic.devices.get(ADDRESS)!;
    const seen = record();
    connection.input.listen(...seen.handlers);
    device.receive([0x21]);
    await settle();
    expect(seen.data).toEqual([[0x48, 0x49], [0x21]]);
  });

  it('bounds a write the board does not take, and queues nothing behind it', async () => {
    const { connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    device.holdWrites = true;
    const stuck = connection.writeText('one').catch((error: unknown) => error);
    const queued = connection.writeText('two').catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(CLASSIC_WRITE_MS);
    const text = `TimeoutError: The Classic Bluetooth link took no data within ${CLASSIC_WRITE_MS / 1000} s`;
    expect(String(await stuck)).toBe(text);
    expect(String(await queued)).toBe(text);
    await expect(connection.writeText('three')).rejects.toThrow('took no data');
    expect(device.written).toHaveLength(1);

    // Closing would wait behind the stuck write on the library's thread.
    await expect(connection.finish()).rejects.toThrow('took no data');
    expect(device.disconnectCalls).toBe(0);
    expect(seen.state.done).toBe(true);
  });

  it('bounds a finish whose close does not come back', async () => {
    const { connection, device } = await open();
    const seen = record();
    connection.input.listen(...seen.handlers);
    device.disconnect = () => new Promise(() => undefined);
    const finished = connection.finish().catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(CLASSIC_WRITE_MS);
    expect(String(await finished)).toBe(
      `TimeoutError: The Classic Bluetooth link did not close within ${CLASSIC_WRITE_MS / 1000} s`,
    );
    expect(seen.state.done).toBe(true);
  });
});

describe('a link that is gone before the subscription', () => {
  it('is checked right before subscribing, so the library never throws natively', async () => {
    const { classic, client } = setup();
    classic.dropsOnOpen = true;
    await expect(client.connect(ADDRESS)).rejects.toThrow(
      `The Classic Bluetooth link to ${ADDRESS} closed as it opened`,
    );
    await settle();
    expect(classic.nativeCrashes).toEqual([]);
  });

  it.each([
    { patched: true, crashes: [] as string[] },
    // What the check cannot close by itself: why the library is patched.
    {
      patched: false,
      crashes: [
        `IllegalStateException: Cannot read from DEVICE_READ@${ADDRESS}, not currently connected`,
      ],
    },
  ])('lost just after the check (patched library: $patched)', async ({ patched, crashes }) => {
    const { classic, client } = setup();
    classic.patched = patched;
    classic.dropsAfterCheck = true;
    const connection = await client.connect(ADDRESS);
    const seen = record();
    connection.input.listen(...seen.handlers);
    await settle();
    expect(classic.nativeCrashes).toEqual(crashes);
    expect(seen.state.done).toBe(true);
  });
});

describe('a discovery Android does not start', () => {
  it('fails at once with the patched library, and the next search runs', async () => {
    const { classic, client } = setup();
    classic.discoveryStarts = false;
    await expect(client.discover()).rejects.toThrow('Android did not start discovery');
    classic.discoveryStarts = true;
    const result = client.discover();
    await settle();
    classic.finishDiscovery();
    await expect(result).resolves.toEqual([]);
  });

  it('without the patch, settles at the bound, and only a pause frees the next search', async () => {
    const { classic, client } = setup();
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
