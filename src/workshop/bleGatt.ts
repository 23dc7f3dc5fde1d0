import type {
  BleCharacteristic,
  BleDevice,
  BleService,
  BleSubscribeOptions,
} from '../platform/bleClient.types';
import { shortUuid } from '../platform/uuids';
import type { Stream } from '../platform/stream';
import type { BleLinks, Link } from './bleLinks';
import { charKey, notConnected } from './bleLinks';
import { BLE_TIMING } from './bleTiming';
import type { GattCharacteristicModel } from './devices';
import { BleError } from './errors';
import type { Runtime } from './runtime';

const findCharacteristic = (
  link: Link,
  c: BleCharacteristic,
): GattCharacteristicModel | BleError => {
  const serviceUuid = shortUuid(c.serviceUuid);
  const uuid = shortUuid(c.uuid);
  const found = link.model.services
    .find((s) => shortUuid(s.uuid) === serviceUuid)
    ?.characteristics.find((ch) => shortUuid(ch.uuid) === uuid);
  return found ?? new BleError('characteristicNotFound', `Characteristic ${c.uuid} not found`);
};

/**
 * What the phone does over an open link: service discovery, notifications
 * and writes, each refused as a phone refuses it (no link, no such
 * characteristic, a property it lacks) before it takes any air time.
 */
export function createBleGatt(runtime: Runtime, links: BleLinks) {
  const discoverServices = (device: BleDevice): Promise<BleService[]> => {
    const link = links.linkTo(device.remoteId);
    if (!link) return Promise.reject(notConnected(device.remoteId));
    const injected = runtime.takeFault('discoverServices');
    if (injected !== undefined) return Promise.reject(new BleError('injected', injected));
    return links.onLink(link, BLE_TIMING.discoverServices, () =>
      link.model.services.map((s) => ({
        uuid: shortUuid(s.uuid),
        characteristics: s.characteristics.map((c) => ({
          remoteId: link.model.remoteId,
          serviceUuid: shortUuid(s.uuid),
          uuid: shortUuid(c.uuid),
          write: c.write,
          writeWithoutResponse: c.writeWithoutResponse,
          notify: c.notify,
          indicate: c.indicate,
        })),
      })),
    );
  };

  const enableNotifications = (
    characteristic: BleCharacteristic,
    { kind = 'notification' }: BleSubscribeOptions = {},
  ): Promise<void> => {
    const link = links.linkTo(characteristic.remoteId);
    if (!link) return Promise.reject(notConnected(characteristic.remoteId));
    const found = findCharacteristic(link, characteristic);
    if (found instanceof BleError) return Promise.reject(found);
    // A phone writes the configuration descriptor's notify or indicate bit;
    // the board refuses the one its characteristic does not offer.
    if (kind === 'notification' ? !found.notify : !found.indicate) {
      return Promise.reject(
        new BleError(
          'notSupported',
          `Characteristic ${characteristic.uuid} does not support ${kind === 'notification' ? 'notifications' : 'indications'}`,
        ),
      );
    }
    const injected = runtime.takeFault('enableNotifications');
    if (injected !== undefined) return Promise.reject(new BleError('injected', injected));
    return links.onLink(link, BLE_TIMING.enableNotifications, () => {
      link.notifying.add(
        charKey(characteristic.remoteId, characteristic.serviceUuid, characteristic.uuid),
      );
    });
  };

  const values = (characteristic: BleCharacteristic): Stream<Uint8Array> =>
    links.valueStream(
      charKey(characteristic.remoteId, characteristic.serviceUuid, characteristic.uuid),
    );

  const write = (
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    { withoutResponse }: { withoutResponse: boolean },
  ): Promise<void> => {
    const link = links.linkTo(characteristic.remoteId);
    if (!link) return Promise.reject(notConnected(characteristic.remoteId));
    const found = findCharacteristic(link, characteristic);
    if (found instanceof BleError) return Promise.reject(found);
    if (withoutResponse ? !found.writeWithoutResponse : !found.write) {
      const kind = withoutResponse ? 'without response' : 'with response';
      return Promise.reject(
        new BleError(
          'notSupported',
          `Characteristic ${characteristic.uuid} does not support writes ${kind}`,
        ),
      );
    }
    if (withoutResponse && bytes.length > link.mtu - 3) {
      // The phone would cut the packet to the MTU; refuse rather than corrupt it.
      return Promise.reject(
        new BleError(
          'notSupported',
          `A write without response holds at most ${link.mtu - 3} bytes, not ${bytes.length}`,
        ),
      );
    }
    const injected = runtime.takeFault('write');
    if (injected !== undefined) return Promise.reject(new BleError('injected', injected));
    const payload = bytes.slice();
    const delay = withoutResponse ? BLE_TIMING.writeWithoutResponse : BLE_TIMING.writeWithResponse;
    return links.onLink(link, delay, () => {
      runtime.recordWrite({
        id: link.model.remoteId,
        characteristicUuid: shortUuid(characteristic.uuid),
        bytes: payload,
        withoutResponse,
      });
      link.model.firmware?.onWrite(links.peripheralSide(link), shortUuid(found.uuid), payload);
    });
  };

  /**
   * Pushes one notification from the peripheral on the given (else the
   * first enabled) characteristic. Throws when no link or no enabled
   * notification can carry it.
   */
  const notify = (id: string, bytes: Uint8Array, characteristicUuid?: string): void => {
    const link = links.linkTo(id);
    if (!link) throw new Error(`No BLE link to ${id}`);
    const key =
      characteristicUuid === undefined
        ? link.notifying.values().next().value
        : links.notifyingKey(link, characteristicUuid);
    if (key === undefined) throw new Error(`Notifications are not enabled on ${id}`);
    if (bytes.length > link.mtu - 3) {
      throw new RangeError(
        `A notification holds at most ${link.mtu - 3} bytes on this link, not ${bytes.length}`,
      );
    }
    links.valueStream(key).emit(bytes.slice());
  };

  return { discoverServices, enableNotifications, values, write, notify };
}
