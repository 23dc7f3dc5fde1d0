import type { AdapterState } from '../platform/bleClient.types';
import { deviceKey } from '../platform/devices';
import { BLUETOOTH_SETTINGS_ACTION } from '../platform/intentActions';
import type { BluetoothPermission, PermissionResult } from '../platform/permissions.types';
import type { BluetoothPlatform } from '../platform/registry';
import { createBleStack } from './bleStack';
import { createClassicStack } from './classicStack';
import type {
  BlePeripheralModel,
  BlePeripheralInit,
  ClassicDeviceModel,
  ClassicDeviceInit,
  WorkshopDevice,
} from './devices';
import { blePeripheral, classicDevice, crowdDevices, standardDevices } from './devices';
import { encodeUtf8 } from './firmware';
import type { FaultOperation, TurnOnAnswer, WrittenBytes } from './runtime';
import { Runtime } from './runtime';
import { createIntentLauncher, createPermissionRequester } from './systemStack';
import { SystemSettings } from './systemSettings';

export interface WorkshopOptions {
  /** Adapter state at start; "on" unless told. "turningOn" stays there (a stuck radio). */
  adapter?: AdapterState;
  /** How the user answers the turn-on prompt; "yes" unless told. */
  turnOnAnswer?: TurnOnAnswer;
  /** Answers to permission requests; "granted" for any not named. */
  permissions?: Partial<Record<BluetoothPermission, PermissionResult>>;
  /** False: every permission request rejects (the platform cannot ask). */
  permissionRequestsAvailable?: boolean;
  /** False: the Bluetooth settings screen cannot be opened. */
  settingsAvailable?: boolean;
  /** The devices in range at start; the standard workbench unless told. */
  devices?: WorkshopDevice[];
  /** Extra non-connectable BLE devices for crowded-room runs. */
  crowd?: number;
  /** Length of a Classic discovery; 12 000 ms as on a phone. */
  discoveryMs?: number;
  /** Cuts every BLE scan to at most this long (speeds up automated runs). */
  scanLimitMs?: number;
  /** Time limit of a Classic connect; 15 000 ms as on a phone. */
  classicConnectTimeoutMs?: number;
  /** Random RSSI variation between advertisements, ± dB; none unless told. */
  rssiJitterDb?: number;
  /** Seed of the workshop's pseudo-random numbers. */
  seed?: number;
  /** The boards' wall clock. */
  clock?: () => Date;
}

export interface FloodOptions {
  /** Notifications (BLE) or input chunks (Classic) to send in all. */
  count: number;
  /** How many go out together each time; all at once unless told. */
  perTick?: number;
  /** Pause between groups. */
  intervalMs?: number;
  /** Payload of the i-th message (from 0); "msg {i}" unless told. */
  payload?: (index: number) => string | Uint8Array;
}

/**
 * What a test, a benchmark or a person at the browser console can do to the
 * workshop. Device ids are BLE remote ids or Classic addresses, in any case.
 */
export interface WorkshopControls {
  readonly adapterState: AdapterState;
  /** Sets the adapter state at once; leaving "on" ends links, scans and discoveries. */
  setAdapterState(state: AdapterState): void;
  /** Switches the radio on through "turningOn", as the system does. */
  powerOn(): void;
  /** Switches the radio off through "turningOff". */
  powerOff(): void;
  setTurnOnAnswer(answer: TurnOnAnswer): void;

  setPermission(permission: BluetoothPermission, result: PermissionResult): void;
  setAllPermissions(result: PermissionResult): void;
  setPermissionRequestsAvailable(available: boolean): void;
  setSettingsAvailable(available: boolean): void;
  /** Actions of the intents started so far. */
  launchedIntents(): string[];

  /** The live device models; changing a field changes the device. */
  devices(): WorkshopDevice[];
  device(id: string): WorkshopDevice | undefined;
  addBleDevice(init: BlePeripheralInit): BlePeripheralModel;
  addClassicDevice(init: ClassicDeviceInit): ClassicDeviceModel;
  /** Adds `count` numbered devices that only advertise (BLE) or are only discoverable (Classic). */
  addCrowd(count: number, kind?: 'ble' | 'classic'): WorkshopDevice[];
  /** Takes a device out of range: its link drops. */
  removeDevice(id: string): boolean;
  setRssi(id: string, rssi: number): void;
  setAdvertising(id: string, advertising: boolean): void;

  isConnected(id: string): boolean;
  /** One notification (BLE, on the enabled characteristic) or input chunk (Classic). */
  notify(id: string, data: string | Uint8Array): void;
  /** Many messages, for load tests; resolves when all went out, rejects if the link went down. */
  flood(id: string, options: FloodOptions): Promise<void>;
  /** A receive error on a Classic link; the link stays up. */
  receiveError(id: string, message: string): void;
  /** Drops the link from the device's side. */
  drop(id: string): void;
  /** Ends the running BLE scan with an error event. */
  failScan(message?: string): void;
  /** The next call of `operation` fails with `message`. */
  failNext(operation: FaultOperation, message?: string): void;
  /** Writes that reached devices, oldest first; only those to `id` when given. */
  writes(id?: string): WrittenBytes[];
  /** Stops all timers; every pending operation rejects. */
  shutdown(): void;
}

/**
 * The simulated phone's services. Handing a file to the user and keeping
 * settings are the browser's own business (a download, the site's storage),
 * not the phone's, so they are not here.
 */
export type WorkshopPlatform = Omit<BluetoothPlatform, 'share' | 'storage'>;

export interface Workshop {
  readonly platform: WorkshopPlatform;
  readonly controls: WorkshopControls;
  /** The phone's Bluetooth settings screen, which the settings intent opens. */
  readonly settings: SystemSettings;
}

const PERMISSIONS: readonly BluetoothPermission[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'locationWhenInUse',
];

const RADIO_SWITCH_MS = 400;

/** A simulated phone with its Bluetooth stack and the devices around it. */
export function createWorkshop(options: WorkshopOptions = {}): Workshop {
  const permissions = Object.fromEntries(
    PERMISSIONS.map((p) => [p, options.permissions?.[p] ?? 'granted']),
  ) as Record<BluetoothPermission, PermissionResult>;
  const runtime = new Runtime({
    adapter: options.adapter ?? 'on',
    turnOnAnswer: options.turnOnAnswer ?? 'yes',
    permissions,
    permissionRequestsAvailable: options.permissionRequestsAvailable ?? true,
    settingsAvailable: options.settingsAvailable ?? true,
    devices: [
      ...(options.devices ?? standardDevices()),
      ...crowdDevices(options.crowd ?? 0, 'ble'),
    ],
    discoveryMs: options.discoveryMs ?? 12_000,
    scanLimitMs: options.scanLimitMs,
    classicConnectTimeoutMs: options.classicConnectTimeoutMs ?? 15_000,
    rssiJitterDb: options.rssiJitterDb ?? 0,
    seed: options.seed ?? 0x7a5e1,
    clock: options.clock ?? (() => new Date()),
  });
  const ble = createBleStack(runtime);
  const classic = createClassicStack(runtime);
  let crowdNumber = (options.crowd ?? 0) + 1;

  const bytesOf = (data: string | Uint8Array) =>
    typeof data === 'string' ? encodeUtf8(data) : data;

  const deviceOrThrow = (id: string): WorkshopDevice => {
    const device = runtime.device(id);
    if (!device) throw new Error(`No device ${id} in the workshop`);
    return device;
  };

  const notify = (id: string, data: string | Uint8Array) => {
    const device = deviceOrThrow(id);
    if (device.kind === 'ble') ble.hooks.notify(id, bytesOf(data));
    else classic.hooks.send(id, bytesOf(data));
  };

  const isConnected = (id: string) => ble.hooks.isConnected(id) || classic.hooks.isConnected(id);

  const controls: WorkshopControls = {
    get adapterState() {
      return runtime.adapterState;
    },
    setAdapterState: (state) => runtime.setAdapterState(state),
    powerOn: () => runtime.transitionAdapter('turningOn', 'on', RADIO_SWITCH_MS),
    powerOff: () => runtime.transitionAdapter('turningOff', 'off', RADIO_SWITCH_MS),
    setTurnOnAnswer: (answer) => {
      runtime.turnOnAnswer = answer;
    },

    setPermission: (permission, result) => {
      runtime.permissions[permission] = result;
    },
    setAllPermissions: (result) => {
      for (const p of PERMISSIONS) runtime.permissions[p] = result;
    },
    setPermissionRequestsAvailable: (available) => {
      runtime.permissionRequestsAvailable = available;
    },
    setSettingsAvailable: (available) => {
      runtime.settingsAvailable = available;
    },
    launchedIntents: () => [...runtime.launchedIntents],

    devices: () => runtime.allDevices(),
    device: (id) => runtime.device(id),
    addBleDevice: (init) => {
      const model = blePeripheral(init);
      runtime.addDevice(model);
      return model;
    },
    addClassicDevice: (init) => {
      const model = classicDevice(init);
      runtime.addDevice(model);
      return model;
    },
    addCrowd: (count, kind = 'ble') => {
      const added = crowdDevices(count, kind, crowdNumber);
      crowdNumber += count;
      for (const device of added) runtime.addDevice(device);
      return added;
    },
    removeDevice: (id) => {
      ble.hooks.dropLink(id);
      classic.hooks.dropLink(id);
      return runtime.removeDevice(id) !== undefined;
    },
    setRssi: (id, rssi) => {
      deviceOrThrow(id).rssi = rssi;
    },
    setAdvertising: (id, advertising) => {
      const device = deviceOrThrow(id);
      if (device.kind !== 'ble') throw new Error(`${id} is not a BLE device`);
      device.advertising = advertising;
    },

    isConnected,
    notify,
    flood: (id, { count, perTick = count, intervalMs = 0, payload }) => {
      const message = payload ?? ((i: number) => `msg ${i}`);
      const group = Math.max(1, Math.floor(perTick));
      return runtime.task<void>((task) => {
        let sent = 0;
        const step = () => {
          try {
            for (let n = 0; n < group && sent < count; n++) {
              if (!isConnected(id)) {
                throw new Error(`The link to ${id} went down after ${sent} of ${count} messages`);
              }
              notify(id, message(sent));
              sent++;
            }
          } catch (error) {
            task.reject(error);
            return;
          }
          if (sent >= count) task.resolve();
          else task.after(intervalMs, step);
        };
        step();
      });
    },
    receiveError: (id, message) => classic.hooks.receiveError(id, message),
    drop: (id) => {
      ble.hooks.dropLink(id);
      classic.hooks.dropLink(id);
    },
    failScan: (message = 'Cannot start scanning operation') => ble.hooks.failScan(message),
    failNext: (operation, message = `Simulated ${operation} failure`) =>
      runtime.failNext(operation, message),
    writes: (id) =>
      id === undefined
        ? [...runtime.writes]
        : runtime.writes.filter((w) => deviceKey(w.id) === deviceKey(id)),
    shutdown: () => runtime.shutdown(),
  };

  const settings = new SystemSettings(runtime, (address) => classic.hooks.dropLink(address));
  const platform: WorkshopPlatform = {
    ble: ble.client,
    classic: classic.client,
    permissions: createPermissionRequester(runtime),
    intents: createIntentLauncher(runtime, { [BLUETOOTH_SETTINGS_ACTION]: () => settings.show() }),
    phoneSettings: settings,
  };
  return { platform, controls, settings };
}
