import { BLUETOOTH_SETTINGS_ACTION } from '../platform/intentActions';
import type { Workshop, WorkshopOptions } from './createWorkshop';
import { createWorkshop } from './createWorkshop';
import { PAIRING_MS } from './systemSettings';

const MODULE = '98:D3:31:F7:2A:05';
const HEADSET = '00:1A:7D:DA:71:06';
const PRINTER = '5C:F3:70:8B:3E:07';

let workshop: Workshop;

function phone(options: WorkshopOptions = {}) {
  workshop = createWorkshop(options);
  return workshop;
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(() => {
  workshop.controls.shutdown();
  jest.useRealTimers();
});

/** Lets the phone's clock run `ms` and settles `promise` as its value or its error's text. */
async function after<T>(ms: number, promise: Promise<T>): Promise<T | string> {
  const outcome = promise.catch((error: unknown) => String(error));
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

const pairedAddresses = async ({ platform }: Workshop) =>
  (await after(100, platform.classic.pairedDevices())) as { address: string }[];

const labels = (devices: readonly { label: string }[]) => devices.map((d) => d.label);

describe("the simulated phone's Bluetooth settings", () => {
  it('open with the settings intent, list paired and nearby devices, and close', async () => {
    const { platform, settings } = phone();
    const seen: boolean[] = [];
    settings.subscribe(() => seen.push(settings.getScreen().open));
    expect(settings.getScreen().open).toBe(false);

    await after(100, platform.intents.startActivity(BLUETOOTH_SETTINGS_ACTION));
    const screen = settings.getScreen();
    expect(screen).toMatchObject({ open: true, adapter: 'on' });
    expect(labels(screen.paired)).toEqual([
      'Tavrel SPP Module (simulated)',
      'My Headset (simulated)',
    ]);
    // The headset is paired but not discoverable; the printer is the one to pair.
    expect(labels(screen.nearby)).toEqual(['Bench Printer (simulated)']);
    // The same picture until something changes.
    expect(settings.getScreen()).toBe(screen);

    settings.close();
    expect(settings.getScreen().open).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it('do not open where the phone has no settings screen', async () => {
    const { platform, settings } = phone({ settingsAvailable: false });
    expect(await after(100, platform.intents.startActivity(BLUETOOTH_SETTINGS_ACTION))).toMatch(
      /ActivityNotFoundException/,
    );
    expect(settings.getScreen().open).toBe(false);
  });

  it('unpairing ends a link to the device, and its next listing leaves it out', async () => {
    const w = phone();
    const connection = await after(1_000, w.platform.classic.connect(MODULE));
    if (typeof connection === 'string') throw new Error(connection);
    let ended = false;
    connection.input.listen(
      () => undefined,
      undefined,
      () => {
        ended = true;
      },
    );

    w.settings.unpair(MODULE);
    await jest.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    expect((await pairedAddresses(w)).map((d) => d.address)).toEqual([HEADSET]);
    // Still discoverable: it moves to the nearby devices.
    expect(labels(w.settings.getScreen().nearby)).toEqual([
      'Tavrel SPP Module (simulated)',
      'Bench Printer (simulated)',
    ]);
  });

  it('pairing takes a moment, then the device is paired for the next search', async () => {
    const w = phone();
    const pairing = w.settings.pair(PRINTER);
    expect(w.settings.getScreen().pairing).toBe(PRINTER);
    // One pairing at a time.
    await w.settings.pair(MODULE);
    await after(PAIRING_MS, pairing);
    expect(w.settings.getScreen().pairing).toBeUndefined();
    expect((await pairedAddresses(w)).map((d) => d.address)).toEqual([MODULE, HEADSET, PRINTER]);
    expect(labels(w.settings.getScreen().nearby)).toEqual([]);
  });

  it('a pairing cut short by the radio going off leaves the device unpaired', async () => {
    const w = phone();
    const pairing = w.settings.pair(PRINTER);
    w.settings.setBluetooth(false);
    await after(PAIRING_MS, pairing);
    w.settings.setBluetooth(true);
    await jest.advanceTimersByTimeAsync(1_000);
    expect((await pairedAddresses(w)).map((d) => d.address)).toEqual([MODULE, HEADSET]);
  });

  it('the Bluetooth switch takes the radio through its transitions; off lists nothing', async () => {
    const w = phone();
    const states: string[] = [];
    w.platform.ble.adapterState().listen((state) => states.push(state));
    await jest.advanceTimersByTimeAsync(0);
    w.settings.setBluetooth(false);
    expect(w.settings.getScreen().adapter).toBe('turningOff');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(w.settings.getScreen()).toMatchObject({ adapter: 'off', paired: [], nearby: [] });
    expect(await after(100, w.platform.classic.pairedDevices())).toMatch(/not enabled/);

    w.settings.setBluetooth(true);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(w.settings.getScreen().adapter).toBe('on');
    expect(states).toEqual(['on', 'turningOff', 'off', 'turningOn', 'on']);
  });
});
