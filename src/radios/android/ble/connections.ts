import type {
  BleConnectionState,
  BleConnectOptions,
  BleDevice,
} from '../../../platform/bleClient.types';
import { deviceKey } from '../../../platform/devices';
import { TimeoutError, withTimeout } from '../../../platform/errors';
import {
  BLE_CONNECT_RETRY_PAUSE_MS,
  BLE_LIBRARY_CONNECT_MARGIN_MS,
  REQUESTED_MTU,
} from '../../../platform/limits';
import type { Stream } from '../../../platform/stream';
import { Emitter } from '../../../platform/stream';
import { currentFirst } from '../../../platform/currentFirst';
import {
  BLE_MANAGER_DESTROYED,
  BLUETOOTH_POWERED_OFF,
  BLUETOOTH_UNAUTHORIZED,
  BLUETOOTH_UNSUPPORTED,
  DEVICE_NOT_CONNECTED,
  DEVICE_NOT_FOUND,
  OPERATION_CANCELLED,
  OPERATION_TIMED_OUT,
  bleErrorCode,
  plxCall,
} from './errors';
import type { PlxManager, PlxSubscription } from './plx';

/** A retry with less time than this left would only fail again. */
const MIN_RETRY_TIME_MS = 2_000;

/**
 * Failures a second attempt cannot mend: the user cancelled, the time is up,
 * or Bluetooth itself is missing. Anything else (above all Android's
 * transient GATT 133, reported as "Device … was disconnected") gets one retry.
 */
const NOT_RETRIED = new Set([
  BLE_MANAGER_DESTROYED,
  OPERATION_CANCELLED,
  OPERATION_TIMED_OUT,
  BLUETOOTH_UNSUPPORTED,
  BLUETOOTH_UNAUTHORIZED,
  BLUETOOTH_POWERED_OFF,
]);

interface DeviceLink {
  readonly emitter: Emitter<BleConnectionState>;
  last?: BleConnectionState;
  /** Bumped on every emitted change, so a slower current-state answer cannot overwrite it. */
  version: number;
  native?: PlxSubscription;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Links over the library. Its disconnect events carry no error on Android
 * and also follow failed attempts, so only changes are reported; the MTU is
 * asked for after the link is up, since a failed exchange would otherwise
 * fail the whole connect.
 */
export function createConnections(manager: PlxManager) {
  const links = new Map<string, DeviceLink>();
  /** Connects under way; a disconnect marks them so a pending retry is dropped. */
  const pending = new Map<string, { cancelled: boolean }>();

  function linkFor(id: string): DeviceLink {
    let link = links.get(id);
    if (!link) {
      const created: DeviceLink = {
        emitter: new Emitter<BleConnectionState>(undefined, () => {
          created.native?.remove();
          created.native = undefined;
        }),
        version: 0,
      };
      link = created;
      links.set(id, link);
    }
    return link;
  }

  function setConnection(id: string, state: BleConnectionState): void {
    const link = linkFor(id);
    if (link.last === state) return;
    link.last = state;
    link.version += 1;
    link.emitter.emit(state);
  }

  function connectionState(device: BleDevice): Stream<BleConnectionState> {
    const id = deviceKey(device.remoteId);
    const link = linkFor(id);
    return currentFirst(
      link.emitter,
      async () => {
        const version = link.version;
        const state: BleConnectionState = (await manager.isDeviceConnected(id))
          ? 'connected'
          : 'disconnected';
        if (link.version === version) link.last = state;
        return state;
      },
      () => {
        // Android pushes these events with a null error whatever the cause.
        link.native ??= manager.onDeviceDisconnected(id, () => setConnection(id, 'disconnected'));
      },
    );
  }

  /**
   * One native attempt, bounded by `timeoutMs`. The library's own limit lies
   * beyond it: when the library's fires, it cancels its attempt and rejects
   * with "Operation was cancelled", like a cancel the user asked for.
   */
  function attempt(id: string, remoteId: string, autoConnect: boolean, timeoutMs: number) {
    const cancel = () => {
      // Dropping a link that is not there is fine; nothing else is left to report.
      manager.cancelDeviceConnection(id).catch(() => undefined);
    };
    return withTimeout(
      plxCall(() =>
        manager.connectToDevice(id, {
          autoConnect,
          timeout: timeoutMs + BLE_LIBRARY_CONNECT_MARGIN_MS,
        }),
      ),
      timeoutMs,
      () => {
        cancel();
        return new TimeoutError(`No connection to ${remoteId} within ${timeoutMs / 1000} s`, {
          kind: 'noAnswer',
        });
      },
      cancel,
    );
  }

  async function connect(
    device: BleDevice,
    { autoConnect, timeoutMs, onRetry }: BleConnectOptions,
  ): Promise<void> {
    const id = deviceKey(device.remoteId);
    const deadline = Date.now() + timeoutMs;
    const run = { cancelled: false };
    pending.set(id, run);
    try {
      await attempt(id, device.remoteId, autoConnect, timeoutMs);
    } catch (error) {
      const code = bleErrorCode(error);
      const left = deadline - Date.now() - BLE_CONNECT_RETRY_PAUSE_MS;
      const final =
        run.cancelled ||
        error instanceof TimeoutError ||
        (code !== undefined && NOT_RETRIED.has(code)) ||
        left < MIN_RETRY_TIME_MS;
      if (final) throw error;
      onRetry?.(error);
      await pause(BLE_CONNECT_RETRY_PAUSE_MS);
      if (run.cancelled) throw error;
      await attempt(id, device.remoteId, autoConnect, left);
    } finally {
      if (pending.get(id) === run) pending.delete(id);
    }
    setConnection(id, 'connected');
    // Messages are 20 bytes: a refused or failed MTU exchange changes nothing.
    manager.requestMTUForDevice(id, REQUESTED_MTU).catch(() => undefined);
  }

  async function disconnect(device: BleDevice): Promise<void> {
    const id = deviceKey(device.remoteId);
    const run = pending.get(id);
    if (run) run.cancelled = true;
    try {
      await plxCall(() => manager.cancelDeviceConnection(id));
    } catch (error) {
      const code = bleErrorCode(error);
      if (code !== DEVICE_NOT_CONNECTED && code !== DEVICE_NOT_FOUND) throw error;
    }
    setConnection(id, 'disconnected');
  }

  return { connect, connectionState, disconnect };
}
