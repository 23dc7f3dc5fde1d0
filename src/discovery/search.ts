import type { BleScanResult } from '../bluetooth/platform';
import { errorText } from '../session/errors';
import type { _TavrelHomeState } from '../session/TavrelHomeState';
import { mergeBleResults, mergeClassicDevices, pairedKey, sortClassic } from './merge';

/** Both halves search this long; the texts below say so. */
export const SCAN_TIMEOUT_MS = 12000;

/**
 * The combined search: the BLE half and the Classic half side by side. Never
 * fails; each half logs its own errors, and `_scanning` is cleared on every
 * way out while the screen is up.
 */
export async function scan(state: _TavrelHomeState): Promise<void> {
  if (state._scanning || state._busy || !state.mounted) return;
  state.setState(() => {
    state._searched = true;
    state._scanning = true;
    state._bleResults = [];
    state._classicDevices = [];
    state._pairedAddresses = new Set();
    state._status = 'Scanning for BLE and Classic Bluetooth…';
  });
  state._addEntry('System', 'Starting combined search: BLE (12 s) and Classic Bluetooth (12 s).');
  try {
    await Promise.all([state._scanBleSafely(), state._scanClassicSafely()]);
  } catch (error) {
    state._addEntry('System', `Search finished with a warning: ${errorText(error)}`);
  }
  if (!state.mounted) return;
  state.setState(() => {
    state._scanning = false;
    // A link made during the search, or a Bluetooth refusal, says more than a count.
    if (state._connected || state._status.startsWith('Bluetooth')) return;
    const found = state._bleResults.length + state._classicDevices.length;
    state._status = found === 0 ? 'Search complete: 0 devices found' : `Found: ${found} devices`;
  });
}

/**
 * Prepares the adapter and starts the BLE scan; done as soon as the scan runs.
 * Its results arrive through the scan-results subscription.
 */
export async function scanBleSafely(state: _TavrelHomeState): Promise<void> {
  try {
    if (!(await state._prepareBluetooth())) return;
    state._addEntry('BLE Diagnostics', 'Scanning for all BLE devices for 12 seconds.');
    await state._ble.startScan({ timeoutMs: SCAN_TIMEOUT_MS });
  } catch (error) {
    state._addEntry('BLE Diagnostics', `BLE scan failed: ${errorText(error)}`);
  }
}

/** The paired devices, then a discovery scan, each stage under its own catch-all. */
export async function scanClassicSafely(state: _TavrelHomeState): Promise<void> {
  const client = state._classicClient;
  const sender = 'Classic Bluetooth Diagnostics';

  let paired = 0;
  try {
    const devices = await client.pairedDevices();
    paired = devices.length;
    if (state.mounted) {
      state.setState(() => {
        for (const device of devices) {
          if (device != null) state._pairedAddresses.add(pairedKey(device.address));
        }
        mergeClassicDevices(state._classicDevices, devices);
        sortClassic(state._classicDevices);
      });
    }
    state._addEntry(sender, `Android paired devices: ${paired}.`);
  } catch (error) {
    state._addEntry(sender, `Could not read the paired-device list: ${errorText(error)}`);
  }

  try {
    state._addEntry(sender, 'Scanning for nearby Classic Bluetooth devices for 12 seconds.');
    const nearby = await client.discover();
    if (!state.mounted) return;
    state.setState(() => {
      // Discovery does not make a device paired: `_pairedAddresses` stays as the query left it.
      mergeClassicDevices(state._classicDevices, nearby);
      sortClassic(state._classicDevices);
    });
    state._addEntry(
      sender,
      `Classic Bluetooth scan complete: ${nearby.length} nearby and ${paired} paired.`,
    );
  } catch (error) {
    state._addEntry(sender, `Classic Bluetooth scan failed: ${errorText(error)}`);
  }
}

/** Data handler of the scan-results subscription: each event is the scan's whole list. */
export function onScanResults(state: _TavrelHomeState, results: BleScanResult[]): void {
  if (!state.mounted) return;
  try {
    state.setState(() => mergeBleResults(state._bleResults, results));
  } catch (error) {
    // A malformed event must not break the stream's delivery; it is reported like a stream error.
    onScanResultsError(state, error);
  }
}

/** Error handler of the scan-results subscription; the subscription stays attached. */
export function onScanResultsError(state: _TavrelHomeState, error: unknown): void {
  state._addEntry('System', `Search error: ${errorText(error)}`);
}
