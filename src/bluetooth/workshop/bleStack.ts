/*
 * Simulates the phone's side of Bluetooth Low Energy: scanning, connecting and talking to
 * peripheral models, with delays run by the shared `Runtime`. A successful `connect` puts a `Link`
 * into `links`, and discovery, enabling notifications and writes look it up there and wait through
 * `onLink`, so that losing the link fails them. A write reaches the peripheral's firmware, whose
 * replies return through `peripheralSide` to a stream per characteristic, provided notifications
 * were enabled on that link. Streams are kept per device or characteristic and outlast links,
 * while the returned hooks let the workshop controls act from the peripheral's side.
 */
import type {
  AdapterState,
  BleCharacteristic,
  BleClient,
  BleConnectionState,
  BleDevice,
  BleScanOptions,
  BleScanResult,
  BleService,
} from '../bleClient';
import { deviceKey, shortUuid } from '../ids';
import type { BluetoothPermission } from '../permissions';
import type { Stream } from '../stream';
import { Emitter } from '../stream';
import type { BlePeripheralModel, GattCharacteristicModel } from './devices';
import type { PeripheralLink } from './firmware';
import type { FaultOperation, Runtime, Task } from './runtime';
import { BleError, SecurityException } from './errors';

/** Timings of a phone talking to a nearby peripheral (milliseconds). */
export const BLE_TIMING = {
  scanStart: 10,
  scanTick: 100,
  /** Turn-on prompt shown until the simulated user answers it. */
  turnOnPrompt: 600,
  turnOnRadio: 400,
  turnOnUnanswered: 60_000,
  connect: 80,
  mtuExchange: 20,
  discoverServices: 60,
  enableNotifications: 20,
  writeWithResponse: 15,
  writeWithoutResponse: 2,
  disconnect: 30,
} as const;

/** The MTU the phone asks for on every connection. */
export const REQUESTED_MTU = 512;

/**
 * One connection from opening to teardown. Reconnecting creates a new object, so callbacks still
 * holding the old one see `up` as false and cannot act on the new link.
 */
interface Link {
  readonly key: string;
  readonly model: BlePeripheralModel;
  /**
   * Fixed when the link opens, as the smaller of the phone's request and the model's limit: 247
   * gives 247, 600 gives 512. Three bytes of it are not available for data.
   */
  readonly mtu: number;
  /**
   * Holds `charKey` strings in the order they were enabled. It starts empty on a new link, so
   * notifications must be enabled again after a reconnect.
   */
  readonly notifying: Set<string>;
  /** Operations waiting on the link; they fail when it goes down. */
  readonly pending: Set<Task<never>>;
  up: boolean;
  /**
   * Set by the first `disconnect`; further calls on the same link share this promise.
   */
  closing?: Promise<void>;
}

/**
 * The object doubles as the identity of a scan: timers compare it with `scan` to learn whether
 * their run is still the current one.
 */
interface ScanRun {
  /**
   * Setting an existing key keeps its place in a Map, so devices stay in the order they were first
   * heard while their values are refreshed.
   */
  readonly results: Map<string, BleScanResult>;
  /**
   * Times here are on the scan's own `elapsedMs` scale, not the wall clock.
   */
  readonly nextAdvert: Map<string, number>;
  elapsedMs: number;
  stopTick: () => void;
  stopEnd: () => void;
  /** The caller's wish to hear of the end, however it comes. */
  onEnded?: () => void;
}

/**
 * Both sides of a notification must build the same key, so the parts are normalised here rather
 * than by the callers.
 */
const charKey = (remoteId: string, serviceUuid: string, uuid: string) =>
  `${deviceKey(remoteId)}|${shortUuid(serviceUuid)}|${shortUuid(uuid)}`;

/** A stable spread of first advertisements over the first second of a scan. */
function firstAdvertAt(remoteId: string, intervalMs: number): number {
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the remainder below cannot be negative.
  // "AB" gives 65 * 31 + 66 = 2081, and 50 + 2081 % 900 = 331 ms; with an interval of 200 ms the
  // result is capped at 200.
  let hash = 0;
  for (const c of remoteId) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  return Math.min(intervalMs, 50 + (hash % 900));
}

/** The BLE central of the simulated phone plus the hooks its controls need. */
export function createBleStack(runtime: Runtime) {
  const scanResults = new Emitter<BleScanResult[]>();
  const connectionStates = new Map<string, Emitter<BleConnectionState>>();
  const valueStreams = new Map<string, Emitter<Uint8Array>>();
  // Contains only links that are up: `openLink` adds them and `tearDown` removes them.
  const links = new Map<string, Link>();
  // Attempts in progress. This map lets a second caller share the promise, and `connectTasks` lets
  // a disconnect or power loss reject it from outside.
  const connecting = new Map<string, Promise<void>>();
  const connectTasks = new Map<string, Task<void>>();
  let scan: ScanRun | undefined;
  let turnOnPending: Promise<void> | undefined;

  const stateStream = (key: string) => {
    let stream = connectionStates.get(key);
    if (!stream) {
      // The callback looks in `links` when it is called, so it reports the state at that moment
      // and not the one at the stream's creation.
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

  // States other than the two named ones, 'turningOn' included, are reported as powered off.
  const adapterError = (state: AdapterState): BleError =>
    state === 'unavailable'
      ? new BleError('unavailable', 'Bluetooth is not available on this device')
      : state === 'unauthorized'
        ? new BleError('unauthorized', 'The app is not authorized to use Bluetooth')
        : new BleError('poweredOff', 'Bluetooth is powered off');

  /** Why an operation cannot run now, if it cannot: adapter, permission, injected fault. */
  const refusal = (
    permission: BluetoothPermission | undefined,
    fault: FaultOperation,
  ): Error | undefined => {
    // The injected fault is taken last. A call already refused for the adapter or a permission
    // leaves it in place for a later call.
    if (runtime.adapterState !== 'on') return adapterError(runtime.adapterState);
    if (permission && runtime.permissions[permission] !== 'granted') {
      const name = permission === 'bluetoothScan' ? 'BLUETOOTH_SCAN' : 'BLUETOOTH_CONNECT';
      return new SecurityException(`Need android.permission.${name} permission`);
    }
    const injected = runtime.takeFault(fault);
    return injected === undefined ? undefined : new BleError('injected', injected);
  };

  const notConnected = (remoteId: string) =>
    new BleError('notConnected', `Device ${remoteId} is not connected`);

  // Returns the error instead of throwing it, so callers test with `instanceof` and turn it into a
  // rejected promise.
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

  /** A wait on the link: it resolves after `ms` and fails if the link goes down first. */
  const onLink = <T>(link: Link, ms: number, produce: () => T): Promise<T> =>
    runtime.task<T>((task) => {
      // Tasks with different result types share this set, which works because `tearDown` only ever
      // rejects them.
      link.pending.add(task as Task<never>);
      task.after(ms, () => {
        // Removed before `produce` runs. A write whose firmware drops the link right away has
        // still been delivered, and this way `tearDown` does not reject it.
        link.pending.delete(task as Task<never>);
        // An exception inside a timer callback would not reach the caller, so it is passed on as a
        // rejection.
        try {
          task.resolve(produce());
        } catch (error) {
          task.reject(error);
        }
      });
    });

  // ---- scanning -----------------------------------------------------------

  const visible = (model: BlePeripheralModel, key: string) =>
    model.advertising && !links.get(key)?.up;

  const scanTick = (run: ScanRun) => {
    run.elapsedMs += BLE_TIMING.scanTick;
    let changed = false;
    for (const [key, device] of runtime.deviceEntries()) {
      // A device that links or stops advertising during a scan is no longer refreshed, but its
      // last result stays in the list.
      if (device.kind !== 'ble' || !visible(device, key)) continue;
      // Ticks are the finest step a scan has, so shorter intervals are raised to one tick.
      const interval = Math.max(BLE_TIMING.scanTick, device.advertIntervalMs);
      // For a device that appears at tick 500 with an offset of 331, the due time is 400 + 331 =
      // 731, and it is heard at tick 800.
      let due = run.nextAdvert.get(key);
      if (due === undefined) {
        // A device first seen at this tick came into view since the previous one.
        due = run.elapsedMs - BLE_TIMING.scanTick + firstAdvertAt(key, interval);
        run.nextAdvert.set(key, due);
      }
      if (due > run.elapsedMs) continue;
      // Skips advertisements missed while the device was hidden. With a due time of 500, an
      // interval of 250 and a return at tick 1200, it steps to 750, 1000 and 1250: one result now,
      // not a burst.
      while (due <= run.elapsedMs) due += interval;
      run.nextAdvert.set(key, due);
      const jitter = runtime.settings.rssiJitterDb;
      // The offset lies between minus and plus `jitter`. With -60, a jitter of 4 and a random
      // value of 0.75 it is +2, giving -58. With no jitter, no random number is drawn.
      const rssi = Math.round(device.rssi + (jitter ? (runtime.random() * 2 - 1) * jitter : 0));
      run.results.set(key, {
        device: { remoteId: device.remoteId, platformName: device.platformName },
        advertisedName: device.advertisedName,
        rssi,
      });
      changed = true;
    }
    // A new array goes out each time, so lists that listeners kept earlier do not change.
    if (changed) scanResults.emit([...run.results.values()]);
  };

  const endScan = () => {
    if (!scan) return;
    const { onEnded } = scan;
    scan.stopTick();
    scan.stopEnd();
    // Cleared before `onEnded` runs, so a callback that starts another scan finds no old run and
    // keeps its new one.
    scan = undefined;
    onEnded?.();
  };

  /** Ends the running scan with an error event, as a failing phone scanner reports it. */
  const failScan = (error: Error) => {
    if (!scan) return;
    // Ending comes first. If the error went out before it, a listener that restarts scanning on
    // error would have its new scan ended here.
    endScan();
    scanResults.error(error);
  };

  // ---- links --------------------------------------------------------------

  const tearDown = (link: Link, reason: BleError) => {
    // Makes repeated teardown harmless: the first reason counts, and 'disconnected' is emitted
    // once per link.
    if (!link.up) return;
    link.up = false;
    links.delete(link.key);
    // `up` and `links` are updated before the waiting operations fail, so code reacting to the
    // failure already finds the link gone. The loop runs over a copy because the set may change
    // meanwhile.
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
    // Firmware names just the characteristic, so the first service containing it supplies the rest
    // of the key.
    const wanted = shortUuid(uuid);
    const service = link.model.services.find((s) =>
      s.characteristics.some((c) => shortUuid(c.uuid) === wanted),
    );
    if (!service) return undefined;
    const key = charKey(link.model.remoteId, service.uuid, wanted);
    return link.up && link.notifying.has(key) ? key : undefined;
  };

  // What the firmware sees of the phone. It is bound to one link, so replies prepared for an old
  // connection cannot appear on a later one.
  const peripheralSide = (link: Link): PeripheralLink => ({
    remoteId: link.model.remoteId,
    notify: (uuid, bytes) => {
      const key = notifyingKey(link, uuid);
      if (key === undefined) return; // lost, as on air, when the phone is not listening
      // A longer reply goes out in MTU-sized pieces, as a board's UART service sends it.
      const room = link.mtu - 3;
      // With an MTU of 247 the room is 244, so 500 bytes go out as 244, 244 and 12. The `at === 0`
      // condition lets an empty reply through as one empty notification. The MTU must exceed 3 for
      // `at` to advance.
      for (let at = 0; at < bytes.length || at === 0; at += room) {
        valueStream(key).emit(bytes.slice(at, at + room));
      }
    },
    drop: () => dropLink(link.model.remoteId),
    after: (ms, fn) => {
      // The timer is not cancelled when the link goes down; its callback is skipped instead. That
      // is what ends repeated sending after a disconnect.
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
    // Stored before the event goes out, so a listener can use the link as soon as it hears
    // 'connected'.
    links.set(key, link);
    stateStream(key).emit('connected');
  };

  const reachable = (id: string): BlePeripheralModel | undefined => {
    const model = runtime.device(id);
    return model?.kind === 'ble' && model.connectable && model.advertising ? model : undefined;
  };

  // Power loss ends three kinds of activity: the scan, open links and connection attempts. This is
  // why link operations check for a link but not for the adapter state.
  runtime.onPowerLoss(() => {
    failScan(new BleError('poweredOff', 'Bluetooth was turned off; the scan stopped'));
    for (const link of [...links.values()]) {
      tearDown(link, new BleError('poweredOff', 'Bluetooth was turned off'));
    }
    for (const task of [...connectTasks.values()]) {
      task.reject(new BleError('poweredOff', 'Bluetooth was turned off'));
    }
  });

  const client = {
    adapterState: (): Stream<AdapterState> => runtime.adapterStates,

    turnOn: (): Promise<void> => {
      const state = runtime.adapterState;
      if (state === 'on' || state === 'turningOn') return Promise.resolve();
      if (state === 'unavailable' || state === 'unauthorized') {
        return Promise.reject(adapterError(state));
      }
      if (runtime.permissions.bluetoothConnect !== 'granted') {
        return Promise.reject(
          new SecurityException('Need android.permission.BLUETOOTH_CONNECT permission'),
        );
      }
      // Callers arriving while the prompt is open share it and its outcome.
      turnOnPending ??= runtime
        .task<void>((task) => {
          // Read once, before the prompt's delay, so changing the setting later does not affect a
          // prompt already showing.
          const answer = runtime.turnOnAnswer;
          if (answer === 'ignore') {
            task.after(BLE_TIMING.turnOnUnanswered, () =>
              task.reject(
                new BleError('timedOut', 'The request to turn Bluetooth on was not answered'),
              ),
            );
            return;
          }
          task.after(BLE_TIMING.turnOnPrompt, () => {
            if (answer === 'no') {
              task.reject(new BleError('refused', 'The user refused to turn Bluetooth on'));
              return;
            }
            // The promise resolves as the radio starts up, not when it is ready. Callers must
            // follow `adapterState` to see 'on', which is set to take another 400 ms.
            runtime.transitionAdapter('turningOn', 'on', BLE_TIMING.turnOnRadio);
            task.resolve();
          });
        })
        .finally(() => {
          turnOnPending = undefined;
        });
      return turnOnPending;
    },

    scanResults: (): Stream<BleScanResult[]> => scanResults,

    startScan: async ({ timeoutMs, onEnded }: BleScanOptions): Promise<void> => {
      // Refusal is checked before the old scan is ended, so a failed start leaves a running scan
      // untouched.
      const refused = refusal('bluetoothScan', 'startScan');
      if (refused) throw refused;
      // The previous run's `onEnded` is called here, before the new run exists.
      endScan();
      const limit = runtime.settings.scanLimitMs;
      // A limit of 5000 with a requested 12000 gives 5000; a limit cannot lengthen a scan.
      const duration = limit === undefined ? timeoutMs : Math.min(limit, timeoutMs);
      const run: ScanRun = {
        results: new Map(),
        nextAdvert: new Map(),
        elapsedMs: 0,
        // Placeholders, so `endScan` can call both from the moment `scan` is set, before the real
        // timers exist.
        stopTick: () => undefined,
        stopEnd: () => undefined,
        onEnded,
      };
      const tick = () => {
        run.stopTick = runtime.after(BLE_TIMING.scanTick, () => {
          scanTick(run);
          // A listener may stop or replace the scan during the tick, so the next timer is set only
          // if this run is still current.
          if (scan === run) tick();
        });
      };
      scan = run;
      scanResults.emit([]);
      tick();
      run.stopEnd = runtime.after(duration, () => {
        if (scan === run) endScan();
      });
      // The caller waits for the start alone; the scan itself continues after the promise
      // resolves.
      await runtime.sleep(BLE_TIMING.scanStart);
    },

    stopScan: (): Promise<void> => {
      const injected = runtime.takeFault('stopScan');
      // An injected failure leaves the scan running.
      if (injected !== undefined) return Promise.reject(new BleError('injected', injected));
      endScan();
      return Promise.resolve();
    },

    connect: (device: BleDevice, { timeoutMs }: { autoConnect: boolean; timeoutMs: number }) => {
      const key = deviceKey(device.remoteId);
      const refused = refusal('bluetoothConnect', 'connect');
      if (refused) return Promise.reject(refused);
      if (links.get(key)?.up) return Promise.resolve();
      const running = connecting.get(key);
      // A second caller joins the running attempt, and so also gets the time limit of the first.
      if (running) return running;
      const attempt = runtime
        .task<void>((task) => {
          connectTasks.set(key, task);
          const linkUpAfter = BLE_TIMING.connect + BLE_TIMING.mtuExchange;
          // Linking takes 80 + 20 = 100 ms and must finish strictly within the limit. With
          // `timeoutMs` at 100 the link timer is not set, and the attempt times out.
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
          // Runs after success and failure alike. It is asynchronous, so it comes after the `set`
          // below and does not leave a stale entry behind.
          connecting.delete(key);
          connectTasks.delete(key);
        });
      connecting.set(key, attempt);
      return attempt;
    },

    connectionState: (device: BleDevice): Stream<BleConnectionState> =>
      stateStream(deviceKey(device.remoteId)),

    discoverServices: (device: BleDevice): Promise<BleService[]> => {
      const link = links.get(deviceKey(device.remoteId));
      // The link is checked before the fault is taken, so a call without a link does not use the
      // fault up.
      if (!link) return Promise.reject(notConnected(device.remoteId));
      const injected = runtime.takeFault('discoverServices');
      if (injected !== undefined) return Promise.reject(new BleError('injected', injected));
      return onLink(link, BLE_TIMING.discoverServices, () =>
        link.model.services.map((s) => ({
          uuid: shortUuid(s.uuid),
          characteristics: s.characteristics.map((c) => ({
            remoteId: link.model.remoteId,
            serviceUuid: shortUuid(s.uuid),
            uuid: shortUuid(c.uuid),
            write: c.write,
            writeWithoutResponse: c.writeWithoutResponse,
          })),
        })),
      );
    },

    enableNotifications: (characteristic: BleCharacteristic): Promise<void> => {
      const link = links.get(deviceKey(characteristic.remoteId));
      if (!link) return Promise.reject(notConnected(characteristic.remoteId));
      const found = findCharacteristic(link, characteristic);
      if (found instanceof BleError) return Promise.reject(found);
      if (!found.notify) {
        return Promise.reject(
          new BleError(
            'notSupported',
            `Characteristic ${characteristic.uuid} does not support notifications`,
          ),
        );
      }
      const injected = runtime.takeFault('enableNotifications');
      if (injected !== undefined) return Promise.reject(new BleError('injected', injected));
      return onLink(link, BLE_TIMING.enableNotifications, () => {
        // Takes effect at the end of the wait. Notifications the firmware sends before that are
        // lost.
        link.notifying.add(
          charKey(characteristic.remoteId, characteristic.serviceUuid, characteristic.uuid),
        );
      });
    },

    // Listening needs no link and does not enable notifications, so callers can subscribe early
    // and must call `enableNotifications` separately.
    values: (characteristic: BleCharacteristic): Stream<Uint8Array> =>
      valueStream(
        charKey(characteristic.remoteId, characteristic.serviceUuid, characteristic.uuid),
      ),

    write: (
      characteristic: BleCharacteristic,
      bytes: Uint8Array,
      { withoutResponse }: { withoutResponse: boolean },
    ): Promise<void> => {
      const link = links.get(deviceKey(characteristic.remoteId));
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
      // At an MTU of 23, 20 bytes pass and 21 are refused. Writes with response are not limited
      // here and arrive as one piece.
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
      // Copied at the time of the call, so the caller may reuse its buffer during the delay.
      const payload = bytes.slice();
      const delay = withoutResponse
        ? BLE_TIMING.writeWithoutResponse
        : BLE_TIMING.writeWithResponse;
      // The write is recorded before the firmware runs. If the firmware throws, the promise is
      // rejected but the record remains. A model without firmware still accepts the write.
      return onLink(link, delay, () => {
        runtime.recordWrite({
          id: link.model.remoteId,
          characteristicUuid: shortUuid(characteristic.uuid),
          bytes: payload,
          withoutResponse,
        });
        link.model.firmware?.onWrite(peripheralSide(link), shortUuid(found.uuid), payload);
      });
    },

    disconnect: (device: BleDevice): Promise<void> => {
      const key = deviceKey(device.remoteId);
      // Comes before the link check, because an attempt in progress has no link yet. Cancelling it
      // is enough, and the call then resolves without a delay.
      connectTasks
        .get(key)
        ?.reject(new BleError('cancelled', `Connection to ${device.remoteId} was cancelled`));
      const link = links.get(key);
      if (!link) return Promise.resolve();
      const injected = runtime.takeFault('disconnect');
      if (injected !== undefined) return Promise.reject(new BleError('injected', injected));
      // The link stays usable for these 30 ms: a 15 ms write started now completes, while a 60 ms
      // discovery is rejected at teardown. If the link drops earlier, the later `tearDown` does
      // nothing and the promise still resolves.
      link.closing ??= runtime
        .sleep(BLE_TIMING.disconnect)
        .then(() =>
          tearDown(
            link,
            new BleError('disconnected', `Device ${device.remoteId} was disconnected`),
          ),
        );
      return link.closing;
    },
  } satisfies BleClient;

  return {
    client,
    /** Hooks for the workshop controls. */
    hooks: {
      isConnected: (id: string) => links.get(deviceKey(id))?.up === true,
      dropLink,
      failScan: (message: string) => failScan(new BleError('scanFailed', message)),
      /**
       * Pushes one notification from the peripheral on the given (else the
       * first enabled) characteristic. Throws when no link or no enabled
       * notification can carry it.
       */
      notify(id: string, bytes: Uint8Array, characteristicUuid?: string): void {
        const link = links.get(deviceKey(id));
        if (!link) throw new Error(`No BLE link to ${id}`);
        // Without a given characteristic, the one enabled first is used, as a Set keeps insertion
        // order.
        const key =
          characteristicUuid === undefined
            ? link.notifying.values().next().value
            : notifyingKey(link, characteristicUuid);
        if (key === undefined) throw new Error(`Notifications are not enabled on ${id}`);
        // Unlike firmware replies, which are split, this hook sends exactly one notification and
        // rejects what does not fit.
        if (bytes.length > link.mtu - 3) {
          throw new RangeError(
            `A notification holds at most ${link.mtu - 3} bytes on this link, not ${bytes.length}`,
          );
        }
        valueStream(key).emit(bytes.slice());
      },
    },
  };
}

export type BleStack = ReturnType<typeof createBleStack>;
