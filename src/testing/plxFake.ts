import { Buffer } from 'buffer';

import type {
  PlxCharacteristic,
  PlxManager,
  PlxScannedDevice,
  PlxService,
  PlxSubscription,
} from '../radios/android/ble';

/**
 * The library's error (react-native-ble-plx `src/BleError.js`): a generic
 * `message` from its code table, what Android said in `reason`, and the codes.
 * `String(error)` reads "BleError: {message}".
 */
export class FakeBleError extends Error {
  readonly attErrorCode = null;
  readonly iosErrorCode = null;

  constructor(
    readonly errorCode: number,
    message: string,
    readonly reason: string | null = null,
    readonly androidErrorCode: number | null = null,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

export const notConnected = (id: string) => new FakeBleError(205, `Device ${id} is not connected`);
export const cancelled = () => new FakeBleError(2, 'Operation was cancelled');
/** Android's transient connect failure, as RxAndroidBle's BleDisconnectedException reaches JS. */
export const gatt133 = (id: string) =>
  new FakeBleError(
    201,
    `Device ${id} was disconnected`,
    `Disconnected from ${id} with status 133 (GATT_ERROR)`,
    133,
  );

/**
 * A characteristic as the library reports it: the four flags are the GATT
 * properties (`Characteristic.java` isWritableWithResponse…isIndicatable),
 * passed to JS as they are (`CharacteristicToJsObjectConverter.java`).
 */
export interface FakeChar extends PlxCharacteristic {
  hasCccd: boolean;
  /**
   * The board answers "insufficient authentication" to a phone it is not
   * bonded with (a micro:bit flashed with pairing required): Android then
   * shows its pairing prompt and repeats the operation once bonded.
   */
  needsBond?: boolean;
}

interface FakeMonitor {
  id: string;
  service: string;
  characteristic: string;
  listener: (error: FakeBleError | null, value: { value: string | null } | null) => void;
  live: boolean;
  /** What native set up: the asked kind where offered, else the other one (`BleModule.java:1460-1468`). */
  kind?: 'notification' | 'indication';
}

export type Gatt = { uuid: string; isPrimary: boolean; characteristics: FakeChar[] }[];

export type ConnectBehaviour = 'succeed' | 'hang' | { fail: Error };

/**
 * Behaves like react-native-ble-plx 3.5.1 on Android (file:line below are the
 * library's), quirks included:
 * - a second scan start leaks the first (`BleManager.js:376`, `BleModule.java:1198`);
 * - `startDeviceScan` always resolves; every failure, even one found while
 *   starting, is a scan event (`BlePlxModule.java:230-245`);
 * - a connect first drops an existing link (`BleManager.js:487-493`); an MTU
 *   request inside it fails the whole connect when the exchange fails, and a
 *   cancel while connecting rejects it with "Operation was cancelled"
 *   (`BleModule.java:430,1244-1248,1263-1269`);
 * - the `timeout` option also ends a connect that does not come up with
 *   "Operation was cancelled", not "Operation timed out": RxJava's `timeout`
 *   (`BleModule.java:1271-1276`) disposes the attempt before it signals its
 *   TimeoutException, the disposal's `doFinally` (`BleModule.java:1244-1248`)
 *   rejects with `BleErrorUtils.cancelled()` (code 2), and `SafeExecutor`
 *   keeps only the first answer (`SafeExecutor.java:28-32`);
 * - disconnect events carry a null error (`BlePlxModule.java:410-421`);
 * - a monitor enables notifications itself and calls its listener once more
 *   with "Operation was cancelled" after removal.
 */
export class FakePlx implements PlxManager {
  adapter = 'PoweredOn';
  readonly stateListeners = new Set<(state: string) => void>();
  stateAnswer?: () => Promise<string>;

  scanListener?: (error: FakeBleError | null, device: PlxScannedDevice | null) => void;
  nativeScans = 0;
  leakedScans = 0;
  scanOptions: unknown[] = [];
  /** A failure RxAndroidBle reports while the scan starts (Bluetooth off, throttled…). */
  startScanError?: FakeBleError;
  /** Set after `destroy()`: the one case where the start promise rejects. */
  destroyed = false;

  readonly connected = new Set<string>();
  readonly connectCalls: { id: string; options: unknown }[] = [];
  /** One behaviour per attempt, in order; the last one repeats. */
  connectBehaviours: ConnectBehaviour[] = ['succeed'];
  /** The phone and the board cannot agree on a larger MTU. */
  mtuExchangeFails = false;
  readonly mtuRequests: { id: string; mtu: number }[] = [];
  pendingConnect?: { resolve: () => void; reject: (error: Error) => void; id: string };
  readonly cancelCalls: string[] = [];
  cancelError?: Error;
  readonly disconnectListeners = new Map<string, Set<(error: null, device: unknown) => void>>();

  gatt: Gatt = [];
  /**
   * Service discovery fails; the link stays up, as in the library, whose
   * discovery error only rejects the call (`BleModule.java:1345-1347`): only
   * `cancelDeviceConnection` removes the connection (`BleModule.java:430`).
   */
  discoveryError?: FakeBleError;
  readonly monitors: FakeMonitor[] = [];
  cccdWriteFails = false;
  /** Devices Android holds a bond with. */
  readonly bonded = new Set<string>();
  /** How the user answers Android's pairing prompt; every prompt shown is counted. */
  pairingAnswer: 'pair' | 'cancel' = 'pair';
  pairingPrompts = 0;
  readonly writes: {
    id: string;
    service: string;
    characteristic: string;
    value: string;
    withResponse: boolean;
  }[] = [];

  set connectBehaviour(behaviour: ConnectBehaviour) {
    this.connectBehaviours = [behaviour];
  }

  async state(): Promise<string> {
    return this.stateAnswer ? this.stateAnswer() : this.adapter;
  }

  onStateChange(listener: (state: string) => void): PlxSubscription {
    this.stateListeners.add(listener);
    return { remove: () => this.stateListeners.delete(listener) };
  }

  setAdapter(state: string): void {
    this.adapter = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  async startDeviceScan(
    _uuids: string[] | null,
    options: unknown,
    listener: (error: FakeBleError | null, device: PlxScannedDevice | null) => void,
  ): Promise<void> {
    if (this.destroyed) throw new FakeBleError(1, 'BleManager was destroyed');
    // The library overwrites its listener and native scan without stopping them.
    if (this.nativeScans > 0) this.leakedScans += 1;
    this.scanListener = listener;
    this.scanOptions.push(options);
    this.nativeScans += 1;
    // The native error event is sent before the start resolves.
    if (this.startScanError) listener(this.startScanError, null);
  }

  async stopDeviceScan(): Promise<void> {
    this.scanListener = undefined;
    this.nativeScans = 0;
  }

  advertise(
    id: string,
    rssi: number,
    name: string | null = null,
    localName: string | null = null,
  ): void {
    this.scanListener?.(null, { id, name, localName, rssi });
  }

  failScan(error: FakeBleError): void {
    this.scanListener?.(error, null);
  }

  async connectToDevice(
    id: string,
    options?: { requestMTU?: number; timeout?: number },
  ): Promise<unknown> {
    // On Android the library first drops an existing link.
    if (this.connected.has(id)) await this.cancelDeviceConnection(id);
    this.connectCalls.push({ id, options });
    const behaviour =
      this.connectBehaviours.length > 1
        ? this.connectBehaviours.shift()!
        : this.connectBehaviours[0];
    const fail = (error: Error): never => {
      this.emitDisconnected(id);
      throw error;
    };
    const mtuFailure = () =>
      new FakeBleError(206, `Device ${id} could not change MTU size`, 'GATT_INTERNAL_ERROR', 129);
    if (behaviour === 'succeed') {
      if (options?.requestMTU && this.mtuExchangeFails) fail(mtuFailure());
      this.connected.add(id);
      return { id };
    }
    if (behaviour !== 'hang') return fail(behaviour.fail);
    return new Promise((resolve, reject) => {
      const limit =
        options?.timeout === undefined
          ? undefined
          : setTimeout(() => pending.reject(cancelled()), options.timeout);
      const pending = {
        id,
        resolve: () => {
          clearTimeout(limit);
          this.pendingConnect = undefined;
          this.connected.add(id);
          resolve({ id });
        },
        reject: (error: Error) => {
          clearTimeout(limit);
          this.pendingConnect = undefined;
          this.emitDisconnected(id);
          reject(error);
        },
      };
      this.pendingConnect = pending;
    });
  }

  async requestMTUForDevice(id: string, mtu: number): Promise<unknown> {
    this.mtuRequests.push({ id, mtu });
    if (!this.connected.has(id)) throw notConnected(id);
    if (this.mtuExchangeFails)
      throw new FakeBleError(206, `Device ${id} could not change MTU size`);
    return { id, mtu };
  }

  async cancelDeviceConnection(id: string): Promise<unknown> {
    this.cancelCalls.push(id);
    if (this.cancelError) throw this.cancelError;
    // Disposing the connecting subscription rejects the pending connect.
    if (this.pendingConnect?.id === id) {
      this.pendingConnect.reject(cancelled());
      return { id };
    }
    if (!this.connected.has(id)) throw notConnected(id);
    this.dropLink(id);
    return { id };
  }

  async isDeviceConnected(id: string): Promise<boolean> {
    return this.connected.has(id);
  }

  onDeviceDisconnected(
    id: string,
    listener: (error: null, device: unknown) => void,
  ): PlxSubscription {
    const set = this.disconnectListeners.get(id) ?? new Set();
    set.add(listener);
    this.disconnectListeners.set(id, set);
    return { remove: () => set.delete(listener) };
  }

  emitDisconnected(id: string): void {
    for (const listener of [...(this.disconnectListeners.get(id) ?? [])]) listener(null, { id });
  }

  /** The board (or the radio) drops the link. */
  dropLink(id: string): void {
    this.connected.delete(id);
    for (const monitor of this.monitors) {
      if (monitor.id === id && monitor.live) {
        monitor.live = false;
        const { listener } = monitor;
        queueMicrotask(() =>
          listener(new FakeBleError(201, `Device ${id} was disconnected`), null),
        );
      }
    }
    this.emitDisconnected(id);
  }

  async discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<unknown> {
    if (!this.connected.has(id)) throw notConnected(id);
    if (this.discoveryError) throw this.discoveryError;
    return { id };
  }

  async servicesForDevice(id: string): Promise<PlxService[]> {
    if (!this.connected.has(id)) throw notConnected(id);
    return this.gatt.map((service) => ({
      uuid: service.uuid,
      isPrimary: service.isPrimary,
      characteristics: async () => service.characteristics,
    }));
  }

  private findChar(service: string, characteristic: string): FakeChar | undefined {
    return this.gatt
      .find((s) => s.uuid === service)
      ?.characteristics.find((c) => c.uuid === characteristic);
  }

  /**
   * Android's pairing prompt on a protected operation: true once the phone
   * holds a bond (the operation then goes on), false when the user cancelled.
   */
  private bondFor(id: string, target: FakeChar | undefined): boolean {
    if (!target?.needsBond || this.bonded.has(id)) return true;
    this.pairingPrompts += 1;
    if (this.pairingAnswer === 'cancel') return false;
    this.bonded.add(id);
    return true;
  }

  monitorCharacteristicForDevice(
    id: string,
    service: string,
    characteristic: string,
    listener: FakeMonitor['listener'],
    _transactionId?: string,
    subscriptionType?: 'notification' | 'indication',
  ): PlxSubscription {
    const monitor: FakeMonitor = { id, service, characteristic, listener, live: true };
    this.monitors.push(monitor);
    const target = this.findChar(service, characteristic);
    // The asked kind where the characteristic offers it, else notify before
    // indicate; neither is CannotMonitorCharacteristicException, which reaches
    // JS as code 403 without a reason (`ErrorConverter.java:32-41`).
    if (target?.isIndicatable && (subscriptionType === 'indication' || !target.isNotifiable)) {
      monitor.kind = 'indication';
    } else if (target?.isNotifiable) {
      monitor.kind = 'notification';
    }
    // Set up on the native side; a failure reaches the listener through the
    // monitor's rejected promise, i.e. asynchronously.
    queueMicrotask(() => {
      const fail = (error: FakeBleError) => {
        monitor.live = false;
        listener(error, null);
      };
      const notifyChangeFailed = (reason: string | null) =>
        new FakeBleError(
          403,
          `Characteristic ${characteristic} notify change failed for device null and service ${service}`,
          reason,
        );
      // RxAndroidBle's BleCannotSetCharacteristicNotificationException text:
      // the GATT status of the refused descriptor write stays in its cause.
      const cccdRefused = () =>
        notifyChangeFailed(
          `Cannot write client characteristic config descriptor (code 3) with characteristic UUID ${characteristic}`,
        );
      if (!this.connected.has(id)) fail(notConnected(id));
      else if (monitor.kind === undefined) fail(notifyChangeFailed(null));
      else if (this.cccdWriteFails && target?.hasCccd) fail(cccdRefused());
      else if (target?.hasCccd && !this.bondFor(id, target)) fail(cccdRefused());
    });
    return {
      // cancelTransaction: native rejects the monitor with OperationCancelled.
      remove: () => {
        monitor.live = false;
        queueMicrotask(() => listener(cancelled(), null));
      },
    };
  }

  notify(id: string, service: string, characteristic: string, bytes: number[]): void {
    for (const monitor of this.monitors) {
      if (
        monitor.live &&
        monitor.id === id &&
        monitor.service === service &&
        monitor.characteristic === characteristic
      ) {
        monitor.listener(null, { value: Buffer.from(bytes).toString('base64') });
      }
    }
  }

  async readDescriptorForDevice(
    id: string,
    service: string,
    characteristic: string,
  ): Promise<unknown> {
    // Queued behind the monitor's descriptor write.
    await Promise.resolve();
    await Promise.resolve();
    if (!this.connected.has(id)) throw notConnected(id);
    if (!this.findChar(service, characteristic)?.hasCccd) {
      throw new FakeBleError(503, 'Descriptor 00002902 not found');
    }
    return { value: 'AQA=' };
  }

  private async writeChar(
    id: string,
    service: string,
    characteristic: string,
    value: string,
    withResponse: boolean,
  ): Promise<unknown> {
    if (!this.connected.has(id)) throw notConnected(id);
    if (!this.bondFor(id, this.findChar(service, characteristic))) {
      // BleGattCharacteristicException with the write's GATT status
      // (`ErrorConverter.java` toError, CHARACTERISTIC_WRITE): insufficient authentication.
      throw new FakeBleError(
        401,
        `Characteristic ${characteristic} write failed for device ${id} and service ${service}`,
        "GATT exception from MAC address, with type BleGattOperation{description='CHARACTERISTIC_WRITE'}",
        5,
      );
    }
    this.writes.push({ id, service, characteristic, value, withResponse });
    return {};
  }

  writeCharacteristicWithResponseForDevice(id: string, s: string, c: string, v: string) {
    return this.writeChar(id, s, c, v, true);
  }

  writeCharacteristicWithoutResponseForDevice(id: string, s: string, c: string, v: string) {
    return this.writeChar(id, s, c, v, false);
  }
}
