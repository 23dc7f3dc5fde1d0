import type { AdapterState, PermissionResult } from '../platform/registry';
import type { FakePlatform } from '../testing/fakes';
import { createFakePlatform } from '../testing/fakes';
import { flush, PlatformError } from '../testing/session';
import type { SearchBlock } from '../model/fields';
import { NOT_ASKED_AGAIN_TEXT, prepareBluetooth } from './prepare';
import { cardStatusText } from '../model/cardStatus';

const ADAPTER_ENTRY = (state: AdapterState): [string, string] => [
  'BLE Diagnostics',
  `Adapter state: ${state}`,
];
const NOT_AUTHORIZED =
  'Android reports that the app is not authorized to use Bluetooth. Go to Settings > Apps > Tavrel Bluetooth > Permissions and enable Nearby devices.';
const ACTIVATION: [string, string] = [
  'System',
  'Android reports Bluetooth is off; requesting activation…',
];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The preparation on a fake platform, with a log and a status line that,
 * like the session's, take nothing once the screen is gone.
 */
function preparing() {
  const fakes = createFakePlatform();
  const log: [string, string][] = [];
  let mounted = true;
  const prep = {
    log,
    status: 'Disconnected',
    blockedBy: undefined as SearchBlock | undefined,
    run: () =>
      prepareBluetooth({
        ble: fakes.platform.ble,
        permissions: fakes.platform.permissions,
        log: (sender, text) => {
          if (mounted) log.push([sender, text]);
        },
        setStatus: (reason, blockedBy) => {
          if (!mounted) return;
          prep.status = cardStatusText({ kind: 'notReady', reason });
          prep.blockedBy = blockedBy;
        },
      }),
    dispose: () => {
      mounted = false;
    },
  };
  return { prep, fakes };
}

/** Emits `state` after `ms` of fake time. */
function later(fakes: FakePlatform, ms: number, state: AdapterState) {
  setTimeout(() => fakes.ble.emitAdapterState(state), ms);
}

describe('adapter preparation outcomes', () => {
  type Case = {
    name: string;
    adapter: AdapterState;
    script?: (fakes: FakePlatform) => void;
    entries: [string, string][];
    status: string;
    answer: boolean;
  };

  it.each([
    {
      name: 'already on',
      adapter: 'on',
      entries: [ADAPTER_ENTRY('on')],
      status: 'Disconnected',
      answer: true,
    },
    {
      name: 'unknown at first, then on',
      adapter: 'unknown',
      script: (fakes) => later(fakes, 1000, 'on'),
      entries: [ADAPTER_ENTRY('on')],
      status: 'Disconnected',
      answer: true,
    },
    {
      name: 'turning on, on just inside the limit',
      adapter: 'turningOn',
      script: (fakes) => later(fakes, 7900, 'on'),
      entries: [ADAPTER_ENTRY('on')],
      status: 'Disconnected',
      answer: true,
    },
    {
      name: 'not authorized',
      adapter: 'unauthorized',
      entries: [ADAPTER_ENTRY('unauthorized'), ['System', NOT_AUTHORIZED]],
      status: 'Bluetooth not authorized',
      answer: false,
    },
    {
      name: 'unavailable',
      adapter: 'unavailable',
      entries: [
        ADAPTER_ENTRY('unavailable'),
        ['System', 'The Bluetooth adapter is not available to this app.'],
      ],
      status: 'Bluetooth unavailable',
      answer: false,
    },
    {
      name: 'off, the user switches it on',
      adapter: 'off',
      script: (fakes) =>
        fakes.ble.turnOn.succeed(() => {
          later(fakes, 300, 'turningOn');
          later(fakes, 2500, 'on');
        }),
      entries: [ADAPTER_ENTRY('off'), ACTIVATION],
      status: 'Disconnected',
      answer: true,
    },
    {
      name: 'off, already on when the request returns',
      adapter: 'off',
      script: (fakes) => fakes.ble.turnOn.succeed(() => fakes.ble.emitAdapterState('on')),
      entries: [ADAPTER_ENTRY('off'), ACTIVATION],
      status: 'Disconnected',
      answer: true,
    },
    {
      name: 'off, the user refuses',
      adapter: 'off',
      script: (fakes) =>
        fakes.ble.turnOn.fail(
          new PlatformError('User refused to enable Bluetooth', 'EnableRefused'),
        ),
      entries: [
        ADAPTER_ENTRY('off'),
        ACTIVATION,
        [
          'BLE Diagnostics',
          'Could not prepare the adapter: EnableRefused: User refused to enable Bluetooth',
        ],
      ],
      status: 'Bluetooth error: EnableRefused',
      answer: false,
    },
    {
      name: 'off, agreed, but never comes on within 20 s',
      adapter: 'off',
      script: (fakes) => fakes.ble.turnOn.succeed(() => later(fakes, 100, 'turningOn')),
      entries: [
        ADAPTER_ENTRY('off'),
        ACTIVATION,
        [
          'BLE Diagnostics',
          'Could not prepare the adapter: TimeoutError: Bluetooth did not come on within 20 s',
        ],
      ],
      status: 'Bluetooth error: TimeoutError',
      answer: false,
    },
    {
      name: 'stays turning on past 8 s',
      adapter: 'turningOn',
      script: (fakes) => later(fakes, 8100, 'on'),
      entries: [
        [
          'BLE Diagnostics',
          'Could not prepare the adapter: TimeoutError: No settled Bluetooth adapter state within 8 s',
        ],
      ],
      status: 'Bluetooth error: TimeoutError',
      answer: false,
    },
    {
      name: 'error event on the adapter-state stream',
      adapter: 'unknown',
      script: (fakes) =>
        setTimeout(
          () => fakes.ble.adapterStates.error(new PlatformError('Adapter went away', 'BleError')),
          500,
        ),
      entries: [['BLE Diagnostics', 'Could not prepare the adapter: BleError: Adapter went away']],
      status: 'Bluetooth error: BleError',
      answer: false,
    },
  ] satisfies Case[])('$name', async ({ adapter, script, entries, status, answer }) => {
    const { prep, fakes } = preparing();
    fakes.ble.adapter = adapter;
    script?.(fakes);

    const result = prep.run();
    await jest.advanceTimersByTimeAsync(30_000);

    await expect(result).resolves.toBe(answer);
    expect(prep.log).toEqual(entries);
    expect(prep.status).toBe(status);
    expect(fakes.permissions.asked).toEqual(['bluetoothScan', 'bluetoothConnect']);
    // Every wait lets go of the stream once it ends, whichever way it ended.
    expect(fakes.ble.adapterStates.listenerCount).toBe(0);
  });

  it('waits for the settled state exactly 8 s, and for "on" 20 s after the request', async () => {
    const { prep, fakes } = preparing();
    fakes.ble.adapter = 'turningOn';
    let answer: boolean | undefined;
    void prep.run().then((a) => (answer = a));

    await jest.advanceTimersByTimeAsync(7999);
    expect(answer).toBeUndefined();
    expect(fakes.ble.adapterStates.listenerCount).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);

    const second = preparing();
    second.fakes.ble.adapter = 'off';
    second.fakes.ble.turnOn.hang();
    answer = undefined;
    void second.prep.run().then((a) => (answer = a));
    // Time spent on the system prompt does not count against the 20 s.
    await jest.advanceTimersByTimeAsync(45_000);
    expect(answer).toBeUndefined();
    second.fakes.ble.turnOn.release();
    await jest.advanceTimersByTimeAsync(19_999);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(second.prep.status).toBe('Bluetooth error: TimeoutError');
  });
});

describe('permission refusals', () => {
  type Case = {
    scan: PermissionResult;
    connect: PermissionResult;
    location: PermissionResult;
  };

  it.each([
    { scan: 'granted', connect: 'denied', location: 'granted' },
    { scan: 'denied', connect: 'denied', location: 'denied' },
    { scan: 'permanentlyDenied', connect: 'granted', location: 'restricted' },
    { scan: 'limited', connect: 'provisional', location: 'limited' },
  ] satisfies Case[])(
    'scan $scan, connect $connect: all three named, adapter untouched',
    async ({ scan, connect, location }) => {
      const { prep, fakes } = preparing();
      Object.assign(fakes.permissions.answers, {
        bluetoothScan: scan,
        bluetoothConnect: connect,
        locationWhenInUse: location,
      });
      const adapterState = jest.spyOn(fakes.ble.client, 'adapterState');

      await expect(prep.run()).resolves.toBe(false);

      expect(fakes.permissions.asked).toEqual([
        'bluetoothScan',
        'bluetoothConnect',
        'locationWhenInUse',
      ]);
      // An answer the system will not ask again is followed by where to allow it instead.
      const notAskedAgain = [scan, connect, location].includes('permanentlyDenied');
      expect(prep.log).toEqual([
        [
          'BLE Diagnostics',
          `Insufficient permissions: BLUETOOTH_SCAN=${scan}, BLUETOOTH_CONNECT=${connect}, location=${location}`,
        ],
        ...(notAskedAgain ? [['System', NOT_ASKED_AGAIN_TEXT]] : []),
      ]);
      expect(prep.status).toBe('Bluetooth permissions denied');
      expect(prep.blockedBy).toBe(notAskedAgain ? 'permissionsInSettings' : 'permissions');
      expect(adapterState).not.toHaveBeenCalled();
      expect(fakes.ble.turnOn.callCount).toBe(0);
    },
  );

  it('asks for connect only after the scan answer has come', async () => {
    const { prep, fakes } = preparing();
    fakes.permissions.request.hang();
    const result = prep.run();
    await flush();
    expect(fakes.permissions.asked).toEqual(['bluetoothScan']);
    fakes.permissions.request.release('granted');
    await flush();
    expect(fakes.permissions.asked).toEqual(['bluetoothScan', 'bluetoothConnect']);
    fakes.permissions.request.release('granted');
    await jest.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toBe(true);
  });

  it('lets a failing permission request fail the preparation, logging nothing', async () => {
    const { prep, fakes } = preparing();
    const failure = new PlatformError('No activity to ask from');
    fakes.permissions.request.nextSucceed('granted').nextFail(failure);

    await expect(prep.run()).rejects.toBe(failure);
    expect(prep.log).toEqual([]);
    expect(prep.status).toBe('Disconnected');
  });
});

describe('after the screen has gone', () => {
  type Case = {
    name: string;
    setup: (fakes: FakePlatform) => void;
    release: (fakes: FakePlatform) => void;
  };

  it.each([
    {
      name: 'during the permission prompt, then refused',
      setup: (fakes) => fakes.permissions.request.nextHang(),
      release: (fakes) => fakes.permissions.request.release('denied'),
    },
    {
      name: 'while waiting for the adapter, which reports unauthorized',
      setup: (fakes) => (fakes.ble.adapter = 'unknown'),
      release: (fakes) => fakes.ble.emitAdapterState('unauthorized'),
    },
    {
      name: 'while waiting for the adapter, which never settles',
      setup: (fakes) => (fakes.ble.adapter = 'turningOff'),
      release: () => undefined,
    },
  ] satisfies Case[])(
    '$name: answers false, adds nothing, changes nothing',
    async ({ setup, release }) => {
      const { prep, fakes } = preparing();
      setup(fakes);
      const result = prep.run();
      await jest.advanceTimersByTimeAsync(10);

      prep.dispose();
      release(fakes);
      await jest.advanceTimersByTimeAsync(30_000);

      await expect(result).resolves.toBe(false);
      expect(prep.log).toEqual([]);
      expect(prep.status).toBe('Disconnected');
    },
  );
});
