import type { BleConnectionState, BleDevice, BleScanResult } from '../../platform/bleClient.types';
import { deviceKey } from '../../platform/devices';
import { fullUuid } from '../../platform/uuids';
import { Emitter } from '../../platform/stream';
import type {
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothServer,
} from './browserApis';
import type { GattQueue } from './gattQueue';
import { BrowserBluetoothError, UNKNOWN_DEVICE } from './webBleMessages';

/** A device the user chose, with what this client keeps about it. */
export interface Linked extends GattQueue {
  device: WebBluetoothDevice;
  readonly states: Emitter<BleConnectionState>;
  last: BleConnectionState | undefined;
  /** The browser's characteristic objects from the latest discovery, by channel key. */
  characteristics: Map<string, WebBluetoothCharacteristic>;
}

/** The key of one characteristic of one device, the same however its UUIDs are spelled. */
export function channelKey(remoteId: string, serviceUuid: string, uuid: string): string {
  return `${deviceKey(remoteId)}|${fullUuid(serviceUuid)}|${fullUuid(uuid)}`;
}

function resultOf(device: WebBluetoothDevice): BleScanResult {
  // The chooser hands over no advertisement and no signal reading.
  return {
    device: { remoteId: device.id, platformName: device.name ?? '' },
    advertisedName: '',
    rssi: Number.NaN,
  };
}

function currentState(entry: Linked): BleConnectionState {
  return entry.device.gatt?.connected ? 'connected' : 'disconnected';
}

/**
 * The devices the user chose in this visit. A page can reach no other, so
 * they are both the search's list and the only devices a link may open to.
 */
export function createDeviceTable() {
  const linked = new Map<string, Linked>();
  const listed = new Map<string, BleScanResult>();
  const scanResults = new Emitter<BleScanResult[]>();

  /** Devices whose link events this client already hears. */
  const watched = new WeakSet<WebBluetoothDevice>();

  /** Emits changes only: the page's own disconnect and the browser's event both report one drop. */
  function setState(entry: Linked, state: BleConnectionState): void {
    if (state === 'disconnected') entry.characteristics.clear();
    if (entry.last === state) return;
    entry.last = state;
    entry.states.emit(state);
  }

  function remember(device: WebBluetoothDevice): Linked {
    const key = deviceKey(device.id);
    let entry = linked.get(key);
    if (!entry) {
      const created: Linked = {
        device,
        states: new Emitter<BleConnectionState>((emit) => emit(currentState(created))),
        last: undefined,
        queue: Promise.resolve(),
        characteristics: new Map(),
      };
      entry = created;
      linked.set(key, entry);
    }
    entry.device = device;
    if (!watched.has(device)) {
      watched.add(device);
      const watchedEntry = entry;
      // Fires when the board drops the link and when the page disconnects.
      device.addEventListener('gattserverdisconnected', () =>
        setState(watchedEntry, 'disconnected'),
      );
    }
    listed.set(key, resultOf(device));
    return entry;
  }

  /** The entry of a device the user chose, if it is one. */
  function find(remoteId: string): Linked | undefined {
    return linked.get(deviceKey(remoteId));
  }

  function entryFor(device: BleDevice): Linked {
    const entry = find(device.remoteId);
    if (!entry) throw new BrowserBluetoothError(UNKNOWN_DEVICE);
    return entry;
  }

  function results(): BleScanResult[] {
    return [...listed.values()];
  }

  function emitList(): void {
    scanResults.emit(results());
  }

  return { scanResults, remember, find, entryFor, setState, emitList, results };
}

export type DeviceTable = ReturnType<typeof createDeviceTable>;

export function serverOf(entry: Linked): WebBluetoothServer {
  const server = entry.device.gatt;
  if (!server) throw new BrowserBluetoothError('This device offers no GATT server.');
  return server;
}

export function linkedServer(entry: Linked): WebBluetoothServer {
  const server = serverOf(entry);
  if (!server.connected) {
    throw new BrowserBluetoothError(`Not connected to ${entry.device.name || entry.device.id}.`);
  }
  return server;
}
