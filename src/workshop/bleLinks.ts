import type { BleConnectionState, BleDevice } from '../platform/bleClient.types';
import { deviceKey } from '../platform/devices';
import { REQUESTED_MTU } from '../platform/limits';
import { shortUuid } from '../platform/uuids';
import type { Stream } from '../platform/stream';
import { Emitter } from '../platform/stream';
import type { Refusal } from './bleAdapter';
import { BLE_TIMING } from './bleTiming';
import type { BlePeripheralModel } from './devices';
import { BleError } from './errors';
import type { PeripheralLink } from './firmware';
import type { Runtime, Task } from './runtime';

/** One phone-to-peripheral link while it is up. */
export interface Link {
  readonly key: string;
  readonly model: BlePeripheralModel;
  readonly mtu: number;
  readonly notifying: Set<string>;
  /** Operations waiting on the link; they fail when it goes down. */
  readonly pending: Set<Task<never>>;
  up: boolean;
  closing?: Promise<void>;
}

/** The key of one characteristic of one device, the same however its UUIDs are spelled. */
export const charKey = (remoteId: string, serviceUuid: string, uuid: string) =>
  `${deviceKey(remoteId)}|${shortUuid(serviceUuid)}|${shortUuid(uuid)}`;

export const notConnected = (remoteId: string) =>
  new BleError('notConnected', `Device ${remoteId} is not connected`);

/**
 * The phone's links to peripherals: bringing them up and down, and the
 * streams that outlive them (connection states and characteristic values are
 * listened to before a link exists and after it ends). Everything waiting on
 * a link fails when it goes down, however it goes down.
 */
export function createBleLinks(runtime: Runtime, refusal: Refusal) {
  const connectionStates = new Map<string, Emitter<BleConnectionState>>();
  const valueStreams = new Map<string, Emitter<Uint8Array>>();
  const links = new Map<string, Link>();
  const connecting = new Map<string, Promise<void>>();
  const connectTasks = new Map<string, Task<void>>();

  const stateStream = (key: string) => {
    let stream = connectionStates.get(key);
    if (!stream) {
      stream = new Emitter<BleConnectionState>((emit) =>
        emit(links.get(key)?.up ? 'connected' : 'disconnected'),
      );
      connectionStates.set(key, stream);
    }
    return stream;
  };

  const valueStream = (key: string) => {
    let stream = valueStreams.get(key);
    if (!stream) {
      stream = new Emitter<Uint8Array>();
      valueStreams.set(key, stream);
    }
    return stream;
  };

  /** A wait on the link: it resolves after `ms` and fails if the link goes down first. */
  const onLink = <T>(link: Link, ms: number, produce: () => T): Promise<T> =>
    runtime.task<T>((task) => {
      link.pending.add(task as Task<never>);
      task.after(ms, () => {
        link.pending.delete(task as Task<never>);
        try {
          task.resolve(produce());
        } catch (error) {
          task.reject(error);
        }
      });
    });

  const tearDown = (link: Link, reason: BleError) => {
    if (!link.up) return;
    link.up = false;
    links.delete(link.key);
    for (const task of [...link.pending]) task.reject(reason);
    link.pending.clear();
    stateStream(link.key).emit('disconnected');
  };

  const dropLink = (id: string) => {
    const link = links.get(deviceKey(id));
    if (link)
      tearDown(
        link,
        new BleError('disconnected', `Device ${link.model.remoteId} was disconnected`),
      );
  };

  /** The key of the characteristic `uuid` on the link, when notifications are on for it. */
  const notifyingKey = (link: Link, uuid: string): string | undefined => {
    const wanted = shortUuid(uuid);
    const service = link.model.services.find((s) =>
      s.characteristics.some((c) => shortUuid(c.uuid) === wanted),
    );
    if (!service) return undefined;
    const key = charKey(link.model.remoteId, service.uuid, wanted);
    return link.up && link.notifying.has(key) ? key : undefined;
  };

  /** The link as the peripheral's firmware sees it. */
  const peripheralSide = (link: Link): PeripheralLink => ({
    remoteId: link.model.remoteId,
    notify: (uuid, bytes) => {
      const key = notifyingKey(link, uuid);
      if (key === undefined) return; // lost, as on air, when the phone is not listening
      // A longer reply goes out in MTU-sized pieces, as a board's UART service sends it.
      const room = link.mtu - 3;
      for (let at = 0; at < bytes.length || at === 0; at += room) {
        valueStream(key).emit(bytes.slice(at, at + room));
      }
    },
    drop: () => dropLink(link.model.remoteId),
    after: (ms, fn) => {
      runtime.after(ms, () => {
        if (link.up) fn();
      });
    },
    now: () => runtime.now(),
  });

  const openLink = (model: BlePeripheralModel) => {
    const key = deviceKey(model.remoteId);
    const link: Link = {
      key,
      model,
      mtu: Math.min(REQUESTED_MTU, model.maxMtu),
      notifying: new Set(),
      pending: new Set(),
      up: true,
    };
    links.set(key, link);
    stateStream(key).emit('connected');
  };

  const reachable = (id: string): BlePeripheralModel | undefined => {
    const model = runtime.device(id);
    return model?.kind === 'ble' && model.connectable && model.advertising ? model : undefined;
  };

  const connect = (
    device: BleDevice,
    { timeoutMs }: { autoConnect: boolean; timeoutMs: number },
  ) => {
    const key = deviceKey(device.remoteId);
    const refused = refusal('bluetoothConnect', 'connect');
    if (refused) return Promise.reject(refused);
    if (links.get(key)?.up) return Promise.resolve();
    const running = connecting.get(key);
    if (running) return running;
    const attempt = runtime
      .task<void>((task) => {
        connectTasks.set(key, task);
        const linkUpAfter = BLE_TIMING.connect + BLE_TIMING.mtuExchange;
        if (reachable(key) && linkUpAfter < timeoutMs) {
          task.after(linkUpAfter, () => {
            const model = reachable(key);
            if (!model) return; // gone meanwhile: the time limit ends the attempt
            openLink(model);
            task.resolve();
          });
        }
        task.after(timeoutMs, () =>
          task.reject(
            new BleError(
              'timedOut',
              `Connection to ${device.remoteId} timed out after ${timeoutMs} ms`,
            ),
          ),
        );
      })
      .finally(() => {
        connecting.delete(key);
        connectTasks.delete(key);
      });
    connecting.set(key, attempt);
    return attempt;
  };

  const disconnect = (device: BleDevice): Promise<void> => {
    const key = deviceKey(device.remoteId);
    connectTasks
      .get(key)
      ?.reject(new BleError('cancelled', `Connection to ${device.remoteId} was cancelled`));
    const link = links.get(key);
    if (!link) return Promise.resolve();
    const injected = runtime.takeFault('disconnect');
    if (injected !== undefined) return Promise.reject(new BleError('injected', injected));
    link.closing ??= runtime
      .sleep(BLE_TIMING.disconnect)
      .then(() =>
        tearDown(link, new BleError('disconnected', `Device ${device.remoteId} was disconnected`)),
      );
    return link.closing;
  };

  /** Power loss ends every link and every attempt still under way. */
  const lostPower = () => {
    for (const link of [...links.values()]) {
      tearDown(link, new BleError('poweredOff', 'Bluetooth was turned off'));
    }
    for (const task of [...connectTasks.values()]) {
      task.reject(new BleError('poweredOff', 'Bluetooth was turned off'));
    }
  };

  return {
    /** The link to `id`, if one is open. */
    linkTo: (id: string): Link | undefined => links.get(deviceKey(id)),
    isConnected: (id: string) => links.get(deviceKey(id))?.up === true,
    connectionState: (device: BleDevice): Stream<BleConnectionState> =>
      stateStream(deviceKey(device.remoteId)),
    valueStream,
    onLink,
    notifyingKey,
    peripheralSide,
    connect,
    disconnect,
    dropLink,
    lostPower,
  };
}

export type BleLinks = ReturnType<typeof createBleLinks>;
