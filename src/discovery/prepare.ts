import type { AdapterState } from '../bluetooth/platform';
import { errorText, errorTypeName } from '../session/errors';
import type { _TavrelHomeState } from '../session/TavrelHomeState';
import { firstMatching } from './waits';

/** How long the adapter may take to report a settled state. */
export const SETTLE_TIMEOUT_MS = 8000;
/** How long the adapter may take to come on after the user agreed. */
export const TURN_ON_TIMEOUT_MS = 20000;

const SETTLED: ReadonlySet<AdapterState> = new Set(['unavailable', 'unauthorized', 'on', 'off']);

export function isSettled(state: AdapterState): boolean {
  return SETTLED.has(state);
}

const NOT_AUTHORIZED_TEXT =
  'Android reports that the app is not authorized to use Bluetooth. Go to Settings > Apps > Tavrel Bluetooth > Permissions and enable Nearby devices.';

/**
 * Permissions and adapter readiness in front of every BLE scan. Answers true
 * when a scan may start; otherwise the reason is in the log and, while the
 * screen is up, in the status line. A permission request that cannot be made
 * at all rejects, and the scan half reports it.
 */
export async function prepareBluetooth(state: _TavrelHomeState): Promise<boolean> {
  const permissions = state._platform.permissions;
  // One prompt at a time: Android shows them in sequence anyway, and the
  // connect prompt must not race the scan prompt.
  const scan = await permissions.request('bluetoothScan');
  const connect = await permissions.request('bluetoothConnect');
  if (scan !== 'granted' || connect !== 'granted') {
    // Older Android versions gate scanning on location instead; asking for it
    // here also tells the user which of the three is missing.
    const location = await permissions.request('locationWhenInUse');
    state._addEntry(
      'BLE Diagnostics',
      `Insufficient permissions: BLUETOOTH_SCAN=${scan}, BLUETOOTH_CONNECT=${connect}, location=${location}`,
    );
    setStatus(state, 'Bluetooth permissions denied');
    return false;
  }

  try {
    const adapter = await firstMatching(state._ble.adapterState(), {
      accept: isSettled,
      timeoutMs: SETTLE_TIMEOUT_MS,
      timeoutMessage: `No settled Bluetooth adapter state within ${SETTLE_TIMEOUT_MS / 1000} s`,
      endedMessage: 'The Bluetooth adapter state stream ended before the adapter settled',
    });
    state._addEntry('BLE Diagnostics', `Adapter state: ${adapter}`);
    switch (adapter) {
      case 'unauthorized':
        state._addEntry('System', NOT_AUTHORIZED_TEXT);
        setStatus(state, 'Bluetooth not authorized');
        return false;
      case 'unavailable':
        state._addEntry('System', 'The Bluetooth adapter is not available to this app.');
        setStatus(state, 'Bluetooth unavailable');
        return false;
      case 'off':
        state._addEntry('System', 'Android reports Bluetooth is off; requesting activation…');
        await state._ble.turnOn();
        // The stream replays the current state first, so an adapter that came
        // on while the request was answered is seen at once.
        await firstMatching(state._ble.adapterState(), {
          accept: (next) => next === 'on',
          timeoutMs: TURN_ON_TIMEOUT_MS,
          timeoutMessage: `Bluetooth did not come on within ${TURN_ON_TIMEOUT_MS / 1000} s`,
          endedMessage: 'The Bluetooth adapter state stream ended before Bluetooth came on',
        });
        return true;
      default:
        return true;
    }
  } catch (error) {
    state._addEntry('BLE Diagnostics', `Could not prepare the adapter: ${errorText(error)}`);
    setStatus(state, `Bluetooth error: ${errorTypeName(error)}`);
    return false;
  }
}

function setStatus(state: _TavrelHomeState, status: string): void {
  if (!state.mounted) return;
  state.setState(() => {
    state._status = status;
  });
}
