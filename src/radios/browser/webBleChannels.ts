import type { BleCharacteristic } from '../../platform/bleClient.types';
import type { Stream } from '../../platform/stream';
import { Emitter } from '../../platform/stream';
import type { WebBluetoothCharacteristic } from './browserApis';
import { gatt } from './gattQueue';
import { channelKey } from './webBleDevices';
import type { CharacteristicLookup } from './webBleLinks';
import { BrowserBluetoothError } from './webBleMessages';

function copyBytes(view: DataView | null | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * Notifications and writes on characteristics. A channel is keyed by device
 * and UUIDs, not by the browser's object, so a listener keeps hearing the
 * board across reconnects and rediscoveries.
 */
export function createWebBleChannels(characteristicOf: CharacteristicLookup) {
  const channels = new Map<string, Emitter<Uint8Array>>();
  const feeding = new WeakSet<WebBluetoothCharacteristic>();

  function channelFor(key: string): Emitter<Uint8Array> {
    let channel = channels.get(key);
    if (!channel) {
      const created = new Emitter<Uint8Array>(undefined, () => {
        if (channels.get(key) === created) channels.delete(key);
      });
      channel = created;
      channels.set(key, channel);
    }
    return channel;
  }

  async function enableNotifications(characteristic: BleCharacteristic): Promise<void> {
    const { entry, target } = characteristicOf(characteristic);
    const key = channelKey(
      characteristic.remoteId,
      characteristic.serviceUuid,
      characteristic.uuid,
    );
    if (!feeding.has(target)) {
      feeding.add(target);
      target.addEventListener('characteristicvaluechanged', () => {
        channels.get(key)?.emit(copyBytes(target.value));
      });
    }
    await gatt(entry, () => target.startNotifications());
  }

  function values(characteristic: BleCharacteristic): Stream<Uint8Array> {
    const key = channelKey(
      characteristic.remoteId,
      characteristic.serviceUuid,
      characteristic.uuid,
    );
    return { listen: (onData, onError, onDone) => channelFor(key).listen(onData, onError, onDone) };
  }

  async function write(
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    { withoutResponse }: { withoutResponse: boolean },
  ): Promise<void> {
    const { entry, target } = characteristicOf(characteristic);
    // A copy: the caller may reuse its buffer while the write waits in the queue.
    const value = bytes.slice();
    await gatt(entry, async () => {
      const typed = withoutResponse
        ? target.writeValueWithoutResponse
        : target.writeValueWithResponse;
      if (typed) await typed.call(target, value);
      else if (target.writeValue) await target.writeValue(value);
      else
        throw new BrowserBluetoothError('This browser cannot write to Bluetooth characteristics.');
    });
  }

  return { enableNotifications, values, write };
}
