import { Buffer } from 'buffer';

import type {
  DeviceEventSource,
  RnClassicDevice,
  RnClassicDeviceRecord,
  RnClassicModule,
  RnSubscription,
} from './classicClient.native';
import {
  CONNECT_TIMEOUT_MS,
  ClassicBluetoothError,
  DISCOVERY_CANCEL_GRACE_MS,
  DISCOVERY_MS,
  TimeoutError,
  createRnClassicClient,
} from './classicClient.native';
import { flushPromises, HeldPermissions } from '../testing/androidPermissions';
import { MissingPermissionError } from './permissions.native';

/** A rejection as the library's native side makes it: an Error with a `code`. */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Android's Base64.DEFAULT: a line break after every 76 characters and at the end. */
function androidBase64(bytes: Uint8Array): string {
  const plain = Buffer.from(bytes).toString('base64');
  return `${plain.match(/.{1,76}/g)?.join('\n') ?? ''}\n`;
}

class Listeners<T> {
  private readonly set = new Set<(event: T) => void>();
  add(listener: (event: T) => void): RnSubscription {
    this.set.add(listener);
    return { remove: () => this.set.delete(listener) };
  }
  emit(event: T): void {
    for (const listener of [...this.set]) listener(event);
  }
  get size(): number {
    return this.set.size;
  }
}

class FakeDeviceEvents implements DeviceEventSource {
  readonly channels = new Map<string, Listeners<unknown>>();
  addListener(eventType: string, listener: (body: unknown) => void): RnSubscription {
    const channel = this.channels.get(eventType) ?? new Listeners<unknown>();
    this.channels.set(eventType, channel);
    return channel.add(listener);
  }
  emit(eventType: string, body: unknown): void {
    this.channels.get(eventType)?.emit(body);
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Behaves like react-native-bluetooth-classic 1.73.0-rc.17 on Android: names
 * fall back to the address, discovered devices carry `extra.rssi` and are
 * reported twice, discovery never ends by itself here, reads arrive as
 * Base64.DEFAULT text, subscribing to a device that is not connected throws
 * (a native crash on a phone), and a lower-case address throws in Android.
 */
class FakeClassic implements RnClassicModule {
  readonly events = new FakeDeviceEvents();
  enabled = true;
  bonded: RnClassicDeviceRecord[] = [];
  readonly calls: string[] = [];

  private readonly discovered = new Listeners<{ device: RnClassicDeviceRecord }>();
  private readonly acl = new Listeners<{ device: RnClassicDeviceRecord }>();
  discovery?: {
    found: Map<string, RnClassicDeviceRecord>;
    done: Deferred<RnClassicDeviceRecord[]>;
  };
  cancelFinishes = true;

  connectBehaviour: 'succeed' | 'hang' | { fail: Error } = 'succeed';
  pendingConnect?: Deferred<RnClassicDevice>;
  readonly connectCalls: { address: string; options: unknown }[] = [];
  readonly devices = new Map<string, FakeDevice>();

  private refuseWhenOff(): void {
    if (!this.enabled)
      throw nativeError('BLUETOOTH_NOT_ENABLED', 'Bluetooth mAdapter is not enabled');
  }

  async getBondedDevices(): Promise<RnClassicDeviceRecord[]> {
    this.calls.push('getBondedDevices');
    this.refuseWhenOff();
    return this.bonded;
  }

  startDiscovery(): Promise<RnClassicDeviceRecord[]> {
    this.calls.push('startDiscovery');
    if (!this.enabled) {
      return Promise.reject(
        nativeError('BLUETOOTH_NOT_ENABLED', 'Bluetooth mAdapter is not enabled'),
      );
    }
    if (this.discovery) {
      return Promise.reject(
        nativeError('BLUETOOTH_IN_DISCOVERY', 'Bluetooth already in discovery mode'),
      );
    }
    this.discovery = { found: new Map(), done: deferred() };
    return this.discovery.done.promise;
  }

  /** Android found a device: the receiver keeps the first report and emits it twice. */
  find(record: RnClassicDeviceRecord): void {
    const run = this.discovery;
    if (!run || run.found.has(record.address)) return;
    run.found.set(record.address, record);
    this.discovered.emit({ device: record });
    this.discovered.emit({ device: record });
  }

  /** DISCOVERY_FINISHED: resolves with the first reports, as re-read then. */
  finishDiscovery(
    update: (record: RnClassicDeviceRecord) => RnClassicDeviceRecord = (r) => r,
  ): void {
    const run = this.discovery;
    if (!run) return;
    this.discovery = undefined;
    run.done.resolve([...run.found.values()].map(update));
  }

  async cancelDiscovery(): Promise<boolean> {
    this.calls.push('cancelDiscovery');
    this.refuseWhenOff();
    if (this.cancelFinishes) setTimeout(() => this.finishDiscovery(), 50);
    return true;
  }

  onDeviceDiscovered(listener: (event: { device: RnClassicDeviceRecord }) => void): RnSubscription {
    return this.discovered.add(listener);
  }

  onDeviceDisconnected(
    listener: (event: { device: RnClassicDeviceRecord }) => void,
  ): RnSubscription {
    return this.acl.add(listener);
  }

  get discoveryListeners(): number {
    return this.discovered.size;
  }

  emitAcl(address: string): void {
    this.acl.emit({ device: { address, name: address } });
  }

  connectToDevice(address: string, options: unknown): Promise<RnClassicDevice> {
    if (address !== address.toUpperCase()) {
      throw new Error(`IllegalArgumentException: ${address} is not a valid Bluetooth address`);
    }
    this.connectCalls.push({ address, options });
    const device = new FakeDevice(this, address);
    const behaviour = this.connectBehaviour;
    if (behaviour === 'succeed') {
      device.connected = true;
      this.devices.set(address, device);
      return Promise.resolve(device);
    }
    if (behaviour !== 'hang') return Promise.reject(behaviour.fail);
    this.pendingConnect = deferred();
    return this.pendingConnect.promise.then(() => {
      device.connected = true;
      this.devices.set(address, device);
      return device;
    });
  }
}

class FakeDevice implements RnClassicDevice {
  connected = false;
  readonly name: string;
  readonly written: number[][] = [];
  readonly pendingWrites: Deferred<boolean>[] = [];
  holdWrites = false;
  disconnectCalls = 0;
  private readonly reads = new Listeners<{ data: string }>();

  constructor(
    private readonly module: FakeClassic,
    readonly address: string,
  ) {
    this.name = address;
  }

  onDataReceived(listener: (event: { data: string }) => void): RnSubscription {
    if (!this.connected) {
      throw new Error(
        `IllegalStateException: Cannot read from DEVICE_READ@${this.address}, not currently connected`,
      );
    }
    return this.reads.add(listener);
  }

  get readListeners(): number {
    return this.reads.size;
  }

  /** The board sent bytes; the library hands them over as Base64.DEFAULT text. */
  receive(bytes: number[]): void {
    this.reads.emit({ data: androidBase64(Uint8Array.from(bytes)) });
  }

  async write(data: string, encoding?: 'utf8'): Promise<boolean> {
    if (!this.connected)
      throw nativeError('NOT_CURRENTLY_CONNECTED', `Not connected to ${this.address}`);
    this.written.push([...Buffer.from(data, encoding)]);
    if (!this.holdWrites) return true;
    const pending = deferred<boolean>();
    this.pendingWrites.push(pending);
    return pending.promise;
  }

  async disconnect(): Promise<boolean> {
    this.disconnectCalls += 1;
    if (!this.connected)
      throw nativeError('NOT_CURRENTLY_CONNECTED', `Not connected to ${this.address}`);
    // Closed on purpose: the read loop stays quiet, only the ACL event follows.
    this.connected = false;
    setTimeout(() => this.module.emitAcl(this.address), 10);
    return true;
  }

  /** The board closes the link: the dying read loop reports it. */
  remoteClose(): void {
    this.connected = false;
    this.module.events.emit(`DEVICE_DISCONNECTED@${this.address}`, {
      error: 'bt socket closed, read return: -1',
    });
  }
}

const settle = flushPromises;

const ADDRESS = '00:11:22:AA:BB:CC';

function setup(options: { apiLevel?: number } = {}) {
  const classic = new FakeClassic();
  const permissions = new HeldPermissions();
  const client = createRnClassicClient(classic, {
    deviceEvents: classic.events,
    permissions,
    apiLevel: options.apiLevel ?? 34,
  });
  return { classic, permissions, client };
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
    '%s fails with a clear error without %s and never reaches the library (it would crash)',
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
    const { classic, permissions, client } = setup({ apiLevel: 30 });
    permissions.held.clear();
    await expect(client.pairedDevices()).resolves.toEqual([]);
    expect(classic.calls).toEqual(['getBondedDevices']);
  });
});

describe('discovery', () => {
  it('runs 12 s, then cancels and returns one record per address, strongest first', async () => {
    const { classic, client } = setup();
    const result = client.discover();
    await settle();
    classic.find({ address: 'AA:00:00:00:00:01', name: 'AA:00:00:00:00:01', extra: { rssi: -70 } });
    classic.find({ address: 'AA:00:00:00:00:02', name: 'Robot', extra: { rssi: -32768 } });
    classic.find({ address: 'AA:00:00:00:00:03', name: 'Speaker', extra: { rssi: -40 } });
    classic.find({ address: 'AA:00:00:00:00:04', name: 'Weak', extra: { rssi: -999 } });

    await jest.advanceTimersByTimeAsync(DISCOVERY_MS - 1);
    expect(classic.calls).toEqual(['startDiscovery']);
    // Android resolves the first device's name by the time discovery ends.
    classic.cancelFinishes = false;
    await jest.advanceTimersByTimeAsync(1);
    expect(classic.calls).toEqual(['startDiscovery', 'cancelDiscovery']);
    classic.finishDiscovery((r) =>
      r.address === 'AA:00:00:00:00:01' ? { ...r, name: 'Board' } : r,
    );

    expect(await result).toEqual([
      { address: 'AA:00:00:00:00:03', name: 'Speaker', rssi: -40 },
      { address: 'AA:00:00:00:00:01', name: 'Board', rssi: -70 },
      { address: 'AA:00:00:00:00:04', name: 'Weak', rssi: -999 },
      { address: 'AA:00:00:00:00:02', name: 'Robot' },
    ]);
    expect(classic.discoveryListeners).toBe(0);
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
    await jest.advanceTimersByTimeAsync(DISCOVERY_MS + DISCOVERY_CANCEL_GRACE_MS);
    expect(await result).toEqual([{ address: 'AA:00:00:00:00:01', name: 'Board', rssi: -60 }]);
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
    await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    let settled = false;
    void caught.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await caught;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toBe(`TimeoutError: No Classic Bluetooth link to ${ADDRESS} within 15 s`);

    classic.pendingConnect?.resolve(undefined as unknown as RnClassicDevice);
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
});
