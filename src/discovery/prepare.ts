import { ADAPTER_ON_WAIT_MS, ADAPTER_SETTLE_MS } from '../platform/limits';
import type { AdapterState, BleClient, PermissionRequester } from '../platform/registry';
import { errorTypeName, logFailed } from '../model/errors';
import type { Log, SearchBlock } from '../model/fields';
import { firstMatching } from './waits';
import type { NotReadyReason } from '../model/cardStatus';

const SETTLED: ReadonlySet<AdapterState> = new Set(['unavailable', 'unauthorized', 'on', 'off']);

function isSettled(state: AdapterState): boolean {
  return SETTLED.has(state);
}

const NOT_AUTHORIZED_TEXT =
  'Android reports that the app is not authorized to use Bluetooth. Go to Settings > Apps > Tavrel Bluetooth > Permissions and enable Nearby devices.';

export const NOT_ASKED_AGAIN_TEXT =
  'Android will not ask for these permissions again, so they must be allowed in the app\'s settings: tap "App settings" in the device list, allow Nearby devices (Location on Android 11 and older), then scan again.';

/**
 * Permissions and adapter readiness in front of every BLE scan. Answers true
 * when a scan may start; otherwise the reason is in the log and, while the
 * screen is up, in the status line. A permission request that cannot be made
 * at all rejects, and the scan half reports it.
 */
export interface PrepareDeps {
  ble: BleClient;
  permissions: PermissionRequester;
  log: Log;
  /**
   * Shows why a search cannot start (nothing once the screen is gone), and
   * tells the picker what there is to fix.
   */
  setStatus(reason: NotReadyReason, blockedBy: SearchBlock): void;
}

export async function prepareBluetooth(deps: PrepareDeps): Promise<boolean> {
  const { ble, permissions, log, setStatus } = deps;
  // One prompt at a time: Android shows them in sequence anyway, and the
  // connect prompt must not race the scan prompt. One round: a permission
  // the system already answered in it is not asked for again.
  const requests = permissions.begin();
  const scan = await requests.request('bluetoothScan');
  const connect = await requests.request('bluetoothConnect');
  if (scan !== 'granted' || connect !== 'granted') {
    // Older Android versions gate scanning on location instead; asking for it
    // here also tells the user which of the three is missing.
    const location = await requests.request('locationWhenInUse');
    log(
      'BLE Diagnostics',
      `Insufficient permissions: BLUETOOTH_SCAN=${scan}, BLUETOOTH_CONNECT=${connect}, location=${location}`,
    );
    if ([scan, connect, location].includes('permanentlyDenied')) {
      log('System', NOT_ASKED_AGAIN_TEXT);
      setStatus({ kind: 'permissionsDenied' }, 'permissionsInSettings');
    } else {
      setStatus({ kind: 'permissionsDenied' }, 'permissions');
    }
    return false;
  }

  let found: AdapterState | undefined;
  try {
    const adapter = await firstMatching(ble.adapterState(), {
      accept: isSettled,
      timeoutMs: ADAPTER_SETTLE_MS,
      timeoutMessage: `No settled Bluetooth adapter state within ${ADAPTER_SETTLE_MS / 1000} s`,
      endedMessage: 'The Bluetooth adapter state stream ended before the adapter settled',
    });
    found = adapter;
    log('BLE Diagnostics', `Adapter state: ${adapter}`);
    switch (adapter) {
      case 'unauthorized':
        log('System', NOT_AUTHORIZED_TEXT);
        setStatus({ kind: 'notAuthorized' }, 'permissions');
        return false;
      case 'unavailable': {
        log('System', 'The Bluetooth adapter is not available to this app.');
        // A platform may know why (a browser without Bluetooth, a page not served securely).
        const reason = ble.unavailableReason?.();
        if (reason) log('System', reason);
        setStatus({ kind: 'unavailable' }, 'unavailable');
        return false;
      }
      case 'off':
        log('System', 'Android reports Bluetooth is off; requesting activation…');
        await ble.turnOn();
        // The stream replays the current state first, so an adapter that came
        // on while the request was answered is seen at once.
        await firstMatching(ble.adapterState(), {
          accept: (next) => next === 'on',
          timeoutMs: ADAPTER_ON_WAIT_MS,
          timeoutMessage: `Bluetooth did not come on within ${ADAPTER_ON_WAIT_MS / 1000} s`,
          endedMessage: 'The Bluetooth adapter state stream ended before Bluetooth came on',
        });
        return true;
      default:
        return true;
    }
  } catch (error) {
    logFailed(log, 'BLE Diagnostics', { kind: 'prepareAdapter' }, error);
    setStatus(
      { kind: 'error', errorType: errorTypeName(error) },
      found === 'off' ? 'off' : 'notReady',
    );
    return false;
  }
}
