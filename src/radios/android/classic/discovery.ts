import type { ClassicDevice } from '../../../platform/classicClient.types';
import { deviceKey, DISCOVERY_MISSING_RSSI_RANK, rssiRank } from '../../../platform/devices';
import { CLASSIC_DISCOVERY_CANCEL_GRACE_MS, CLASSIC_DISCOVERY_MS } from '../../../platform/limits';
import { reword } from './errors';
import type { AppStateSource, RnClassicDeviceRecord, RnClassicModule } from './library';

/** The library's RSSI for a discovered device Android gave no reading for. */
const NO_RSSI = -32768;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function rssiOf(record: RnClassicDeviceRecord): number | undefined {
  const fromExtra = isRecord(record.extra) ? record.extra.rssi : undefined;
  for (const value of [fromExtra, record.rssi]) {
    if (typeof value === 'number' && Number.isFinite(value) && value !== NO_RSSI) {
      return Math.round(value);
    }
  }
  return undefined;
}

/**
 * The app's record of a library device. The library puts the address in
 * `name` when Android knows no name; that is reported as no name (the app then
 * labels the device by its address anyway). An empty name stays empty. The
 * library exposes no alias.
 */
export function toClassicDevice(record: RnClassicDeviceRecord): ClassicDevice {
  const device: { address: string; name?: string; rssi?: number } = { address: record.address };
  if (typeof record.name === 'string' && record.name !== record.address) device.name = record.name;
  const rssi = rssiOf(record);
  if (rssi !== undefined) device.rssi = rssi;
  return device;
}

/**
 * A device that speaks only Bluetooth Low Energy: a Classic discovery reports
 * those too (Android's inquiry finds advertisers as well, and the library
 * ignores the type), but no RFCOMM link can be made to one. A device Android
 * has not typed yet ("UNKNOWN") is kept.
 */
export function isLowEnergyOnly(record: RnClassicDeviceRecord): boolean {
  return record.type === 'LOW_ENERGY';
}

/** Folds a later report into the records: its present fields win, absent ones keep the earlier values. */
function mergeInto(records: Map<string, ClassicDevice>, device: ClassicDevice): void {
  const key = deviceKey(device.address);
  const present = Object.fromEntries(
    Object.entries(device).filter(([, value]) => value !== undefined),
  ) as unknown as ClassicDevice;
  records.set(key, { ...records.get(key), ...present });
}

function strongestFirst(devices: Iterable<ClassicDevice>): ClassicDevice[] {
  return [...devices].sort(
    (a, b) =>
      rssiRank(b.rssi, DISCOVERY_MISSING_RSSI_RANK) - rssiRank(a.rssi, DISCOVERY_MISSING_RSSI_RANK),
  );
}

type Outcome =
  { kind: 'done'; records: RnClassicDeviceRecord[] } | { kind: 'timeUp' } | { kind: 'paused' };

/**
 * One discovery over the library. Android finishes it by itself after its
 * inquiry and the name look-ups (the library reads the names only then), so it
 * is left to finish, bounded. The library abandons its promise when the app is
 * paused (it cancels discovery on every pause) and when Android could not
 * start it at all: the bound, and the app state, end the wait.
 */
export async function runDiscovery(
  classic: RnClassicModule,
  appState: AppStateSource,
  onCutShort: (() => void) | undefined,
): Promise<ClassicDevice[]> {
  const records = new Map<string, ClassicDevice>();
  // Each device is reported twice; the merge keeps one record per address.
  const found = classic.onDeviceDiscovered((event) => {
    if (!isLowEnergyOnly(event.device)) mergeInto(records, toClassicDevice(event.device));
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let paused: { remove(): void } | undefined;
  try {
    const discovery = reword(classic.startDiscovery());
    const wait = (ms: number) =>
      new Promise<Outcome>((resolve, reject) => {
        timer = setTimeout(() => resolve({ kind: 'timeUp' }), ms);
        paused?.remove();
        paused = appState.addEventListener('change', (state) => {
          if (state === 'background') resolve({ kind: 'paused' });
        });
        discovery.then((done) => resolve({ kind: 'done', records: done }), reject);
      }).finally(() => {
        clearTimeout(timer);
        paused?.remove();
        paused = undefined;
      });
    let outcome = await wait(CLASSIC_DISCOVERY_MS);
    if (outcome.kind === 'timeUp') {
      await reword(classic.cancelDiscovery());
      // A cancelled discovery resolves with what it found so far.
      outcome = await wait(CLASSIC_DISCOVERY_CANCEL_GRACE_MS);
    }
    if (outcome.kind === 'done') {
      for (const record of outcome.records) {
        if (!isLowEnergyOnly(record)) mergeInto(records, toClassicDevice(record));
      }
    } else if (outcome.kind === 'paused') {
      onCutShort?.();
    }
  } finally {
    found.remove();
  }
  return strongestFirst(records.values());
}
