import { BLE_SCAN_MS, deviceKey } from '../bluetooth/ids';
import type { BleClient, BleScanResult, ClassicClient } from '../bluetooth/platform';
import { errorText } from '../model/errors';
import type { CardFields, Log, SearchFields, Update } from '../model/fields';
import { mergeBleResults, mergeClassicDevices, sortClassic } from './merge';

/** What the search works with: the two radios, the log, and the fields it fills. */
export interface SearchDeps {
  ble: BleClient;
  classic: ClassicClient;
  log: Log;
  update: Update;
  /** False once the screen is gone. */
  mounted(): boolean;
  /** Permissions and adapter readiness; true when a BLE scan may start. */
  prepare(): Promise<boolean>;
  card: CardFields;
  search: SearchFields;
}

/**
 * The combined search: the BLE half and the Classic half side by side. Never
 * fails; each half logs its own errors, and `scanning` is cleared on every
 * way out while the screen is up.
 */
export async function scan(deps: SearchDeps): Promise<void> {
  const { card, search, log, update } = deps;
  if (search.scanning || card.busy || !deps.mounted()) return;
  update(() => {
    search.searched = true;
    search.scanning = true;
    search.bleResults = [];
    search.classicDevices = [];
    search.pairedAddresses = new Set();
    card.status = 'Scanning for BLE and Classic Bluetooth…';
  });
  log('System', 'Starting combined search: BLE (12 s) and Classic Bluetooth (12 s).');
  try {
    await Promise.all([scanBleSafely(deps), scanClassicSafely(deps)]);
  } catch (error) {
    log('System', `Search finished with a warning: ${errorText(error)}`);
  }
  if (!deps.mounted()) return;
  update(() => {
    search.scanning = false;
    // A link made during the search, or a Bluetooth refusal, says more than a count.
    if (card.connected || card.status.startsWith('Bluetooth')) return;
    const found = search.bleResults.length + search.classicDevices.length;
    card.status = found === 0 ? 'Search complete: 0 devices found' : `Found: ${found} devices`;
  });
}

/**
 * Prepares the adapter and starts the BLE scan; done as soon as the scan runs.
 * Its results arrive through the scan-results subscription.
 */
export async function scanBleSafely(deps: SearchDeps): Promise<void> {
  try {
    if (!(await deps.prepare())) return;
    deps.log('BLE Diagnostics', 'Scanning for all BLE devices for 12 seconds.');
    await deps.ble.startScan({ timeoutMs: BLE_SCAN_MS });
  } catch (error) {
    deps.log('BLE Diagnostics', `BLE scan failed: ${errorText(error)}`);
  }
}

/** The paired devices, then a discovery scan, each stage under its own catch-all. */
export async function scanClassicSafely(deps: SearchDeps): Promise<void> {
  const { classic: client, search, log } = deps;
  const sender = 'Classic Bluetooth Diagnostics';

  let paired = 0;
  try {
    const devices = await client.pairedDevices();
    paired = devices.length;
    if (deps.mounted()) {
      deps.update(() => {
        for (const device of devices) {
          if (device != null) search.pairedAddresses.add(addressKey(device.address));
        }
        mergeClassicDevices(search.classicDevices, devices);
        sortClassic(search.classicDevices);
      });
    }
    log(sender, `Android paired devices: ${paired}.`);
  } catch (error) {
    log(sender, `Could not read the paired-device list: ${errorText(error)}`);
  }

  try {
    log(sender, 'Scanning for nearby Classic Bluetooth devices for 12 seconds.');
    const nearby = await client.discover();
    if (!deps.mounted()) return;
    deps.update(() => {
      // Discovery does not make a device paired: `pairedAddresses` stays as the query left it.
      mergeClassicDevices(search.classicDevices, nearby);
      sortClassic(search.classicDevices);
    });
    log(sender, `Classic Bluetooth scan complete: ${nearby.length} nearby and ${paired} paired.`);
  } catch (error) {
    log(sender, `Classic Bluetooth scan failed: ${errorText(error)}`);
  }
}

/** Data handler of the scan-results subscription: each event is the scan's whole list. */
export function onScanResults(deps: SearchDeps, results: BleScanResult[]): void {
  if (!deps.mounted()) return;
  try {
    deps.update(() => mergeBleResults(deps.search.bleResults, results));
  } catch (error) {
    // A malformed event must not break the stream's delivery; it is reported like a stream error.
    onScanResultsError(deps, error);
  }
}

/** Error handler of the scan-results subscription; the subscription stays attached. */
export function onScanResultsError(deps: SearchDeps, error: unknown): void {
  deps.log('System', `Search error: ${errorText(error)}`);
}

/** A native record may carry a non-string address; it is keyed by its text. */
function addressKey(address: unknown): string {
  return typeof address === 'string' ? deviceKey(address) : String(address);
}
