import type { BleScanResult, ClassicDevice } from '../platform/registry';
import type { Sender } from '../model/ChatEntry';
import { initialCard, initialSearch } from '../model/fields';
import { bleDevice, createFakePlatform, scanResult, uartServices } from '../testing/fakes';
import { flush, headlessHome, logOf, PlatformError, scanIntake } from '../testing/session';
import { ScanEnd } from './scanEnd';
import { scan } from './search';
import { cardStatusText } from '../model/cardStatus';

const START: [string, string] = [
  'System',
  'Starting combined search: BLE (12 s) and Classic Bluetooth (up to 30 s).',
];
const CLASSIC = 'Classic Bluetooth Diagnostics';

const classic = (address: string, rssi?: number, name?: string, alias?: string): ClassicDevice => ({
  address,
  rssi,
  name,
  alias,
});

const from = (session: { entries: readonly { sender: string; text: string }[] }, sender: string) =>
  session.entries.filter((e) => e.sender === sender).map((e) => e.text);

const ids = (results: readonly BleScanResult[]) =>
  results.map((r) => [r.device.remoteId, r.rssi] as const);

describe('combined search', () => {
  it('runs both halves, merges what they find and reports the total', async () => {
    const { session, fakes } = headlessHome();
    fakes.classic.pairedDevices.succeed([classic('00:11:22:33:44:01', undefined, 'Keyboard')]);
    fakes.classic.discover.succeed([classic('00:11:22:33:44:02', -70, 'Speaker')]);
    fakes.ble.startScan.succeed(() =>
      fakes.ble.emitScanResults([scanResult('AA:01', -60, 'Board'), scanResult('AA:02', -40)]),
    );

    await session.scan();

    expect(session.entries[0]).toMatchObject({ sender: START[0], text: START[1] });
    expect(from(session, 'BLE Diagnostics')).toEqual([
      'Adapter state: on',
      'Scanning for all BLE devices for 12 seconds.',
    ]);
    expect(from(session, CLASSIC)).toEqual([
      'Android paired devices: 1.',
      'Scanning for nearby Classic Bluetooth devices for up to 30 s.',
      'Classic Bluetooth scan complete: 1 nearby and 1 paired.',
    ]);
    expect(from(session, 'System')).toEqual([START[1]]);
    expect(fakes.ble.startScan.calls).toEqual([[expect.objectContaining({ timeoutMs: 12000 })]]);
    expect(ids(session.bleResults)).toEqual([
      ['AA:02', -40],
      ['AA:01', -60],
    ]);
    expect(session.classicDevices.map((d) => d.address)).toEqual([
      '00:11:22:33:44:02',
      '00:11:22:33:44:01',
    ]);
    expect([...session.pairedAddresses]).toEqual(['00:11:22:33:44:01']);
    expect(session.scanning).toBe(false);
    expect(session.searched).toBe(true);
    expect(session.status).toBe('Found: 4 devices');
  });

  it('clears the last search and announces itself before its first wait', async () => {
    const { session, fakes } = headlessHome();
    fakes.ble.startScan.nextSucceed(() => fakes.ble.emitScanResults([scanResult('OLD', -50)]));
    fakes.classic.pairedDevices.nextSucceed([classic('00:00:00:00:00:09')]);
    await session.scan();
    expect(session.pairedAddresses.size).toBe(1);
    const robo = bleDevice('AA:BB:CC:DD:EE:01', 'Robo');
    fakes.ble.discoverServices.nextSucceed(uartServices(robo.remoteId));
    await session.connect(robo);
    session.selectTab('laboratory');
    session.addEntry('You', 'hello');
    fakes.permissions.request.nextHang();
    fakes.classic.pairedDevices.hang();

    const search = session.scan();

    expect(session.scanning).toBe(true);
    expect(session.searched).toBe(true);
    expect(session.bleResults).toEqual([]);
    expect(session.classicDevices).toEqual([]);
    expect(session.pairedAddresses.size).toBe(0);
    expect(session.status).toBe('Scanning for BLE and Classic Bluetooth…');
    expect(logOf(session).slice(-2)).toEqual([['You', 'hello'], START]);
    expect([session.tab, session.deviceName]).toEqual(['laboratory', 'Robo']);

    fakes.permissions.request.release('denied');
    await flush(30);
    fakes.classic.pairedDevices.release([]);
    await search;
    expect(session.scanning).toBe(false);
  });

  type BusyCase = { name: string; hold: (home: ReturnType<typeof headlessHome>) => void };
  it.each([
    {
      name: 'a search is running',
      hold: ({ session, fakes }) => {
        fakes.permissions.request.nextHang();
        fakes.classic.pairedDevices.nextHang();
        void session.scan();
      },
    },
    {
      name: 'a connection attempt is running',
      hold: ({ session, fakes }) => {
        fakes.ble.connect.nextHang();
        void session.connect(bleDevice('AA:BB:CC:DD:EE:01'));
      },
    },
  ] satisfies BusyCase[])('does nothing while $name', async ({ hold }) => {
    const home = headlessHome();
    const { session, fakes } = home;
    hold(home);
    await flush();
    const before = { log: logOf(session), status: session.status };
    const asked = fakes.permissions.asked.length;
    const paired = fakes.classic.pairedDevices.callCount;

    await session.scan();

    expect({ log: logOf(session), status: session.status }).toEqual(before);
    expect(fakes.permissions.asked).toHaveLength(asked);
    expect(fakes.classic.pairedDevices.callCount).toBe(paired);
  });

  it('runs the whole Classic half after a permission refusal and keeps the refusal status', async () => {
    const { session, fakes } = headlessHome();
    fakes.permissions.answers.bluetoothConnect = 'denied';
    fakes.classic.pairedDevices.succeed([classic('00:11:22:33:44:01')]);
    fakes.classic.discover.succeed([classic('00:11:22:33:44:02', -50)]);

    await session.scan();

    expect(from(session, 'BLE Diagnostics')).toEqual([
      'Insufficient permissions: BLUETOOTH_SCAN=granted, BLUETOOTH_CONNECT=denied, location=granted',
    ]);
    expect(from(session, CLASSIC)).toEqual([
      'Android paired devices: 1.',
      'Scanning for nearby Classic Bluetooth devices for up to 30 s.',
      'Classic Bluetooth scan complete: 1 nearby and 1 paired.',
    ]);
    expect(fakes.ble.startScan.callCount).toBe(0);
    expect(session.classicDevices).toHaveLength(2);
    expect(session.status).toBe('Bluetooth permissions denied');
    expect(session.scanning).toBe(false);
  });

  it('still discovers after the paired query fails, and reports 0 paired', async () => {
    const { session, fakes } = headlessHome();
    fakes.classic.pairedDevices.fail(new PlatformError('BLUETOOTH_NOT_ENABLED'));
    fakes.classic.discover.succeed([
      classic('00:11:22:33:44:02', -50),
      classic('00:11:22:33:44:03'),
    ]);

    await session.scan();

    expect(from(session, CLASSIC)).toEqual([
      'Could not read the paired-device list: PlatformError: BLUETOOTH_NOT_ENABLED',
      'Scanning for nearby Classic Bluetooth devices for up to 30 s.',
      'Classic Bluetooth scan complete: 2 nearby and 0 paired.',
    ]);
    expect(session.classicDevices).toHaveLength(2);
    expect(session.status).toBe('Found: 2 devices');
  });

  it('keeps the paired devices when discovery fails', async () => {
    const { session, fakes } = headlessHome();
    fakes.classic.pairedDevices.succeed([classic('00:11:22:33:44:01')]);
    fakes.classic.discover.fail(new PlatformError('BLUETOOTH_IN_DISCOVERY'));

    await session.scan();

    expect(from(session, CLASSIC).slice(-1)).toEqual([
      'Classic Bluetooth scan failed: PlatformError: BLUETOOTH_IN_DISCOVERY',
    ]);
    expect(session.classicDevices.map((d) => d.address)).toEqual(['00:11:22:33:44:01']);
    expect(session.status).toBe('Found: 1 devices');
  });

  it.each([
    { name: 'the scan cannot start', failScan: true },
    { name: 'a permission request cannot be made', failScan: false },
  ])('logs a failed BLE half when $name and still ends the search', async ({ failScan }) => {
    const { session, fakes } = headlessHome();
    const failure = new PlatformError('Cannot start scanning operation');
    if (failScan) fakes.ble.startScan.fail(failure);
    else fakes.permissions.request.fail(failure);

    await session.scan();

    expect(from(session, 'BLE Diagnostics').slice(-1)).toEqual([
      'BLE scan failed: PlatformError: Cannot start scanning operation',
    ]);
    expect(session.scanning).toBe(false);
    expect(session.status).toBe('Search complete: 0 devices found');
  });

  it('logs a failure of the joint wait as a warning and still clears the flag', async () => {
    // A half fails outward only when even its own report fails: a log that
    // refuses the Classic half's paired-device lines.
    const fakes = createFakePlatform();
    const logged: [Sender, string][] = [];
    const deps = {
      ble: fakes.platform.ble,
      classic: fakes.platform.classic,
      permissions: fakes.platform.permissions,
      intents: fakes.platform.intents,
      showDialog: () => Promise.resolve(undefined),
      scanEnd: new ScanEnd(),
      pace: { flush: () => undefined, drop: () => undefined },
      log: (sender: Sender, text: string) => {
        if (/^(Android paired|Could not read)/.test(text)) throw new Error('lost track');
        logged.push([sender, text]);
      },
      update: (change?: () => void) => change?.(),
      mounted: () => true,
      prepare: () => Promise.resolve(false),
      card: initialCard(),
      search: initialSearch(),
    };

    await scan(deps);

    expect(logged.slice(-1)).toEqual([
      ['System', 'Search finished with a warning: Error: lost track'],
    ]);
    expect(deps.search.scanning).toBe(false);
    expect(cardStatusText(deps.card.phase)).toBe('Search complete: 0 devices found');
  });

  type CountCase = { ble: number; classic: number; status: string };
  it.each([
    { ble: 0, classic: 0, status: 'Search complete: 0 devices found' },
    { ble: 1, classic: 0, status: 'Found: 1 devices' },
    { ble: 0, classic: 1, status: 'Found: 1 devices' },
    { ble: 2, classic: 3, status: 'Found: 5 devices' },
  ] satisfies CountCase[])('$ble BLE + $classic Classic: "$status"', async (c) => {
    const { session, fakes } = headlessHome();
    const found = Array.from({ length: c.ble }, (_, i) => scanResult(`AA:0${i}`, -40 - i));
    fakes.ble.startScan.succeed(() => fakes.ble.emitScanResults(found));
    fakes.classic.discover.succeed(
      Array.from({ length: c.classic }, (_, i) => classic(`00:00:00:00:00:0${i}`, -50)),
    );

    await session.scan();

    expect(session.status).toBe(c.status);
  });

  it('leaves the status alone when a link came up during the search', async () => {
    const { session, fakes } = headlessHome();
    fakes.classic.discover.hang();
    const search = session.scan();
    await flush(30);

    fakes.ble.discoverServices.nextSucceed(uartServices('AA:BB:CC:DD:EE:01'));
    await session.connect(bleDevice('AA:BB:CC:DD:EE:01', 'Board'));
    expect(session.status).toBe('Connected');
    fakes.classic.discover.release([classic('00:11:22:33:44:02', -50)]);
    await search;

    expect(session.scanning).toBe(false);
    expect(session.status).toBe('Connected');
  });

  it('a tap on a device forgets the reports still waiting: the attempt’s frames take in none', async () => {
    const { session, fakes } = headlessHome();
    fakes.classic.discover.hang();
    const search = session.scan();
    await flush(30);
    fakes.ble.emitScanResults([scanResult('AA:BB:CC:DD:EE:01', -50, 'Board')]);
    fakes.ble.emitScanResults([scanResult('AA:02', -60, 'Late')]);

    fakes.ble.discoverServices.nextSucceed(uartServices('AA:BB:CC:DD:EE:01'));
    await session.connect(bleDevice('AA:BB:CC:DD:EE:01', 'Board'));
    await scanIntake();
    expect(session.bleResults.map((r) => r.advertisedName)).toEqual(['Board']);
    fakes.classic.discover.release([]);
    await search;
  });

  it('empties all three collections when a second search starts', async () => {
    const { session, fakes } = headlessHome();
    fakes.ble.startScan.nextSucceed(() => fakes.ble.emitScanResults([scanResult('AA:01', -60)]));
    fakes.classic.pairedDevices.nextSucceed([classic('00:11:22:33:44:01')]);
    await session.scan();
    expect(session.status).toBe('Found: 2 devices');

    fakes.classic.discover.succeed([classic('00:11:22:33:44:09', -30)]);
    await session.scan();

    expect(session.bleResults).toEqual([]);
    expect(session.classicDevices.map((d) => d.address)).toEqual(['00:11:22:33:44:09']);
    expect(session.pairedAddresses.size).toBe(0);
    expect(session.status).toBe('Found: 1 devices');
  });

  it('goes quiet when the screen goes away mid-search', async () => {
    const { session, fakes } = headlessHome();
    fakes.permissions.request.nextHang();
    fakes.classic.pairedDevices.hang();
    fakes.classic.discover.hang();
    const search = session.scan();
    await flush();
    const entries = session.entries.length;
    const snapshot = () => ({
      ble: [...session.bleResults],
      classic: [...session.classicDevices],
      paired: [...session.pairedAddresses],
      scanning: session.scanning,
      status: session.status,
    });
    const before = snapshot();

    session.dispose();
    fakes.permissions.request.release('granted');
    await flush(30);
    fakes.classic.pairedDevices.release([classic('00:11:22:33:44:01', -20)]);
    await flush(30);
    fakes.classic.discover.release([classic('00:11:22:33:44:02', -30)]);
    fakes.ble.emitScanResults([scanResult('AA:01', -40)]);

    await expect(search).resolves.toBeUndefined();
    expect(session.entries).toHaveLength(entries);
    expect(snapshot()).toEqual(before);
  });
});

describe('scan-results subscription', () => {
  type MergeCase = {
    name: string;
    events: BleScanResult[][];
    expected: (readonly [string, number])[];
  };
  it.each([
    {
      name: 'one event, strongest first',
      events: [[scanResult('A', -80), scanResult('B', -30), scanResult('C', -55)]],
      expected: [
        ['B', -30],
        ['C', -55],
        ['A', -80],
      ],
    },
    {
      name: 'a later event replaces by remote id, ignoring case',
      events: [[scanResult('AA:BB', -80), scanResult('CC:DD', -60)], [scanResult('aa:bb', -20)]],
      expected: [
        ['aa:bb', -20],
        ['CC:DD', -60],
      ],
    },
    {
      name: 'new devices are added, old ones stay until the next search',
      events: [[scanResult('A', -50)], [scanResult('B', -70)], [scanResult('C', -10)]],
      expected: [
        ['C', -10],
        ['A', -50],
        ['B', -70],
      ],
    },
    {
      name: 'the same device twice in one event keeps the later result',
      events: [[scanResult('A', -50), scanResult('B', -60), scanResult('a', -90)]],
      expected: [
        ['B', -60],
        ['a', -90],
      ],
    },
  ] satisfies MergeCase[])('$name', async ({ events, expected }) => {
    const { session, fakes } = headlessHome();
    for (const event of events) fakes.ble.emitScanResults(event);
    await scanIntake();
    expect(ids(session.bleResults)).toEqual(expected);
  });

  it('puts the newer record in place of the old one', async () => {
    const { session, fakes } = headlessHome();
    fakes.ble.emitScanResults([scanResult('AA:01', -50, ''), scanResult('AA:02', -60)]);
    fakes.ble.emitScanResults([scanResult('aa:01', -50, 'Board')]);
    await scanIntake();
    expect(session.bleResults.map((r) => r.advertisedName)).toEqual(['Board', '']);
  });

  it('logs stream errors and keeps listening, inside or outside a search', async () => {
    const { session, fakes } = headlessHome();
    fakes.ble.emitScanError(new PlatformError('Cannot start scanning operation', 'BleError'));
    expect(logOf(session)).toEqual([
      ['System', 'Search error: BleError: Cannot start scanning operation'],
    ]);

    fakes.ble.emitScanResults([scanResult('AA:01', -50)]);
    expect(session.bleResults).toHaveLength(1);
    expect(fakes.ble.scanResultsStream.listenerCount).toBe(1);
  });

  it('adds results that arrive after the search without touching the count', async () => {
    const { session, fakes } = headlessHome();
    fakes.ble.startScan.succeed(() => fakes.ble.emitScanResults([scanResult('AA:01', -50)]));
    await session.scan();
    expect(session.status).toBe('Found: 1 devices');

    fakes.ble.emitScanResults([scanResult('AA:01', -50), scanResult('AA:02', -45)]);

    expect(session.bleResults).toHaveLength(2);
    expect(session.status).toBe('Found: 1 devices');
  });

  it('reports a malformed event instead of throwing out of the stream', () => {
    const { session, fakes } = headlessHome();
    fakes.ble.emitScanResults(null as unknown as BleScanResult[]);
    expect(session.entries.map((e) => e.sender)).toEqual(['System']);
    expect(session.entries[0].text).toMatch(/^Search error: TypeError/);
  });
});

describe('Classic merge and order', () => {
  it('lists a paired device that is also discovered once, still paired', async () => {
    const { session, fakes } = headlessHome();
    fakes.classic.pairedDevices.succeed([
      classic('00:11:22:33:44:01', undefined, 'Old name'),
      classic('00:11:22:33:44:05', -90),
    ]);
    fakes.classic.discover.succeed([classic('00:11:22:33:44:01', -40, 'New name')]);

    await session.scan();

    expect(session.classicDevices).toEqual([
      classic('00:11:22:33:44:01', -40, 'New name'),
      classic('00:11:22:33:44:05', -90),
    ]);
    expect([...session.pairedAddresses].sort()).toEqual(['00:11:22:33:44:01', '00:11:22:33:44:05']);
    expect(session.status).toBe('Found: 2 devices');
  });

  it('matches addresses by exact text but marks paired by upper case', async () => {
    const { session, fakes } = headlessHome();
    fakes.classic.pairedDevices.succeed([classic('aa:bb:cc:dd:ee:01', -60)]);
    fakes.classic.discover.succeed([
      classic('AA:BB:CC:DD:EE:01', -50),
      classic('00:11:22:33:44:09', -70),
    ]);

    await session.scan();

    expect(session.classicDevices.map((d) => d.address)).toEqual([
      'AA:BB:CC:DD:EE:01',
      'aa:bb:cc:dd:ee:01',
      '00:11:22:33:44:09',
    ]);
    // Discovery adds nothing to the paired set.
    expect([...session.pairedAddresses]).toEqual(['AA:BB:CC:DD:EE:01']);
  });

  it('sorts strongest first, a missing RSSI counting as -999', async () => {
    const { session, fakes } = headlessHome();
    fakes.classic.pairedDevices.succeed([classic('none'), classic('p-80', -80)]);
    fakes.classic.discover.succeed([
      classic('d-998', -998),
      classic('d-1000', -1000),
      classic('d-40', -40),
    ]);

    await session.scan();

    expect(session.classicDevices.map((d) => d.address)).toEqual([
      'd-40',
      'p-80',
      'd-998',
      'none',
      'd-1000',
    ]);
  });

  it('takes odd records in its stride', async () => {
    const { session, fakes } = headlessHome();
    fakes.classic.pairedDevices.succeed([
      { address: '', name: '', alias: '' },
      null as unknown as ClassicDevice,
      { address: 'ab:cd:ef:01:02:03', rssi: Number.NaN },
    ]);
    fakes.classic.discover.succeed([{ address: 'ab:cd:ef:01:02:03', name: '', rssi: -60 }]);
    fakes.ble.startScan.succeed(() =>
      fakes.ble.emitScanResults([scanResult('aa:bb', -70, '', ''), scanResult('AA:BB', -71)]),
    );

    await session.scan();

    expect(session.scanning).toBe(false);
    expect(session.bleResults).toHaveLength(1);
    expect(session.classicDevices.map((d) => d.address)).toEqual(['ab:cd:ef:01:02:03', '']);
    expect([...session.pairedAddresses].sort()).toEqual(['', 'AB:CD:EF:01:02:03']);
    expect(session.status).toBe('Found: 3 devices');
  });
});
