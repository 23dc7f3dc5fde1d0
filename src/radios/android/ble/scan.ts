import type { BleError, ScanOptions } from 'react-native-ble-plx';
import { ScanCallbackType, ScanMode } from 'react-native-ble-plx';

import type { BleScanResult } from '../../../platform/bleClient.types';
import { deviceKey } from '../../../platform/devices';
import { SCAN_EMIT_INTERVAL_MS } from '../../../platform/limits';
import { Emitter } from '../../../platform/stream';
import type { NativeThread } from '../nativeThread';
import { detailed } from './errors';
import type { PlxManager, PlxScannedDevice } from './plx';

/** The RSSI reported for an advertisement without a reading. */
const NO_RSSI = -127;

/**
 * Scanning over the library, with its quirks kept inside: a second start
 * leaks the first scan, every advertisement is reported (a crowded room sends
 * hundreds a second), and a failure arrives as a scan event, often before the
 * start has even resolved.
 */
export function createScanner(manager: PlxManager, thread: NativeThread) {
  const scanResults = new Emitter<BleScanResult[]>();
  const found = new Map<string, BleScanResult>();
  let scanToken = 0;
  let scanning = false;
  /**
   * The library holds a scan (from a start until a stop answered). Its stop
   * answers on React Native's one native-modules thread
   * (`BlePlxModule.java:248-255`, an `@ReactMethod`), which a Classic write
   * the board does not take holds: every connect stops the search first, so a
   * stop with nothing to stop would hang that connect too.
   */
  let libraryScanning = false;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;
  let lastScanEmit = -Infinity;
  let scanEmitTimer: ReturnType<typeof setTimeout> | undefined;
  let scanDirty = false;
  /** Set while a start waits for the library: a failure then belongs to the start. */
  let startFailure: ((error: unknown) => void) | undefined;
  // Start and stop run one at a time so that a start can never overlap a
  // running scan (the library leaks the older one).
  let scanQueue: Promise<unknown> = Promise.resolve();

  function serialScan<T>(op: () => Promise<T>): Promise<T> {
    const next = scanQueue.then(op);
    scanQueue = next.catch(() => undefined);
    return next;
  }

  function emitScanList(): void {
    if (scanEmitTimer !== undefined) clearTimeout(scanEmitTimer);
    scanEmitTimer = undefined;
    scanDirty = false;
    lastScanEmit = Date.now();
    scanResults.emit([...found.values()]);
  }

  /** Emits at most once per interval; the last change always goes out. */
  function scheduleScanList(): void {
    scanDirty = true;
    if (scanEmitTimer !== undefined) return;
    const wait = lastScanEmit + SCAN_EMIT_INTERVAL_MS - Date.now();
    if (wait <= 0) emitScanList();
    else scanEmitTimer = setTimeout(emitScanList, wait);
  }

  function endScan(): void {
    scanning = false;
    if (scanTimer !== undefined) clearTimeout(scanTimer);
    scanTimer = undefined;
    if (scanDirty) emitScanList();
  }

  /** Stops the library's scan, bounded like every call on the shared thread; nothing when none runs. */
  async function stopLibraryScan(): Promise<void> {
    if (!libraryScanning) return;
    await thread.call('stopping the BLE scan', () => manager.stopDeviceScan());
    libraryScanning = false;
  }

  async function haltScan(): Promise<void> {
    endScan();
    await stopLibraryScan();
  }

  function onScanEvent(token: number, error: BleError | null, device: PlxScannedDevice | null) {
    if (token !== scanToken || !scanning) return;
    if (error) {
      endScan();
      if (startFailure) startFailure(detailed(error));
      else scanResults.error(detailed(error));
      // The scan is over; this drops the library's listener.
      void serialScan(stopLibraryScan).catch((stopError: unknown) => scanResults.error(stopError));
      return;
    }
    if (!device) return;
    found.set(deviceKey(device.id), {
      device: { remoteId: device.id, platformName: device.name ?? '' },
      advertisedName: device.localName ?? '',
      rssi: typeof device.rssi === 'number' ? Math.round(device.rssi) : NO_RSSI,
    });
    scheduleScanList();
  }

  function startScan({ timeoutMs }: { timeoutMs: number }): Promise<void> {
    return serialScan(async () => {
      await haltScan();
      found.clear();
      emitScanList();
      const token = ++scanToken;
      scanning = true;
      const options: ScanOptions = {
        scanMode: ScanMode.LowLatency,
        // Android reports every advertisement; duplicates are folded above.
        callbackType: ScanCallbackType.AllMatches,
      };
      let failure: { error: unknown } | undefined;
      startFailure = (error) => (failure ??= { error });
      try {
        libraryScanning = true;
        await manager.startDeviceScan(null, options, (error, device) =>
          onScanEvent(token, error, device),
        );
      } catch (error) {
        // Only a destroyed manager rejects here.
        failure ??= { error: detailed(error) };
      } finally {
        startFailure = undefined;
      }
      if (failure) {
        scanning = false;
        // The start's own failure is the one to report; a stop that fails
        // after it leaves the library's flag set, so the next start stops again.
        await stopLibraryScan().catch(() => undefined);
        throw failure.error;
      }
      if (token !== scanToken || !scanning) return;
      scanTimer = setTimeout(() => {
        scanTimer = undefined;
        if (token !== scanToken || !scanning) return;
        void serialScan(haltScan).catch((error: unknown) => scanResults.error(error));
      }, timeoutMs);
    });
  }

  return {
    scanResults: () => scanResults,
    startScan,
    stopScan: () => serialScan(haltScan),
  };
}
