import { deviceKey } from '../platform/devices';
import { LOCATION_SETTINGS_ACTION } from '../platform/intentActions';
import { BLE_SCAN_MS, CLASSIC_DISCOVERY_MS } from '../platform/limits';
import type {
  BleClient,
  BleScanResult,
  ClassicClient,
  IntentLauncher,
  PermissionRequester,
  SerialPorts,
} from '../platform/registry';
import type { DialogRequest } from '../model/DialogController';
import { logFailed } from '../model/errors';
import type { CardFields, Log, SearchBlock, SearchFields, Update } from '../model/fields';
import { mergeBleResults, mergeClassicDevices, sortClassic } from './merge';
import type { ScanPace } from './scanPace';
import type { ScanEnd } from './scanEnd';

/** What the search works with: the two radios, the log, and the fields it fills. */
export interface SearchDeps {
  ble: BleClient;
  classic: ClassicClient;
  permissions: Pick<PermissionRequester, 'locationServicesOff'>;
  intents: IntentLauncher;
  log: Log;
  update: Update;
  /** False once the screen is gone. */
  mounted(): boolean;
  /** Permissions and adapter readiness; true when a BLE scan may start. */
  prepare(): Promise<boolean>;
  /** Shows the modal dialog; completes with the chosen action's result, none when dismissed. */
  showDialog(request: DialogRequest): Promise<string | undefined>;
  /** The end of the running BLE scan. */
  scanEnd: ScanEnd;
  /** The scan's reports on their way in, a few a second (scanPace.ts). */
  pace: Pick<ScanPace, 'flush' | 'drop'>;
  card: CardFields;
  search: SearchFields;
  /**
   * Serial ports with a chooser of their own (a browser's). With them the
   * BLE half is the browser's device chooser, and the Classic half lists the
   * ports the page may use instead of a discovery.
   */
  ports?: SerialPorts;
}

export const CHOOSER_SEARCH_TEXT =
  "Opening the browser's Bluetooth chooser: choose your board in it (the browser lists what it " +
  'finds nearby; a page cannot scan by itself). Serial ports this page may use are listed ' +
  'too; Serial port adds another.';
const CHOOSER_WAIT_TEXT = "Waiting for a board to be chosen in the browser's chooser.";

export const LOCATION_OFF_TEXT =
  'Location is off. Android 11 and older find Bluetooth devices only with Location switched on, so this search lists the paired devices only. Switch Location on, then scan again.';

const LOCATION_DIALOG: DialogRequest = {
  title: 'Location is off',
  body: 'Android needs Location switched on to search for nearby Bluetooth devices. Paired devices are listed without it.',
  actions: [
    { label: 'Not now', result: 'later' },
    { label: 'Location settings', result: 'settings', filled: true },
  ],
};

/**
 * What the two halves wait for before they touch a radio: the one
 * preparation (permission answers, the adapter on), then the Location switch.
 */
interface Readiness {
  /** The preparation's answer; rejects when permissions could not be asked for. */
  bluetooth: Promise<boolean>;
  /** False when the phone's Location switch keeps a scan or a discovery from working. */
  mayLook: Promise<boolean>;
}

function getReady(deps: SearchDeps): Readiness {
  const bluetooth = deps.prepare();
  // The Classic half must not race the preparation: its prompts and the
  // switch-on request are answered first, whatever the answer (the BLE half
  // reports a failed preparation).
  const settled = bluetooth.then(
    () => undefined,
    () => undefined,
  );
  const mayLook = settled.then(() => locationAllowsSearch(deps));
  return { bluetooth, mayLook };
}

const PERMISSION_BLOCKS: ReadonlySet<SearchBlock | undefined> = new Set([
  'permissions',
  'permissionsInSettings',
]);

/** Checks the Location switch; when it is off, says so and offers its settings. */
async function locationAllowsSearch(deps: SearchDeps): Promise<boolean> {
  let off: boolean;
  try {
    off = await deps.permissions.locationServicesOff();
  } catch (error) {
    // The search goes on: a radio that needs Location refuses plainly.
    logFailed(deps.log, 'System', { kind: 'locationSwitch' }, error);
    return true;
  }
  if (!off) return true;
  deps.log('System', LOCATION_OFF_TEXT);
  // A refused permission keeps its status: the Location switch is no use
  // until the permission is granted, so its dialog would only get in the way.
  if (deps.mounted() && !PERMISSION_BLOCKS.has(deps.search.blockedBy)) {
    deps.update(() => {
      deps.search.blockedBy = 'location';
      deps.card.phase = { kind: 'locationOff' };
    });
    // Not awaited: the search ends meanwhile, and the user may answer later.
    void offerLocationSettings(deps);
  }
  return false;
}

async function offerLocationSettings(deps: SearchDeps): Promise<void> {
  const choice = await deps.showDialog(LOCATION_DIALOG);
  if (choice !== 'settings' || !deps.mounted()) return;
  try {
    await deps.intents.startActivity(LOCATION_SETTINGS_ACTION);
  } catch (error) {
    logFailed(deps.log, 'System', { kind: 'openScreen', screen: 'location' }, error);
  }
}

/**
 * Opens the app's own settings page, where permissions the system no longer
 * asks for are allowed; a failure says where to go by hand.
 */
export async function openAppSettings(deps: Pick<SearchDeps, 'intents' | 'log'>): Promise<void> {
  try {
    await deps.intents.openAppSettings();
  } catch (error) {
    logFailed(deps.log, 'System', { kind: 'openScreen', screen: 'app' }, error);
  }
}

/**
 * The combined search: the BLE half and the Classic half side by side. Never
 * fails; each half logs its own errors, and `scanning` is cleared on every
 * way out while the screen is up.
 */
export async function scan(deps: SearchDeps): Promise<void> {
  const { card, search, log, update } = deps;
  if (search.scanning || card.busy || !deps.mounted()) return;
  // A report of the last search still on its way in belongs to that search.
  deps.pace.drop();
  update(() => {
    search.searched = true;
    search.scanning = true;
    search.bleResults = [];
    search.classicDevices = [];
    search.pairedAddresses = new Set();
    search.blockedBy = undefined;
    card.phase = { kind: 'searching', chooser: deps.ports !== undefined };
  });
  log(
    'System',
    deps.ports
      ? CHOOSER_SEARCH_TEXT
      : `Starting combined search: BLE (${BLE_SCAN_MS / 1000} s) and Classic Bluetooth (up to ${CLASSIC_DISCOVERY_MS / 1000} s).`,
  );
  try {
    const ready = getReady(deps);
    await Promise.all([
      scanBleSafely(deps, ready),
      deps.ports ? listPortsSafely(deps, deps.ports) : scanClassicSafely(deps, ready),
    ]);
  } catch (error) {
    logFailed(log, 'System', { kind: 'searchWarning' }, error);
  }
  if (!deps.mounted()) return;
  // The newest report counts, even one that came in the last quarter second.
  deps.pace.flush();
  update(() => {
    search.scanning = false;
    // A link made (or being made) during the search, or a reason the search
    // could not run, says more than a count.
    if (card.connected || card.busy || search.blockedBy) return;
    if (card.phase.kind === 'notReady') return;
    card.phase = {
      kind: 'searched',
      found: search.bleResults.length + search.classicDevices.length,
    };
  });
}

/**
 * Starts the BLE scan once the preparation allows it, and is done when the
 * scan has ended, so the search counts what the scan found. Its results
 * arrive through the scan-results subscription meanwhile.
 */
async function scanBleSafely(deps: SearchDeps, ready: Readiness): Promise<void> {
  try {
    if (!(await ready.bluetooth)) return;
    if (!(await ready.mayLook)) return;
    deps.log(
      'BLE Diagnostics',
      deps.ports ? CHOOSER_WAIT_TEXT : 'Scanning for all BLE devices for 12 seconds.',
    );
    const scanRun = deps.scanEnd.watch(BLE_SCAN_MS);
    try {
      await deps.ble.startScan({ timeoutMs: BLE_SCAN_MS, onEnded: scanRun.onEnded });
    } catch (error) {
      scanRun.onEnded();
      throw error;
    }
    scanRun.started();
    await scanRun.ended;
  } catch (error) {
    logFailed(deps.log, 'BLE Diagnostics', { kind: 'scan', radio: 'ble' }, error);
  }
}

/**
 * Stops whatever the search still has running before a connection attempt:
 * the BLE scan and a Classic discovery (a link made during discovery is slow
 * or fails). The discovery's result still reaches the search.
 */
export async function stopSearch(deps: Pick<SearchDeps, 'ble' | 'classic' | 'scanEnd' | 'pace'>) {
  // Reports still waiting would be taken in during the attempt's first frames, which must
  // show "Connecting…" at once; the rows keep what they showed when tapped.
  deps.pace.drop();
  await deps.ble.stopScan();
  deps.scanEnd.end();
  await deps.classic.stopDiscovery?.();
}

/** The paired devices, then a discovery scan, each stage under its own catch-all. */
async function scanClassicSafely(deps: SearchDeps, ready: Readiness): Promise<void> {
  const { classic: client, search, log } = deps;
  const sender = 'Classic Bluetooth Diagnostics';
  const mayLook = await ready.mayLook;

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
    logFailed(log, sender, { kind: 'pairedList' }, error);
  }

  // With Location off Android never starts a discovery, and the library then waits for ever.
  if (!mayLook) return;
  let cutShort = false;
  try {
    log(
      sender,
      `Scanning for nearby Classic Bluetooth devices for up to ${CLASSIC_DISCOVERY_MS / 1000} s.`,
    );
    const nearby = await client.discover({
      onCutShort: () => {
        cutShort = true;
      },
    });
    if (!deps.mounted()) return;
    deps.update(() => {
      // Discovery does not make a device paired: `pairedAddresses` stays as the query left it.
      mergeClassicDevices(search.classicDevices, nearby);
      sortClassic(search.classicDevices);
    });
    log(sender, `Classic Bluetooth scan complete: ${nearby.length} nearby and ${paired} paired.`);
    if (cutShort) log('System', CUT_SHORT_TEXT);
  } catch (error) {
    logFailed(log, sender, { kind: 'scan', radio: 'classic' }, error);
  }
}

/** The ports the page may use, listed without a chooser; the port chooser has its own button. */
async function listPortsSafely(deps: SearchDeps, ports: SerialPorts): Promise<void> {
  try {
    const found = await ports.known();
    if (!deps.mounted()) return;
    deps.update(() => {
      mergeClassicDevices(deps.search.classicDevices, found);
      sortClassic(deps.search.classicDevices);
    });
    deps.log(
      'System',
      found.length === 0
        ? 'No serial port given to this page yet: tap Serial port to choose one.'
        : `Serial ports this page may use: ${found.length}.`,
    );
  } catch (error) {
    logFailed(deps.log, 'System', { kind: 'serialPorts' }, error);
  }
}

export const CUT_SHORT_TEXT =
  'The Classic Bluetooth search ended early because the app left the screen; the devices found until then are listed. Scan again to search the whole time.';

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
  // A failure reported on the stream ends the scan it belongs to.
  deps.scanEnd.end();
  logFailed(deps.log, 'System', { kind: 'search' }, error);
}

/** A native record may carry a non-string address; it is keyed by its text. */
function addressKey(address: unknown): string {
  return typeof address === 'string' ? deviceKey(address) : String(address);
}
