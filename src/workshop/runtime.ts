import type { AdapterState } from '../platform/bleClient.types';
import { deviceKey } from '../platform/devices';
import type { BluetoothPermission, PermissionResult } from '../platform/permissions.types';
import { Emitter } from '../platform/stream';
import type { WorkshopDevice } from './devices';
import { WorkshopShutDownError } from './errors';

/** How the simulated user answers the system's "turn Bluetooth on?" prompt. */
export type TurnOnAnswer = 'yes' | 'no' | 'ignore';

/** Operations whose next call can be made to fail (see `failNext`). */
export type FaultOperation =
  | 'startScan'
  | 'stopScan'
  | 'connect'
  | 'discoverServices'
  | 'enableNotifications'
  | 'write'
  | 'disconnect'
  | 'pairedDevices'
  | 'discover'
  | 'classicConnect'
  | 'write'
  | 'finish';

/** One write that reached a device: on a BLE characteristic, or on a Classic link. */
export interface WrittenBytes {
  readonly id: string;
  /** The BLE characteristic written; absent for a Classic link. */
  readonly characteristicUuid?: string;
  readonly bytes: Uint8Array;
  /** BLE only: the write type used. */
  readonly withoutResponse?: boolean;
  /** When it reached the device, in ms of the device's clock: tests read a drive's rhythm from it. */
  readonly at: number;
}

/** One pending operation: it settles once, and its timers die with it. */
export interface Task<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
  /** Runs `fn` after `ms` unless the task has settled by then. */
  after(ms: number, fn: () => void): void;
  readonly settled: boolean;
}

interface RuntimeSettings {
  adapter: AdapterState;
  turnOnAnswer: TurnOnAnswer;
  permissions: Record<BluetoothPermission, PermissionResult>;
  permissionRequestsAvailable: boolean;
  settingsAvailable: boolean;
  devices: WorkshopDevice[];
  discoveryMs: number;
  scanLimitMs: number | undefined;
  classicConnectTimeoutMs: number;
  rssiJitterDb: number;
  seed: number;
  clock: () => Date;
}

const MAX_WRITES_KEPT = 10_000;

/**
 * The shared state of the simulated phone and the air around it: adapter
 * power, permissions, the devices in range, timers and pending operations.
 * The BLE, Classic and system stacks all work on one runtime.
 */
export class Runtime {
  private adapter: AdapterState;
  private transition: (() => void) | undefined;
  private readonly powerLossHandlers: (() => void)[] = [];
  private readonly devices = new Map<string, WorkshopDevice>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly tasks = new Set<Task<never>>();
  private readonly faults = new Map<FaultOperation, string[]>();
  private seed: number;
  private stopped = false;

  readonly adapterStates: Emitter<AdapterState>;
  turnOnAnswer: TurnOnAnswer;
  readonly permissions: Record<BluetoothPermission, PermissionResult>;
  permissionRequestsAvailable: boolean;
  settingsAvailable: boolean;
  readonly launchedIntents: string[] = [];
  /** The most recent writes that reached devices, oldest first. */
  readonly writes: WrittenBytes[] = [];

  constructor(readonly settings: RuntimeSettings) {
    this.adapter = settings.adapter;
    this.adapterStates = new Emitter<AdapterState>((emit) => emit(this.adapter));
    this.turnOnAnswer = settings.turnOnAnswer;
    this.permissions = { ...settings.permissions };
    this.permissionRequestsAvailable = settings.permissionRequestsAvailable;
    this.settingsAvailable = settings.settingsAvailable;
    this.seed = settings.seed >>> 0;
    for (const device of settings.devices) this.addDevice(device);
  }

  // ---- time -------------------------------------------------------------

  now(): Date {
    return this.settings.clock();
  }

  /** A workshop timer; returns its cancel function. */
  after(ms: number, fn: () => void): () => void {
    if (this.stopped) return () => undefined;
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
    return () => {
      clearTimeout(handle);
      this.timers.delete(handle);
    };
  }

  /**
   * A promise settled through a {@link Task}. Every task settles: on shutdown
   * the pending ones reject with {@link WorkshopShutDownError}.
   */
  task<T>(start: (task: Task<T>) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancels: (() => void)[] = [];
      let settled = false;
      const settle = () => {
        settled = true;
        this.tasks.delete(task as Task<never>);
        for (const cancel of cancels) cancel();
      };
      const task: Task<T> = {
        resolve: (value) => {
          if (settled) return;
          settle();
          resolve(value);
        },
        reject: (error) => {
          if (settled) return;
          settle();
          reject(error);
        },
        after: (ms, fn) => {
          if (!settled) cancels.push(this.after(ms, fn));
        },
        get settled() {
          return settled;
        },
      };
      if (this.stopped) {
        task.reject(new WorkshopShutDownError());
        return;
      }
      this.tasks.add(task as Task<never>);
      try {
        start(task);
      } catch (error) {
        task.reject(error);
      }
    });
  }

  sleep(ms: number): Promise<void> {
    return this.task<void>((task) => task.after(ms, () => task.resolve()));
  }

  /** Deterministic pseudo-random numbers in [0, 1) (mulberry32). */
  random(): number {
    this.seed = (this.seed + 0x6d2b79f5) >>> 0;
    let t = this.seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** Rejects every pending operation, stops every timer and ends the adapter stream. */
  shutdown(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const task of [...this.tasks]) task.reject(new WorkshopShutDownError());
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
    this.adapterStates.close();
  }

  // ---- adapter ----------------------------------------------------------

  get adapterState(): AdapterState {
    return this.adapter;
  }

  /** Sets the state at once, ending any transition under way. */
  setAdapterState(state: AdapterState): void {
    this.transition?.();
    this.transition = undefined;
    this.changeState(state);
  }

  /** Passes through `via` and settles on `to` after `ms`, as a real radio does. */
  transitionAdapter(via: AdapterState, to: AdapterState, ms: number): void {
    this.setAdapterState(via);
    this.transition = this.after(ms, () => {
      this.transition = undefined;
      this.changeState(to);
    });
  }

  /** Called whenever the adapter leaves "on": links, scans and discoveries end. */
  onPowerLoss(handler: () => void): void {
    this.powerLossHandlers.push(handler);
  }

  private changeState(state: AdapterState): void {
    if (state === this.adapter) return;
    const wasOn = this.adapter === 'on';
    this.adapter = state;
    if (wasOn) for (const handler of this.powerLossHandlers) handler();
    this.adapterStates.emit(state);
  }

  recordWrite(entry: Omit<WrittenBytes, 'at'>): void {
    this.writes.push({ ...entry, at: this.now().getTime() });
    // Bounded so that long benchmark runs do not grow without limit.
    if (this.writes.length > MAX_WRITES_KEPT)
      this.writes.splice(0, this.writes.length - MAX_WRITES_KEPT);
  }

  // ---- faults -----------------------------------------------------------

  failNext(operation: FaultOperation, message: string): void {
    const queue = this.faults.get(operation) ?? [];
    queue.push(message);
    this.faults.set(operation, queue);
  }

  /** The message of the next injected failure of `operation`, consumed. */
  takeFault(operation: FaultOperation): string | undefined {
    return this.faults.get(operation)?.shift();
  }

  // ---- devices ----------------------------------------------------------

  addDevice(device: WorkshopDevice): void {
    const key = deviceKey(device.kind === 'ble' ? device.remoteId : device.address);
    this.devices.set(key, device);
  }

  removeDevice(id: string): WorkshopDevice | undefined {
    const key = deviceKey(id);
    const device = this.devices.get(key);
    this.devices.delete(key);
    return device;
  }

  device(id: string): WorkshopDevice | undefined {
    return this.devices.get(deviceKey(id));
  }

  allDevices(): WorkshopDevice[] {
    return [...this.devices.values()];
  }

  /** Every device with its key, without a copy: for the radio's ticks, which only read. */
  deviceEntries(): MapIterator<[string, WorkshopDevice]> {
    return this.devices.entries();
  }
}
