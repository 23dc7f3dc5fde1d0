import type { AdapterState } from '../platform/bleClient.types';
import { platform } from '../platform/registry';
import { registerPlatform } from '../app/registerPlatform.web';
import type { WorkshopOptions } from './createWorkshop';
import { createWorkshop } from './createWorkshop';
import { parseWorkshopAddress } from './scenario';

interface ParseCase {
  search: string;
  options: WorkshopOptions;
  automation?: boolean;
}

describe('reading the page address', () => {
  it.each([
    { search: '', options: {} },
    { search: '?bluetooth=off', options: { adapter: 'off', turnOnAnswer: 'yes' } },
    { search: '?bluetooth=refuse', options: { adapter: 'off', turnOnAnswer: 'no' } },
    { search: '?bluetooth=stuck', options: { adapter: 'turningOn' } },
    // The unavailable adapter wins over any power scenario.
    {
      search: '?bluetooth=off&adapter=unavailable',
      options: { adapter: 'unavailable', turnOnAnswer: 'yes' },
    },
    {
      search: '?permissions=denied',
      options: {
        permissions: {
          bluetoothScan: 'denied',
          bluetoothConnect: 'denied',
          locationWhenInUse: 'denied',
        },
      },
    },
    {
      search: '?permissions=scan:granted,connect:permanentlyDenied',
      options: { permissions: { bluetoothScan: 'granted', bluetoothConnect: 'permanentlyDenied' } },
    },
    { search: '?permissions=unavailable', options: { permissionRequestsAvailable: false } },
    {
      search: '?discovery=1500&scan=2000&classicTimeout=3000&crowd=50&automation=1',
      options: { discoveryMs: 1500, scanLimitMs: 2000, classicConnectTimeoutMs: 3000, crowd: 50 },
      automation: true,
    },
    {
      search: '?devices=none&settings=missing',
      options: { devices: [], settingsAvailable: false },
    },
    // Strict: unknown values, malformed numbers and half-valid lists are ignored.
    {
      search:
        '?bluetooth=maybe&adapter=broken&permissions=scan:granted,connect:nope&discovery=-5&scan=1e3&crowd=99999&jitter=2.5&automation=true&constructor=1',
      options: {},
    },
    { search: '?permissions=toString:granted&bluetooth=__proto__', options: {} },
  ] satisfies ParseCase[])('$search', ({ search, options, automation = false }) => {
    expect(parseWorkshopAddress(search)).toEqual({ options, automation });
  });
});

describe('adapter and permission scenarios', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  async function run(
    search: string,
    act: (w: ReturnType<typeof createWorkshop>) => Promise<unknown>,
  ) {
    const workshop = createWorkshop(parseWorkshopAddress(search).options);
    const states: AdapterState[] = [];
    workshop.platform.ble.adapterState().listen((s) => states.push(s));
    const outcome = act(workshop).then(
      (value) => ({ ok: value }),
      (error: unknown) => ({ error: String(error) }),
    );
    await jest.advanceTimersByTimeAsync(70_000);
    workshop.controls.shutdown();
    return { states, outcome: await outcome };
  }

  it('turns Bluetooth on through "turningOn" when the user agrees', async () => {
    expect(await run('?bluetooth=off', (w) => w.platform.ble.turnOn())).toEqual({
      states: ['off', 'turningOn', 'on'],
      outcome: { ok: undefined },
    });
  });

  it.each([
    { search: '?bluetooth=refuse', error: 'BleError: The user refused to turn Bluetooth on' },
    {
      search: '?bluetooth=ignore',
      error: 'BleError: The request to turn Bluetooth on was not answered',
    },
    {
      search: '?adapter=unavailable',
      error: 'BleError: Bluetooth is not available on this device',
    },
  ])(
    'fails the turn-on request for $search and leaves the adapter as it was',
    async ({ search, error }) => {
      const { states, outcome } = await run(search, (w) => w.platform.ble.turnOn());
      expect(outcome).toEqual({ error });
      expect(states).toHaveLength(1);
    },
  );

  it('stays "turningOn" for a stuck radio', async () => {
    expect((await run('?bluetooth=stuck', () => Promise.resolve())).states).toEqual(['turningOn']);
  });

  it('answers permission requests as set, and Bluetooth then refuses to work', async () => {
    const { outcome } = await run('?permissions=scan:granted,connect:denied', async (w) => {
      const answers = await Promise.all(
        (['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'] as const).map((p) =>
          w.platform.permissions.begin().request(p),
        ),
      );
      const paired = await w.platform.classic.pairedDevices().catch((e: unknown) => String(e));
      return { answers, paired };
    });
    expect(outcome).toEqual({
      ok: {
        answers: ['granted', 'denied', 'granted'],
        paired: 'SecurityException: Need android.permission.BLUETOOTH_CONNECT permission',
      },
    });
  });

  it('opens the Bluetooth settings unless the phone has no such screen', async () => {
    const open = (w: ReturnType<typeof createWorkshop>) =>
      w.platform.intents.startActivity('android.settings.BLUETOOTH_SETTINGS');
    expect((await run('', open)).outcome).toEqual({ ok: undefined });
    expect((await run('?settings=missing', open)).outcome).toEqual({
      error:
        'ActivityNotFoundException: No Activity found to handle Intent { act=android.settings.BLUETOOTH_SETTINGS }',
    });
  });
});

describe('web registration', () => {
  const original = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = original;
  });

  it.each([
    { search: '?bluetooth=off', hook: false, state: 'off' },
    { search: '?bluetooth=off&automation=1', hook: true, state: 'off' },
  ])(
    'registers the workshop for $search (controls exposed: $hook)',
    async ({ search, hook, state }) => {
      const page = { location: { search } } as Window;
      (globalThis as { window?: unknown }).window = page;
      registerPlatform();
      const first = await new Promise<AdapterState>((resolve) => {
        const sub = platform()
          .ble.adapterState()
          .listen((s) => {
            void sub.cancel();
            resolve(s);
          });
      });
      expect(first).toBe(state);
      expect(page.__tavrelWorkshop !== undefined).toBe(hook);
      page.__tavrelWorkshop?.shutdown();
    },
  );
});
