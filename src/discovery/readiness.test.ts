import { recognised } from '../platform/errors';
import { LOCATION_SETTINGS_ACTION } from '../platform/intentActions';
import type { ClassicDiscoverOptions } from '../platform/registry';
import { createWorkshop } from '../workshop';
import { FakeSharer, scanResult } from '../testing/fakes';
import { flush, headlessHome, logOf, PlatformError } from '../testing/session';
import { HomeSession } from '../session/HomeSession';
import { MemoryKeyValueStore } from '../platform/storage';
import { CUT_SHORT_TEXT, LOCATION_OFF_TEXT } from './search';

const CLASSIC = 'Classic Bluetooth Diagnostics';

describe('one preparation for both halves', () => {
  it('lets the Classic half read the paired list only once the permission answers are in', async () => {
    const { session, fakes } = headlessHome();
    fakes.permissions.request.nextHang();
    fakes.classic.pairedDevices.succeed([{ address: '00:11:22:33:44:01', name: 'HC-05' }]);

    const search = session.scan();
    await flush(30);
    expect(fakes.classic.pairedDevices.callCount).toBe(0);

    fakes.permissions.request.release('granted');
    await search;
    expect(fakes.classic.pairedDevices.callCount).toBe(1);
    expect(session.classicDevices).toHaveLength(1);
    expect(session.status).toBe('Found: 1 devices');
  });

  it('waits for Bluetooth to come on before the Classic half starts', async () => {
    const { session, fakes } = headlessHome();
    fakes.ble.adapter = 'off';
    fakes.ble.turnOn.nextHang();

    const search = session.scan();
    await flush(30);
    expect(fakes.classic.pairedDevices.callCount).toBe(0);
    expect(fakes.classic.discover.callCount).toBe(0);

    fakes.ble.turnOn.release(undefined);
    await flush(30);
    fakes.ble.emitAdapterState('on');
    await search;
    expect(fakes.classic.pairedDevices.callCount).toBe(1);
    expect(fakes.classic.discover.callCount).toBe(1);
  });

  it('still runs the Classic half when permissions cannot be asked for at all', async () => {
    const { session, fakes } = headlessHome();
    fakes.permissions.request.fail(new PlatformError('No activity attached'));
    await session.scan();
    expect(logOf(session)).toContainEqual([
      'BLE Diagnostics',
      'BLE scan failed: PlatformError: No activity attached',
    ]);
    expect(fakes.classic.discover.callCount).toBe(1);
    expect(session.scanning).toBe(false);
  });
});

describe('the Location switch', () => {
  it('stops the search from scanning or discovering, says so and offers its settings', async () => {
    const { session, fakes } = headlessHome();
    fakes.permissions.locationServicesOff.succeed(true);
    fakes.classic.pairedDevices.succeed([{ address: '00:11:22:33:44:01', name: 'HC-05' }]);

    await session.scan();

    expect(fakes.ble.startScan.callCount).toBe(0);
    expect(fakes.classic.discover.callCount).toBe(0);
    expect(logOf(session).slice(1)).toEqual([
      ['BLE Diagnostics', 'Adapter state: on'],
      ['System', LOCATION_OFF_TEXT],
      [CLASSIC, 'Android paired devices: 1.'],
    ]);
    // The paired list needs no Location; the card says why nothing else came.
    expect(session.classicDevices).toHaveLength(1);
    expect(session.status).toBe('Location is off');
    expect(session.scanning).toBe(false);

    const dialog = session.openDialog;
    expect(dialog?.title).toBe('Location is off');
    dialog?.close('settings');
    await flush();
    expect(fakes.intents.startActivity.calls).toEqual([[LOCATION_SETTINGS_ACTION]]);
  });

  interface Blocked {
    what: string;
    arrange: (fakes: ReturnType<typeof headlessHome>['fakes']) => void;
    status: string;
  }

  // Android 11 and older: a refused permission and the switch off at once.
  it.each([
    {
      what: 'a refused permission',
      arrange: (fakes) => (fakes.permissions.answers.bluetoothScan = 'denied'),
      status: 'Bluetooth permissions denied',
    },
    {
      what: 'an app Android has not authorized',
      arrange: (fakes) => (fakes.ble.adapter = 'unauthorized'),
      status: 'Bluetooth not authorized',
    },
  ] satisfies Blocked[])(
    '$what keeps its status and hint over Location off, without the Location dialog',
    async ({ arrange, status }) => {
      const { session, fakes } = headlessHome();
      arrange(fakes);
      fakes.permissions.locationServicesOff.succeed(true);

      await session.scan();

      expect(session.status).toBe(status);
      expect(session.searchBlockedBy).toBe('permissions');
      expect(session.openDialog).toBeUndefined();
      // Why discovery did not run is still in the log.
      expect(logOf(session)).toContainEqual(['System', LOCATION_OFF_TEXT]);
      expect(fakes.classic.discover.callCount).toBe(0);
    },
  );

  it('reports settings that cannot be opened, and a switch that cannot be read', async () => {
    const { session, fakes } = headlessHome();
    fakes.permissions.locationServicesOff.nextSucceed(true);
    fakes.intents.startActivity.fail(new PlatformError('No Activity found'));
    await session.scan();
    session.openDialog?.close('settings');
    await flush();
    expect(logOf(session).slice(-1)).toEqual([
      [
        'System',
        'Could not open Location settings: PlatformError: No Activity found. Open Settings > Location manually.',
      ],
    ]);

    fakes.permissions.locationServicesOff.nextFail(new PlatformError('Location unknown'));
    await session.scan();
    expect(logOf(session)).toContainEqual([
      'System',
      'Could not read the Location switch: PlatformError: Location unknown',
    ]);
    expect(fakes.classic.discover.callCount).toBe(1);
  });
});

describe('the end of the search', () => {
  it('comes when the BLE scan has ended, and counts what it found', async () => {
    const { session, fakes } = headlessHome();
    fakes.ble.scansEndAtOnce = false;
    const search = session.scan();
    await flush(30);
    // The Classic half is done; the scan still hears devices.
    expect(logOf(session).slice(-1)).toEqual([
      [CLASSIC, 'Classic Bluetooth scan complete: 0 nearby and 0 paired.'],
    ]);
    fakes.ble.emitScanResults([scanResult('AA:01', -50), scanResult('AA:02', -60)]);
    await flush(30);
    expect(session.scanning).toBe(true);
    expect(session.status).toBe('Scanning for BLE and Classic Bluetooth…');

    fakes.ble.endScan();
    await search;
    expect(session.scanning).toBe(false);
    expect(session.status).toBe('Found: 2 devices');
  });

  type EndCase = { name: string; end: (home: ReturnType<typeof headlessHome>) => void };
  it.each([
    {
      name: 'a scan failure on the results stream',
      end: ({ fakes }) => fakes.ble.emitScanError(new PlatformError('Scan stopped')),
    },
    {
      name: 'the screen going away',
      end: ({ session }) => session.dispose(),
    },
  ] satisfies EndCase[])('comes with $name', async ({ end }) => {
    const home = headlessHome();
    home.fakes.ble.scansEndAtOnce = false;
    const search = home.session.scan();
    await flush(30);
    end(home);
    await expect(search).resolves.toBeUndefined();
  });

  it('comes at the scan limit when the client never says', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      const { session, fakes } = headlessHome();
      fakes.ble.scansEndAtOnce = false;
      void session.scan();
      await flush(30);
      await jest.advanceTimersByTimeAsync(11_900);
      expect(session.scanning).toBe(true);
      await jest.advanceTimersByTimeAsync(200);
      expect(session.scanning).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves "Connecting…" standing when a tap mid-search ends it', async () => {
    const { session, fakes } = headlessHome();
    fakes.ble.scansEndAtOnce = false;
    fakes.ble.connect.nextHang();
    const search = session.scan();
    await flush(30);
    void session.connect({ remoteId: 'AA:01', platformName: 'Board' });
    await search;
    expect(session.scanning).toBe(false);
    expect(session.status).toBe('Connecting…');
  });
});

describe('a Classic discovery cut short', () => {
  it('keeps what was found and says why it ended early, after its own entry', async () => {
    const { session, fakes } = headlessHome();
    fakes.classic.discover.succeed((options?: ClassicDiscoverOptions) => {
      options?.onCutShort?.();
      return [{ address: '00:11:22:33:44:02', rssi: -60 }];
    });
    await session.scan();
    expect(logOf(session).slice(-2)).toEqual([
      [CLASSIC, 'Classic Bluetooth scan complete: 1 nearby and 0 paired.'],
      ['System', CUT_SHORT_TEXT],
    ]);
    expect(session.classicDevices).toHaveLength(1);
  });
});

describe('an adapter that is not available', () => {
  it('adds what the platform knows about why', async () => {
    const { session, fakes } = headlessHome();
    fakes.ble.adapter = 'unavailable';
    fakes.ble.unavailableText = 'This browser has no Web Bluetooth.';
    await session.scan();
    const entries = logOf(session);
    const at = entries.findIndex(([, text]) => text.startsWith('The Bluetooth adapter'));
    expect(entries.slice(at, at + 2)).toEqual([
      ['System', 'The Bluetooth adapter is not available to this app.'],
      ['System', 'This browser has no Web Bluetooth.'],
    ]);
  });
});

describe('hints after a failure', () => {
  it('follows a scan throttle reported on the stream; an unknown failure gets none', async () => {
    const { session, fakes } = headlessHome();
    fakes.ble.emitScanError(
      recognised(new PlatformError('Undocumented scan throttle', 'BleError'), {
        kind: 'scanThrottled',
      }),
    );
    fakes.ble.emitScanError(new PlatformError('Something odd'));
    expect(logOf(session)).toEqual([
      ['System', 'Search error: BleError: Undocumented scan throttle'],
      [
        'System',
        'Android allows only five searches in 30 seconds. Wait half a minute, then search again.',
      ],
      ['System', 'Search error: PlatformError: Something odd'],
    ]);
  });
});

describe('the workshop with Bluetooth off', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  it('switches Bluetooth on, lists the paired devices and counts once the scan has ended', async () => {
    const workshop = createWorkshop({ adapter: 'off', turnOnAnswer: 'yes' });
    const session = new HomeSession({
      ...workshop.platform,
      share: new FakeSharer().sharer,
      storage: new MemoryKeyValueStore(),
    });
    session.start();
    try {
      const search = session.scan();
      // Where the search used to end: the scan has just started and heard nothing yet.
      await jest.advanceTimersByTimeAsync(1_300);
      expect(session.scanning).toBe(true);
      expect(session.status).toBe('Scanning for BLE and Classic Bluetooth…');
      expect(logOf(session)).toContainEqual([CLASSIC, 'Android paired devices: 2.']);

      await jest.advanceTimersByTimeAsync(13_000);
      await search;
      expect(session.bleResults).toHaveLength(6);
      expect(session.classicDevices).toHaveLength(3);
      expect(session.status).toBe('Found: 9 devices');
    } finally {
      session.dispose();
      workshop.controls.shutdown();
    }
  });

  it('ends a short workshop scan with the workshop, not at the phone limit', async () => {
    const workshop = createWorkshop({ discoveryMs: 500, scanLimitMs: 2_000 });
    const session = new HomeSession({
      ...workshop.platform,
      share: new FakeSharer().sharer,
      storage: new MemoryKeyValueStore(),
    });
    session.start();
    try {
      const search = session.scan();
      await jest.advanceTimersByTimeAsync(1_500);
      expect(session.scanning).toBe(true);
      await jest.advanceTimersByTimeAsync(700);
      await search;
      expect(session.status).toBe('Found: 9 devices');
    } finally {
      session.dispose();
      workshop.controls.shutdown();
    }
  });
});
