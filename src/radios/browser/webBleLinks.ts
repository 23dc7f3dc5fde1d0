import type {
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleService,
} from '../../platform/bleClient.types';
import { TimeoutError, withTimeout } from '../../platform/errors';
import { shortUuid } from '../../platform/uuids';
import type { Stream } from '../../platform/stream';
import { Emitter } from '../../platform/stream';
import type { WebBluetoothCharacteristic } from './browserApis';
import { errorName } from './browserApis';
import { gatt } from './gattQueue';
import type { DeviceTable, Linked } from './webBleDevices';
import { channelKey, linkedServer, serverOf } from './webBleDevices';
import { BrowserBluetoothError } from './webBleMessages';

/**
 * Links to chosen devices and the characteristics found on them. The
 * browser's characteristic objects live only as long as the link, so a
 * write or notification finds its target here, after a discovery.
 */
export function createWebBleLinks(devices: DeviceTable) {
  async function connect(
    device: BleDevice,
    { timeoutMs }: { autoConnect: boolean; timeoutMs: number },
  ): Promise<void> {
    const entry = devices.entryFor(device);
    const server = serverOf(entry);
    // The limit counts from the tap, even when earlier operations still hold the queue.
    await withTimeout(
      gatt(entry, () => server.connect()),
      timeoutMs,
      () => {
        // Also ends the attempt still under way in the browser.
        server.disconnect();
        return new TimeoutError(
          `No connection to ${device.remoteId} within ${timeoutMs / 1000} s`,
          {
            kind: 'noAnswer',
          },
        );
      },
      () => server.disconnect(),
    );
    devices.setState(entry, 'connected');
  }

  function connectionState(device: BleDevice): Stream<BleConnectionState> {
    const entry = devices.find(device.remoteId);
    return entry ? entry.states : new Emitter<BleConnectionState>((emit) => emit('disconnected'));
  }

  async function discoverServices(device: BleDevice): Promise<BleService[]> {
    const entry = devices.entryFor(device);
    const server = linkedServer(entry);
    const found = await gatt(entry, () =>
      server.getPrimaryServices().catch((error: unknown) => {
        // The browser shows a page only the services its chooser named: a
        // device with none of them answers NotFoundError ("No Services found
        // in device."), which is a device offering nothing this app can use.
        if (errorName(error) === 'NotFoundError') return [];
        throw error;
      }),
    );
    const characteristics = new Map<string, WebBluetoothCharacteristic>();
    const services: BleService[] = [];
    for (const service of found) {
      const serviceUuid = shortUuid(service.uuid);
      const listedHere = await gatt(entry, () =>
        service.getCharacteristics().catch((error: unknown) => {
          // A service without characteristics answers NotFoundError.
          if (errorName(error) === 'NotFoundError') return [];
          throw error;
        }),
      );
      services.push({
        uuid: serviceUuid,
        characteristics: listedHere.map((characteristic): BleCharacteristic => {
          characteristics.set(
            channelKey(device.remoteId, serviceUuid, characteristic.uuid),
            characteristic,
          );
          return {
            remoteId: device.remoteId,
            serviceUuid,
            uuid: shortUuid(characteristic.uuid),
            write: characteristic.properties.write,
            writeWithoutResponse: characteristic.properties.writeWithoutResponse,
            notify: characteristic.properties.notify ?? false,
            indicate: characteristic.properties.indicate ?? false,
          };
        }),
      });
    }
    entry.characteristics = characteristics;
    return services;
  }

  /** The browser's object for `characteristic` on a live link, with the device it belongs to. */
  function characteristicOf(characteristic: BleCharacteristic): {
    entry: Linked;
    target: WebBluetoothCharacteristic;
  } {
    const entry = devices.entryFor({ remoteId: characteristic.remoteId, platformName: '' });
    linkedServer(entry);
    const target = entry.characteristics.get(
      channelKey(characteristic.remoteId, characteristic.serviceUuid, characteristic.uuid),
    );
    if (!target) {
      throw new BrowserBluetoothError(
        `Characteristic ${characteristic.uuid} is not known on this link: discover services first.`,
      );
    }
    return { entry, target };
  }

  async function disconnect(device: BleDevice): Promise<void> {
    const entry = devices.find(device.remoteId);
    const server = entry?.device.gatt;
    if (!entry || !server?.connected) return;
    server.disconnect();
    // The browser's own event follows; the state is set here so that it is
    // "disconnected" when this resolves even if that event is late.
    devices.setState(entry, 'disconnected');
  }

  return { connect, connectionState, discoverServices, characteristicOf, disconnect };
}

export type CharacteristicLookup = ReturnType<typeof createWebBleLinks>['characteristicOf'];
