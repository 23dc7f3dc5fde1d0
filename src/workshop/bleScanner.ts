import type { BleScanOptions, BleScanResult } from '../platform/bleClient.types';
import type { Stream } from '../platform/stream';
import { Emitter } from '../platform/stream';
import type { Refusal } from './bleAdapter';
import { BLE_TIMING } from './bleTiming';
import type { BlePeripheralModel } from './devices';
import { BleError } from './errors';
import type { Runtime } from './runtime';

interface ScanRun {
  readonly results: Map<string, BleScanResult>;
  readonly nextAdvert: Map<string, number>;
  elapsedMs: number;
  stopTick: () => void;
  stopEnd: () => void;
  /** The caller's wish to hear of the end, however it comes. */
  onEnded?: () => void;
}

/** A stable spread of first advertisements over the first second of a scan. */
function firstAdvertAt(remoteId: string, intervalMs: number): number {
  let hash = 0;
  for (const c of remoteId) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  return Math.min(intervalMs, 50 + (hash % 900));
}

/**
 * The phone's BLE scanner: one scan at a time, hearing each advertising
 * peripheral at its own interval. A peripheral stops advertising once linked,
 * so the scanner asks the links (`isLinked`) before listing one.
 */
export function createBleScanner(
  runtime: Runtime,
  refusal: Refusal,
  isLinked: (key: string) => boolean,
) {
  const scanResults = new Emitter<BleScanResult[]>();
  let scan: ScanRun | undefined;

  const visible = (model: BlePeripheralModel, key: string) => model.advertising && !isLinked(key);

  const scanTick = (run: ScanRun) => {
    run.elapsedMs += BLE_TIMING.scanTick;
    let changed = false;
    for (const [key, device] of runtime.deviceEntries()) {
      if (device.kind !== 'ble' || !visible(device, key)) continue;
      const interval = Math.max(BLE_TIMING.scanTick, device.advertIntervalMs);
      let due = run.nextAdvert.get(key);
      if (due === undefined) {
        // A device first seen at this tick came into view since the previous one.
        due = run.elapsedMs - BLE_TIMING.scanTick + firstAdvertAt(key, interval);
        run.nextAdvert.set(key, due);
      }
      if (due > run.elapsedMs) continue;
      while (due <= run.elapsedMs) due += interval;
      run.nextAdvert.set(key, due);
      const jitter = runtime.settings.rssiJitterDb;
      const rssi = Math.round(device.rssi + (jitter ? (runtime.random() * 2 - 1) * jitter : 0));
      run.results.set(key, {
        device: { remoteId: device.remoteId, platformName: device.platformName },
        advertisedName: device.advertisedName,
        rssi,
      });
      changed = true;
    }
    if (changed) scanResults.emit([...run.results.values()]);
  };

  const endScan = () => {
    if (!scan) return;
    const { onEnded } = scan;
    scan.stopTick();
    scan.stopEnd();
    scan = undefined;
    onEnded?.();
  };

  /** Ends the running scan with an error event, as a failing phone scanner reports it. */
  const failScan = (error: Error) => {
    if (!scan) return;
    endScan();
    scanResults.error(error);
  };

  const startScan = async ({ timeoutMs, onEnded }: BleScanOptions): Promise<void> => {
    const refused = refusal('bluetoothScan', 'startScan');
    if (refused) throw refused;
    endScan();
    const limit = runtime.settings.scanLimitMs;
    const duration = limit === undefined ? timeoutMs : Math.min(limit, timeoutMs);
    const run: ScanRun = {
      results: new Map(),
      nextAdvert: new Map(),
      elapsedMs: 0,
      stopTick: () => undefined,
      stopEnd: () => undefined,
      onEnded,
    };
    const tick = () => {
      run.stopTick = runtime.after(BLE_TIMING.scanTick, () => {
        scanTick(run);
        if (scan === run) tick();
      });
    };
    scan = run;
    scanResults.emit([]);
    tick();
    run.stopEnd = runtime.after(duration, () => {
      if (scan === run) endScan();
    });
    await runtime.sleep(BLE_TIMING.scanStart);
  };

  const stopScan = (): Promise<void> => {
    const injected = runtime.takeFault('stopScan');
    if (injected !== undefined) return Promise.reject(new BleError('injected', injected));
    endScan();
    return Promise.resolve();
  };

  return {
    scanResults: (): Stream<BleScanResult[]> => scanResults,
    startScan,
    stopScan,
    failScan,
  };
}
