import type { BleCharacteristic, BleSubscribeOptions } from '../../../platform/bleClient.types';
import { decodeBase64 } from '../base64';
import { deviceKey } from '../../../platform/devices';
import { CCCD_UUID, fullUuid } from '../../../platform/uuids';
import type { Stream } from '../../../platform/stream';
import { Emitter } from '../../../platform/stream';
import { LINK_GONE, bleErrorCode, detailed } from './errors';
import type { PlxManager, PlxSubscription } from './plx';

interface Monitor {
  /** Set once the adapter removed the monitor: the library's trailing cancellation error is ours. */
  removed: boolean;
  /** Set once the library reported an error: the monitor no longer delivers. */
  dead: boolean;
  /** enableNotifications calls waiting for confirmation; a monitor failure goes to them. */
  readonly waiting: Set<(error: unknown) => void>;
  subscription: PlxSubscription;
}

interface ValueChannel {
  readonly emitter: Emitter<Uint8Array>;
  monitor?: Monitor;
}

/**
 * Notifications over the library's monitors. `values` and
 * `enableNotifications` share one channel per characteristic: the channel's
 * emitter exists as soon as anyone listens, and the monitor started by
 * `enableNotifications` feeds it, so a listener attached before enabling gets
 * the very first notification.
 */
export function createNotifications(manager: PlxManager) {
  const channels = new Map<string, ValueChannel>();
  let transactionCounter = 0;

  function channelKey(characteristic: BleCharacteristic): string {
    return [
      deviceKey(characteristic.remoteId),
      fullUuid(characteristic.serviceUuid),
      fullUuid(characteristic.uuid),
    ].join('|');
  }

  function channelFor(key: string): ValueChannel {
    let channel = channels.get(key);
    if (!channel) {
      const created: ValueChannel = {
        emitter: new Emitter<Uint8Array>(undefined, () => {
          // Nobody listens any more: stop the monitor and forget the channel.
          if (channels.get(key) === created) channels.delete(key);
          if (created.monitor) removeMonitor(created.monitor);
          created.monitor = undefined;
        }),
      };
      channel = created;
      channels.set(key, channel);
    }
    return channel;
  }

  function removeMonitor(monitor: Monitor): void {
    if (monitor.removed) return;
    monitor.removed = true;
    monitor.subscription.remove();
  }

  function startMonitor(
    channel: ValueChannel,
    characteristic: BleCharacteristic,
    kind: 'notification' | 'indication',
  ): Monitor {
    const monitor: Monitor = {
      removed: false,
      dead: false,
      waiting: new Set(),
      subscription: { remove: () => undefined },
    };
    monitor.subscription = manager.monitorCharacteristicForDevice(
      deviceKey(characteristic.remoteId),
      fullUuid(characteristic.serviceUuid),
      fullUuid(characteristic.uuid),
      (error, value) => {
        // After remove() the library calls once more with "Operation was cancelled".
        if (monitor.removed) return;
        if (error) {
          monitor.dead = true;
          if (channel.monitor === monitor) channel.monitor = undefined;
          const failure = detailed(error);
          if (monitor.waiting.size > 0) for (const fail of [...monitor.waiting]) fail(failure);
          else channel.emitter.error(failure);
          return;
        }
        channel.emitter.emit(decodeBase64(value?.value));
      },
      `tavrel-monitor-${++transactionCounter}`,
      // The library falls back to the other kind where the asked one is not
      // offered (`BleModule.java` safeMonitorCharacteristicForDevice).
      kind,
    );
    return monitor;
  }

  async function enableNotifications(
    characteristic: BleCharacteristic,
    options: BleSubscribeOptions = {},
  ): Promise<void> {
    const channel = channelFor(channelKey(characteristic));
    if (!channel.monitor || channel.monitor.dead) {
      channel.monitor = startMonitor(channel, characteristic, options.kind ?? 'notification');
    }
    const monitor = channel.monitor;
    const id = deviceKey(characteristic.remoteId);
    const serviceUuid = fullUuid(characteristic.serviceUuid);
    const uuid = fullUuid(characteristic.uuid);
    // The library gives no "notifications on" signal. It runs GATT operations
    // one at a time in order, so a read of the configuration descriptor queued
    // now completes only after the monitor's own descriptor write: its answer
    // confirms the setup, and a monitor failure arriving first rejects.
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        monitor.waiting.delete(fail);
        reject(error);
      };
      const succeed = () => {
        if (settled) return;
        settled = true;
        monitor.waiting.delete(fail);
        resolve();
      };
      monitor.waiting.add(fail);
      manager.readDescriptorForDevice(id, serviceUuid, uuid, CCCD_UUID).then(succeed, (error) => {
        // A characteristic without that descriptor (or one that refuses reads)
        // still notifies; only a lost link is a failure.
        const code = bleErrorCode(error);
        if (code !== undefined && LINK_GONE.has(code)) fail(detailed(error));
        else succeed();
      });
    });
  }

  function values(characteristic: BleCharacteristic): Stream<Uint8Array> {
    const key = channelKey(characteristic);
    // The channel is looked up per listen: one that went idle is gone by then.
    return {
      listen: (onData, onError, onDone) => channelFor(key).emitter.listen(onData, onError, onDone),
    };
  }

  return { enableNotifications, values };
}
