import type { BleScanResult, ClassicDevice } from '../bluetooth/platform';
import { flush, headlessHome, logOf, PlatformError } from '../testing/discovery';
import { scanResult } from '../testing/fakes';

const START: [string, string] = [
  'System',
  'Starting combined search: BLE (12 s) and Classic Bluetooth (12 s).',
];
const CLASSIC = 'Classic Bluetooth Diagnostics';

const classic = (address: string, rssi?: number, name?: string, alias?: string): ClassicDevice => ({
  address,
  rssi,
  name,
  alias,
});

const from = (state: { _entries: { sender: string; text: string }[] }, sender: string) =>
  state._entries.filter((e) => e.sender === sender).map((e) => e.text);

const ids = (results: readonly BleScanResult[]) =>
  results.map((r) => [r.device.remoteId, r.rssi] as const);

describe('combined search', () => {
  it('runs both halves, merges what they find and reports the total', async () => {
    const { state, fakes } = headlessHome();
    fakes.classic.pairedDevices.succeed([classic('00:11:22:33:44:01', undefined, 'Keyboard')]);
    fakes.classic.discover.succeed([classic('00:11:22:33:44:02', -70, 'Speaker')]);
    fakes.ble.startScan.succeed(() =>
      fakes.ble.emitScanResults([scanResult('AA:01', -60, 'Board'), scanResult('AA:02', -40)]),
    );

    await state._scan();

    expect(state._entries[0]).toMatchObject({ sender: START[0], text: START[1] });
    expect(from(state, 'BLE Diagnostics')).toEqual([
      'Adapter state: on',
      'Scanning for all BLE devices for 12 seconds.',
    ]);
    expect(from(state, CLASSIC)).toEqual([
      'Android paired devices: 1.',
      'Scanning for nearby Classic Bluetooth devices for 12 seconds.',
      'Classic Bluetooth scan complete: 1 nearby and 1 paired.',
    ]);
    expect(from(state, 'System')).toEqual([START[1]]);
    expect(fakes.ble.startScan.calls).toEqual([[{ timeoutMs: 12000 }]]);
    expect(ids(state._bleResults)).toEqual([
      ['AA:02', -40],
      ['AA:01', -60],
    ]);
    expect(state._classicDevices.map((d) => d.address)).toEqual([
      '00:11:22:33:44:02',
      '00:11:22:33:44:01',
    ]);
    expect([...state._pairedAddresses]).toEqual(['00:11:22:33:44:01']);
    expect(state._scanning).toBe(false);
    expect(state._searched).toBe(true);
    expect(state._status).toBe('Found: 4 devices');
  });

  it('clears the last search and announces itself before its first wait', async () => {
    const { state, fakes } = headlessHome();
    state.setState(() => {
      state._bleResults = [scanResult('OLD', -50)];
      state._classicDevices = [classic('00:00:00:00:00:09')];
      state._pairedAddresses = new Set(['00:00:00:00:00:09']);
      state._tab = 2;
      state._deviceName = 'Robo';
    });
    state._addEntry('You', 'hello');
    fakes.permissions.request.nextHang();
    fakes.classic.pairedDevices.hang();

    const search = state._scan();

    expect(state._scanning).toBe(true);
    expect(state._searched).toBe(true);
    expect(state._bleResults).toEqual([]);
    expect(state._classicDevices).toEqual([]);
    expect(state._pairedAddresses.size).toBe(0);
    expect(state._status).toBe('Scanning for BLE and Classic Bluetooth…');
    expect(logOf(state)).toEqual([['You', 'hello'], START]);
    expect([state._tab, state._deviceName]).toEqual([2, 'Robo']);

    fakes.permissions.request.release('denied');
    fakes.classic.pairedDevices.release([]);
    await search;
    expect(state._scanning).toBe(false);
  });

  it.each([
    { name: 'a search is running', field: '_scanning' },
    { name: 'a connection attempt is running', field: '_busy' },
  ] satisfies { name: string; field: '_scanning' | '_busy' }[])(
    'does nothing while $name',
    async ({ field }) => {
      const { state, fakes } = headlessHome();
      state.setState(() => {
        state[field] = true;
      });

      await state._scan();

      expect(state._entries).toEqual([]);
      expect(state._status).toBe('Disconnected');
      expect(state._searched).toBe(false);
      expect(fakes.permissions.asked).toEqual([]);
      expect(fakes.classic.pairedDevices.callCount).toBe(0);
    },
  );

  it('runs the whole Classic half after a permission refusal and keeps the refusal status', async () => {
    const { state, fakes } = headlessHome();
    fakes.permissions.answers.bluetoothConnect = 'denied';
    fakes.classic.pairedDevices.succeed([classic('00:11:22:33:44:01')]);
    fakes.classic.discover.succeed([classic('00:11:22:33:44:02', -50)]);

    await state._scan();

    expect(from(state, 'BLE Diagnostics')).toEqual([
      'Insufficient permissions: BLUETOOTH_SCAN=granted, BLUETOOTH_CONNECT=denied, location=granted',
    ]);
    expect(from(state, CLASSIC)).toEqual([
      'Android paired devices: 1.',
      'Scanning for nearby Classic Bluetooth devices for 12 seconds.',
      'Classic Bluetooth scan complete: 1 nearby and 1 paired.',
    ]);
    expect(fakes.ble.startScan.callCount).toBe(0);
    expect(state._classicDevices).toHaveLength(2);
    expect(state._status).toBe('Bluetooth permissions denied');
    expect(state._scanning).toBe(false);
  });

  it('still discovers after the paired query fails, and reports 0 paired', async () => {
    const { state, fakes } = headlessHome();
    fakes.classic.pairedDevices.fail(new PlatformError('BLUETOOTH_NOT_ENABLED'));
    fakes.classic.discover.succeed([
      classic('00:11:22:33:44:02', -50),
      classic('00:11:22:33:44:03'),
    ]);

    await state._scan();

    expect(from(state, CLASSIC)).toEqual([
      'Could not read the paired-device list: PlatformError: BLUETOOTH_NOT_ENABLED',
      'Scanning for nearby Classic Bluetooth devices for 12 seconds.',
      'Classic Bluetooth scan complete: 2 nearby and 0 paired.',
    ]);
    expect(state._classicDevices).toHaveLength(2);
    expect(state._status).toBe('Found: 2 devices');
  });

  it('keeps the paired devices when discovery fails', async () => {
    const { state, fakes } = headlessHome();
    fakes.classic.pairedDevices.succeed([classic('00:11:22:33:44:01')]);
    fakes.classic.discover.fail(new PlatformError('BLUETOOTH_IN_DISCOVERY'));

    await state._scan();

    expect(from(state, CLASSIC).slice(-1)).toEqual([
      'Classic Bluetooth scan failed: PlatformError: BLUETOOTH_IN_DISCOVERY',
    ]);
    expect(state._classicDevices.map((d) => d.address)).toEqual(['00:11:22:33:44:01']);
    expect(state._status).toBe('Found: 1 devices');
  });

  it.each([
    { name: 'the scan cannot start', failScan: true },
    { name: 'a permission request cannot be made', failScan: false },
  ])('logs a failed BLE half when $name and still ends the search', async ({ failScan }) => {
    const { state, fakes } = headlessHome();
    const failure = new PlatformError('Cannot start scanning operation');
    if (failScan) fakes.ble.startScan.fail(failure);
    else fakes.permissions.request.fail(failure);

    await state._scan();

    expect(from(state, 'BLE Diagnostics').slice(-1)).toEqual([
      'BLE scan failed: PlatformError: Cannot start scanning operation',
    ]);
    expect(state._scanning).toBe(false);
    expect(state._status).toBe('Search complete: 0 devices found');
  });

  it('logs a failure of the joint wait as a warning and still clears the flag', async () => {
    const { state } = headlessHome();
    jest.spyOn(state, '_scanClassicSafely').mockRejectedValue(new Error('lost track'));

    await state._scan();

    expect(logOf(state).slice(-1)).toEqual([
      ['System', 'Search finished with a warning: Error: lost track'],
    ]);
    expect(state._scanning).toBe(false);
    expect(state._status).toBe('Search complete: 0 devices found');
  });

  type CountCase = { ble: number; classic: number; status: string };
  it.each([
    { ble: 0, classic: 0, status: 'Search complete: 0 devices found' },
    { ble: 1, classic: 0, status: 'Found: 1 devices' },
    { ble: 0, classic: 1, status: 'Found: 1 devices' },
    { ble: 2, classic: 3, status: 'Found: 5 devices' },
  ] satisfies CountCase[])('$ble BLE + $classic Classic: "$status"', async (c) => {
    const { state, fakes } = headlessHome();
    const found = Array.from({ length: c.ble }, (_, i) => scanResult(`AA:0${i}`, -40 - i));
    fakes.ble.startScan.succeed(() => fakes.ble.emitScanResults(found));
    fakes.classic.discover.succeed(
      Array.from({ length: c.classic }, (_, i) => classic(`00:00:00:00:00:0${i}`, -50)),
    );

    await state._scan();

    expect(state._status).toBe(c.status);
  });

  it('leaves the status alone when a link came up during the search', async () => {
    const { state, fakes } = headlessHome();
    fakes.classic.discover.hang();
    const search = state._scan();
    await flush(30);

    state.setState(() => {
      state._connected = true;
      state._status = 'Connected to Board';
    });
    fakes.classic.discover.release([classic('00:11:22:33:44:02', -50)]);
    await search;

    expect(state._scanning).toBe(false);
    expect(state._status).toBe('Connected to Board');
  });

  it('empties all three collections when a second search starts', async () => {
    const { state, fakes } = headlessHome();
    fakes.ble.startScan.nextSucceed(() => fakes.ble.emitScanResults([scanResult('AA:01', -60)]));
    fakes.classic.pairedDevices.nextSucceed([classic('00:11:22:33:44:01')]);
    await state._scan();
    expect(state._status).toBe('Found: 2 devices');

    fakes.classic.discover.succeed([classic('00:11:22:33:44:09', -30)]);
    await state._scan();

    expect(state._bleResults).toEqual([]);
    expect(state._classicDevices.map((d) => d.address)).toEqual(['00:11:22:33:44:09']);
    expect(state._pairedAddresses.size).toBe(0);
    expect(state._status).toBe('Found: 1 devices');
  });

  it('goes quiet when the screen goes away mid-search', async () => {
    const { state, fakes } = headlessHome();
    fakes.permissions.request.nextHang();
    fakes.classic.pairedDevices.hang();
    fakes.classic.discover.hang();
    const search = state._scan();
    await flush();
    const entries = state._entries.length;
    const snapshot = () => ({
      ble: [...state._bleResults],
      classic: [...state._classicDevices],
      paired: [...state._pairedAddresses],
      scanning: state._scanning,
      status: state._status,
    });
    const before = snapshot();

    state.dispose();
    fakes.permissions.request.release('granted');
    fakes.classic.pairedDevices.release([classic('00:11:22:33:44:01', -20)]);
    await flush(30);
    fakes.classic.discover.release([classic('00:11:22:33:44:02', -30)]);
    fakes.ble.emitScanResults([scanResult('AA:01', -40)]);

    await expect(search).resolves.toBeUndefined();
    expect(state._entries).toHaveLength(entries);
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
  ] satisfies MergeCase[])('$name', ({ events, expected }) => {
    const { state, fakes } = headlessHome();
    for (const event of events) fakes.ble.emitScanResults(event);
    expect(ids(state._bleResults)).toEqual(expected);
  });

  it('puts the newer record in place of the old one', () => {
    const { state, fakes } = headlessHome();
    fakes.ble.emitScanResults([scanResult('AA:01', -50, ''), scanResult('AA:02', -60)]);
    fakes.ble.emitScanResults([scanResult('aa:01', -50, 'Board')]);
    expect(state._bleResults.map((r) => r.advertisedName)).toEqual(['Board', '']);
  });

  it('logs stream errors and keeps listening, inside or outside a search', async () => {
    const { state, fakes } = headlessHome();
    fakes.ble.emitScanError(new PlatformError('Scan throttled', 'BleError'));
    expect(logOf(state)).toEqual([['System', 'Search error: BleError: Scan throttled']]);

    fakes.ble.emitScanResults([scanResult('AA:01', -50)]);
    expect(state._bleResults).toHaveLength(1);
    expect(fakes.ble.scanResultsStream.listenerCount).toBe(1);
  });

  it('adds results that arrive after the search without touching the count', async () => {
    const { state, fakes } = headlessHome();
    fakes.ble.startScan.succeed(() => fakes.ble.emitScanResults([scanResult('AA:01', -50)]));
    await state._scan();
    expect(state._status).toBe('Found: 1 devices');

    fakes.ble.emitScanResults([scanResult('AA:01', -50), scanResult('AA:02', -45)]);

    expect(state._bleResults).toHaveLength(2);
    expect(state._status).toBe('Found: 1 devices');
  });

  it('reports a malformed event instead of throwing out of the stream', () => {
    const { state, fakes } = headlessHome();
    fakes.ble.emitScanResults(null as unknown as BleScanResult[]);
    expect(state._entries.map((e) => e.sender)).toEqual(['System']);
    expect(state._entries[0].text).toMatch(/^Search error: TypeError/);
  });
});

describe('Classic merge and order', () => {
  it('lists a paired device that is also discovered once, still paired', async () => {
    const { state, fakes } = headlessHome();
    fakes.classic.pairedDevices.succeed([
      classic('00:11:22:33:44:01', undefined, 'Old name'),
      classic('00:11:22:33:44:05', -90),
    ]);
    fakes.classic.discover.succeed([classic('00:11:22:33:44:01', -40, 'New name')]);

    await state._scan();

    expect(state._classicDevices).toEqual([
      classic('00:11:22:33:44:01', -40, 'New name'),
      classic('00:11:22:33:44:05', -90),
    ]);
    expect([...state._pairedAddresses].sort()).toEqual(['00:11:22:33:44:01', '00:11:22:33:44:05']);
    expect(state._status).toBe('Found: 2 devices');
  });

  it('matches addresses by exact text but marks paired by upper case', async () => {
    const { state, fakes } = headlessHome();
    fakes.classic.pairedDevices.succeed([classic('aa:bb:cc:dd:ee:01', -60)]);
    fakes.classic.discover.succeed([
      classic('AA:BB:CC:DD:EE:01', -50),
      classic('00:11:22:33:44:09', -70),
    ]);

    await state._scan();

    expect(state._classicDevices.map((d) => d.address)).toEqual([
      'AA:BB:CC:DD:EE:01',
      'aa:bb:cc:dd:ee:01',
      '00:11:22:33:44:09',
    ]);
    // Discovery adds nothing to the paired set.
    expect([...state._pairedAddresses]).toEqual(['AA:BB:CC:DD:EE:01']);
  });

  it('sorts strongest first, a missing RSSI counting as -999', async () => {
    const { state, fakes } = headlessHome();
    fakes.classic.pairedDevices.succeed([classic('none'), classic('p-80', -80)]);
    fakes.classic.discover.succeed([
      classic('d-998', -998),
      classic('d-1000', -1000),
      classic('d-40', -40),
    ]);

    await state._scan();

    expect(state._classicDevices.map((d) => d.address)).toEqual([
      'd-40',
      'p-80',
      'd-998',
      'none',
      'd-1000',
    ]);
  });

  it('takes odd records in its stride', async () => {
    const { state, fakes } = headlessHome();
    fakes.classic.pairedDevices.succeed([
      { address: '', name: '', alias: '' },
      null as unknown as ClassicDevice,
      { address: 'ab:cd:ef:01:02:03', rssi: Number.NaN },
    ]);
    fakes.classic.discover.succeed([{ address: 'ab:cd:ef:01:02:03', name: '', rssi: -60 }]);
    fakes.ble.startScan.succeed(() =>
      fakes.ble.emitScanResults([scanResult('aa:bb', -70, '', ''), scanResult('AA:BB', -71)]),
    );

    await state._scan();

    expect(state._scanning).toBe(false);
    expect(state._bleResults).toHaveLength(1);
    expect(state._classicDevices.map((d) => d.address)).toEqual(['ab:cd:ef:01:02:03', '']);
    expect([...state._pairedAddresses].sort()).toEqual(['', 'AB:CD:EF:01:02:03']);
    expect(state._status).toBe('Found: 3 devices');
  });
});
