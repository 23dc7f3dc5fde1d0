import { ClassicBluetoothError, ClassicPairingError } from './errors';
import { HINTS, hintFor } from '../../../platform/hints';
import { TimeoutError } from '../../../platform/errors';
import { CLASSIC_CONNECT_MS, CLASSIC_DISCOVERY_MS, CLASSIC_NATIVE_CALL_MS, CLASSIC_PAIRING_MS, CLASSIC_WRITE_MS } from '../../../platform/limits';
import { ADDRESS, settle, setupClassic } from '../../../testing/classicHarness';
import { nativeError } from '../../../testing/classicFake';
import { MissingPermissionError } from '../permissions';

const utf8 = (text: string) => new TextEncoder().encode(text);

type Client = ReturnType<typeof setupClassic>['client'];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('paired devices', () => {
  it('maps the records: a name that is only the address fallback counts as none', async () => {
    const { classic, client } = setupClassic();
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
    const { classic, client } = setupClassic();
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
      const { classic, permissions, client } = setupClassic({ apiLevel: 31 });
      permissions.held.delete(`android.permission.${missing}`);
      const failure = run(client);
      await expect(failure).rejects.toBeInstanceOf(MissingPermissionError);
      await expect(failure).rejects.toThrow(missing);
      expect(classic.calls).toEqual([]);
      expect(classic.connectCalls).toEqual([]);
    },
  );

  it('checks nothing below Android 12, where these permissions are granted at install', async () => {
    const { classic, permissions, client } = setupClassic({ apiLevel: 30, bonded: false });
    permissions.held.clear();
    await expect(client.pairedDevices()).resolves.toEqual([]);
    expect(classic.calls).toEqual(['getBondedDevices']);
  });
});

describe('connecting', () => {
  it.each([
    ['00:11:22:aa:bb:cc', '00:11:22:AA:BB:CC'],
    ['00:11:22:AA:BB:CC', '00:11:22:AA:BB:CC'],
  ])('accepts %s and opens a secure binary RFCOMM link', async (address, nativeAddress) => {
    const { classic, client } = setupClassic();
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
    const { classic, client } = setupClassic();
    await expect(client.connect(address)).rejects.toBeInstanceOf(ClassicBluetoothError);
    expect(classic.connectCalls).toEqual([]);
  });

  it('fails after 15 s without a link and closes a link that comes up later', async () => {
    const { classic, client } = setupClassic();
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
    const { classic, client } = setupClassic();
    classic.connectBehaviour = {
      fail: nativeError('EUNSPECIFIED', 'read failed, socket might closed'),
    };
    await expect(client.connect(ADDRESS)).rejects.toThrow('read failed, socket might closed');
  });

  it('lets a second connect wait for the attempt still under way, instead of being refused', async () => {
    const { classic, client } = setupClassic();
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
    await expect(connection.write(utf8('hi'))).resolves.toBeUndefined();
  });

  it('pairs first with a device the phone is not paired with, then connects', async () => {
    const { classic, client } = setupClassic({ bonded: false });
    const caught = client.connect(ADDRESS).catch((error: unknown) => error);
    await settle();
    expect(classic.pairCalls).toEqual([ADDRESS]);
    expect(classic.connectCalls).toHaveLength(1);
    const connection = await caught;
    expect(connection).toHaveProperty('write');
  });

  it('gives a person time to type the PIN, within a limit of its own', async () => {
    const { classic, client } = setupClassic({ bonded: false });
    classic.pairingAnswer = 'none';
    const caught = client.connect(ADDRESS).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(CLASSIC_PAIRING_MS - 1);
    expect(classic.connectCalls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(String(await caught)).toBe(`TimeoutError: No pairing with ${ADDRESS} within 60 s`);
  });

  it('reports a refused pairing plainly and does not connect', async () => {
    const { classic, client } = setupClassic({ bonded: false });
    classic.pairingAnswer = 'refuse';
    const failure = client.connect(ADDRESS);
    await expect(failure).rejects.toBeInstanceOf(ClassicPairingError);
    await expect(failure).rejects.toThrow(`Pairing with ${ADDRESS} was refused or failed`);
    expect(classic.connectCalls).toEqual([]);
  });

  it('reports a pairing the library could not start', async () => {
    const { classic, client } = setupClassic({ bonded: false });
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

describe('behind a write the board does not take', () => {
  interface Later {
    what: string;
    run: (client: Client) => Promise<unknown>;
    /** How long it waits before it fails. */
    waits: number;
    text: string;
  }

  const HELD = 'Classic Bluetooth is still busy with a message the board has not taken';

  // The library's native calls share React Native's one native-modules
  // thread with its blocking write; the double holds them behind it (see
  // classicFake.ts: CM:993-1013, AbstractDeviceConnection.java:172-174).
  it.each([
    {
      what: 'the next connect',
      run: (c) => c.connect(ADDRESS),
      waits: CLASSIC_NATIVE_CALL_MS,
      text: `TimeoutError: Android did not answer within 5 s while reading the paired devices: ${HELD}`,
    },
    {
      what: 'the paired list',
      run: (c) => c.pairedDevices(),
      waits: CLASSIC_NATIVE_CALL_MS,
      text: `TimeoutError: Android did not answer within 5 s while reading the paired devices: ${HELD}`,
    },
    {
      what: 'a discovery',
      run: (c) => c.discover(),
      waits: CLASSIC_DISCOVERY_MS + CLASSIC_NATIVE_CALL_MS,
      text: `TimeoutError: Android did not answer within 5 s while stopping the discovery: ${HELD}`,
    },
  ] satisfies Later[])(
    '$what fails in time, saying why, and works once the board reads',
    async ({ run, waits, text }) => {
      const { classic, client } = setupClassic();
      const connection = await client.connect(ADDRESS);
      const device = classic.devices.get(ADDRESS)!;
      device.holdWrites = true;
      const write = connection.write(utf8('G1 X10')).catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(CLASSIC_WRITE_MS);
      expect(String(await write)).toContain('so the app ended the connection');

      let outcome: unknown = 'pending';
      run(client).then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error),
      );
      await jest.advanceTimersByTimeAsync(waits - 1);
      expect(outcome).toBe('pending');
      expect(classic.threadHeld).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TimeoutError);
      expect(String(outcome)).toBe(text);
      expect(hintFor(outcome)).toBe(
        HINTS.find((rule) => rule.cause === 'Classic Bluetooth held by a write')?.hint,
      );

      // The board reads again: the thread is free, the old link closed, a new one comes up.
      device.pendingWrites[0].resolve(true);
      await jest.advanceTimersByTimeAsync(100);
      expect(classic.threadHeld).toBe(false);
      expect(device.connected).toBe(false);
      const again = await client.connect(ADDRESS);
      await expect(again.write(utf8('G1 X10'))).resolves.toBeUndefined();
    },
  );

  it('frees the thread when the link drops under the stuck write', async () => {
    const { classic, client } = setupClassic();
    const connection = await client.connect(ADDRESS);
    const device = classic.devices.get(ADDRESS)!;
    device.holdWrites = true;
    void connection.write(utf8('G1 X10')).catch(() => undefined);
    await jest.advanceTimersByTimeAsync(CLASSIC_WRITE_MS);
    device.remoteClose();
    await settle();
    expect(classic.threadHeld).toBe(false);
    await expect(client.pairedDevices()).resolves.toHaveLength(1);
  });
});
