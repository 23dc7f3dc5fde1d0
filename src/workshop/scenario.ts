import type { BluetoothPermission, PermissionResult } from '../platform/permissions.types';
import type { WorkshopOptions } from './createWorkshop';

/** What the page address asks of the browser build's workshop. */
export interface WorkshopScenario {
  readonly options: WorkshopOptions;
  /** `?automation=1`: expose the controls to scripts driving the page. */
  readonly automation: boolean;
}

const PERMISSION_RESULTS: readonly PermissionResult[] = [
  'denied',
  'granted',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
];

const PERMISSION_KEYS: Readonly<Record<string, BluetoothPermission>> = {
  scan: 'bluetoothScan',
  connect: 'bluetoothConnect',
  location: 'locationWhenInUse',
};

const BLUETOOTH: Readonly<Record<string, Partial<WorkshopOptions>>> = {
  on: { adapter: 'on' },
  off: { adapter: 'off', turnOnAnswer: 'yes' },
  refuse: { adapter: 'off', turnOnAnswer: 'no' },
  ignore: { adapter: 'off', turnOnAnswer: 'ignore' },
  stuck: { adapter: 'turningOn' },
  unauthorized: { adapter: 'unauthorized' },
};

const isPermissionResult = (v: string): v is PermissionResult =>
  (PERMISSION_RESULTS as readonly string[]).includes(v);

/** A whole number of milliseconds (or units) in [0, max]; anything else is ignored. */
function wholeNumber(text: string | null, max: number): number | undefined {
  if (text === null || !/^\d{1,10}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

function permissionOptions(text: string | null): Partial<WorkshopOptions> {
  if (text === null) return {};
  if (text === 'unavailable') return { permissionRequestsAvailable: false };
  if (isPermissionResult(text)) {
    return {
      permissions: { bluetoothScan: text, bluetoothConnect: text, locationWhenInUse: text },
    };
  }
  // "scan:granted,connect:denied": each pair must be well formed, else all are ignored.
  const permissions: Partial<Record<BluetoothPermission, PermissionResult>> = {};
  for (const pair of text.split(',')) {
    const [key, value, extra] = pair.split(':');
    const permission = Object.hasOwn(PERMISSION_KEYS, key) ? PERMISSION_KEYS[key] : undefined;
    if (!permission || value === undefined || extra !== undefined || !isPermissionResult(value)) {
      return {};
    }
    permissions[permission] = value;
  }
  return { permissions };
}

/**
 * Reads the workshop scenario from a page address's query (`location.search`).
 * Parsing is strict: an unknown parameter or value is ignored, never guessed at.
 *
 * - `bluetooth=on|off|refuse|ignore|stuck|unauthorized`: adapter off with the
 *   turn-on prompt answered yes / no / never, stuck turning on, or unauthorized
 * - `adapter=unavailable`: no usable adapter (wins over `bluetooth`)
 * - `permissions=<result>` for all three, `permissions=scan:<result>,connect:<result>,location:<result>`,
 *   or `permissions=unavailable` (requests reject)
 * - `settings=missing`: the Bluetooth settings screen cannot be opened
 * - `devices=none`: an empty workshop; `crowd=<n>`: extra advertising devices
 * - `discovery=<ms>`, `scan=<ms>`, `classicTimeout=<ms>`: shorter discovery, BLE scan, Classic connect limit
 * - `jitter=<dB>`: RSSI variation; `seed=<n>`
 * - `automation=1`: expose the controls on the page
 */
export function parseWorkshopAddress(search: string): WorkshopScenario {
  const query = new URLSearchParams(search);
  const options: WorkshopOptions = {};
  const bluetooth = query.get('bluetooth');
  if (bluetooth !== null && Object.hasOwn(BLUETOOTH, bluetooth)) {
    Object.assign(options, BLUETOOTH[bluetooth]);
  }
  if (query.get('adapter') === 'unavailable') options.adapter = 'unavailable';
  Object.assign(options, permissionOptions(query.get('permissions')));
  if (query.get('settings') === 'missing') options.settingsAvailable = false;
  if (query.get('devices') === 'none') options.devices = [];

  const numbers: [keyof WorkshopOptions, string, number][] = [
    ['crowd', 'crowd', 5000],
    ['discoveryMs', 'discovery', 600_000],
    ['scanLimitMs', 'scan', 600_000],
    ['classicConnectTimeoutMs', 'classicTimeout', 600_000],
    ['rssiJitterDb', 'jitter', 30],
    ['seed', 'seed', 4_294_967_295],
  ];
  for (const [option, name, max] of numbers) {
    const value = wholeNumber(query.get(name), max);
    if (value !== undefined) Object.assign(options, { [option]: value });
  }
  return { options, automation: query.get('automation') === '1' };
}
