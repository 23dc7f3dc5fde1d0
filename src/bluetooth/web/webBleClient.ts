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
import { TimeoutError, UART_SERVICE_UUID, deviceKey, fullUuid, shortUuid } from '../ids';
import type { Stream, Subscription } from '../stream';
import { Emitter, guard } from '../stream';
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothServer,
} from './browserApis';
import { errorName } from './browserApis';
import type { ChooserOutcome, ChooserTurns } from './chooserTurns';
import { withinTime } from './timeLimit';

/** The page cannot switch Bluetooth on; only the user can, in the system. */
export class BluetoothTurnOnError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BluetoothTurnOnError';
  }
}

/** The browser refused to open its chooser, or the device is not one the user chose. */
export class BrowserBluetoothError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserBluetoothError';
  }
}

export const NO_WEB_BLUETOOTH =
  'This browser has no Web Bluetooth. Use Chrome or Edge on Android, Windows, macOS or ChromeOS ' +
  '(on Linux, first switch on chrome://flags/#enable-experimental-web-platform-features); ' +
  'Firefox, Safari and the browsers of iPhone and iPad have none.';
export const INSECURE_PAGE =
  'Browsers offer Bluetooth only to secure pages: open this app over https:// or from localhost.';
export const NO_ADAPTER =
  'The browser finds no Bluetooth adapter. Check that this computer or phone has Bluetooth and ' +
  'that it is switched on in the system settings (a web page cannot switch it on).';
export const TURN_ON_REFUSED =
  'A web page cannot switch Bluetooth on: switch it on in the system settings, then tap Scan again.';
export const CHOOSER_NEEDS_TAP =
  'The browser opens its device chooser only right after a tap: tap Scan again.';
const UNKNOWN_DEVICE =
  'This device was not chosen in this browser session: tap Scan and choose it again.';

interface Linked {
  device: WebBluetoothDevice;
  readonly states: Emitter<BleConnectionState>;
  last: BleConnectionState | undefined;
  /** One GATT operation at a time: real stacks reject overlapping ones. */
  queue: Promise<unknown>;
  /** The browser's characteristic objects from the latest discovery, by channel key. */
  characteristics: Map<string, WebBluetoothCharacteristic>;
}

function channelKey(remoteId: string, serviceUuid: string, uuid: string): string {
  return `${deviceKey(remoteId)}|${fullUuid(serviceUuid)}|${fullUuid(uuid)}`;
}

function copyBytes(view: DataView | null | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function resultOf(device: WebBluetoothDevice): BleScanResult {
  // The chooser hands over no advertisement and no signal reading.
  return {
    device: { remoteId: device.id, platformName: device.name ?? '' },
    advertisedName: '',
    rssi: Number.NaN,
  };
}

function isCancelledChooser(error: unknown): boolean {
  return errorName(error) === 'NotFoundError' && /cancel/i.test(String(error));
}

function isMissingTap(error: unknown): boolean {
  return errorName(error) === 'SecurityError' && /gesture/i.test(String(error));
}

/**
 * The BLE central of a browser, over Web Bluetooth. A page cannot scan
 * freely: a "scan" opens the browser's device chooser, and the devices the
 * user chose stay listed for the rest of the visit.
 */
export function createWebBleClient(
  bluetooth: WebBluetooth | undefined,
  turns: ChooserTurns,
  options: { secureContext?: boolean } = {},
): BleClient {
  const secureContext = options.secureContext ?? true;
  let available: boolean | undefined = bluetooth ? undefined : false;

  // -- Adapter state -------------------------------------------------------

  const adapterStates = new Emitter<AdapterState>();
  let watchingAvailability = false;

  function stateOf(isAvailable: boolean): AdapterState {
    available = isAvailable;
    return isAvailable ? 'on' : 'unavailable';
  }

  function adapterState(): Stream<AdapterState> {
    if (!bluetooth) return new Emitter<AdapterState>((emit) => emit('unavailable'));
    const source = bluetooth;
    if (!watchingAvailability) {
      watchingAvailability = true;
      source.addEventListener('availabilitychanged', (event) => {
        const value = (event as Event & { value?: unknown }).value;
        if (typeof value === 'boolean') adapterStates.emit(stateOf(value));
      });
    }
    return {
      listen(onData, onError, onDone): Subscription {
        let active = true;
        let heard = false;
        const inner = adapterStates.listen(
          (value) => {
            heard = true;
            onData(value);
          },
          onError,
          onDone,
        );
        source.getAvailability().then(
          (isAvailable) => {
            const state = stateOf(isAvailable);
            if (active && !heard) {
              heard = true;
              guard(() => onData(state));
            }
          },
          (error: unknown) => {
            if (active && !heard) guard(() => onError?.(error));
          },
        );
        return {
          cancel: () => {
            active = false;
            return inner.cancel();
          },
        };
      },
    };
  }

  function unavailableReason(): string | undefined {
    if (!bluetooth) return secureContext ? NO_WEB_BLUETOOTH : INSECURE_PAGE;
    return available === false ? NO_ADAPTER : undefined;
  }

  // -- Devices ---------------------------------------------------------------

  const linked = new Map<string, Linked>();
  const listed = new Map<string, BleScanResult>();
  const scanResults = new Emitter<BleScanResult[]>();

  /** Devices whose link events this client already hears. */
  const watched = new WeakSet<WebBluetoothDevice>();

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

  function currentState(entry: Linked): BleConnectionState {
    return entry.device.gatt?.connected ? 'connected' : 'disconnected';
  }

  /** Emits changes only: the page's own disconnect and the browser's event both report one drop. */
  function setState(entry: Linked, state: BleConnectionState): void {
    if (state === 'disconnected') entry.characteristics.clear();
    if (entry.last === state) return;
    entry.last = state;
    entry.states.emit(state);
  }

  function entryFor(device: BleDevice): Linked {
    const entry = linked.get(deviceKey(device.remoteId));
    if (!entry) throw new BrowserBluetoothError(UNKNOWN_DEVICE);
    return entry;
  }

  function serverOf(entry: Linked): WebBluetoothServer {
    const server = entry.device.gatt;
    if (!server) throw new BrowserBluetoothError('This device offers no GATT server.');
    return server;
  }

  function linkedServer(entry: Linked): WebBluetoothServer {
    const server = serverOf(entry);
    if (!server.connected) {
      throw new BrowserBluetoothError(`Not connected to ${entry.device.name || entry.device.id}.`);
    }
    return server;
  }

  /** Runs `operation` after every earlier GATT operation on the device settled. */
  function gatt<T>(entry: Linked, operation: () => Promise<T>): Promise<T> {
    const next = entry.queue.then(operation);
    entry.queue = next.catch(() => undefined);
    return next;
  }

  function emitList(): void {
    scanResults.emit([...listed.values()]);
  }

  // -- Search ------------------------------------------------------------------

  function addRemembered(source: WebBluetooth): void {
    if (!source.getDevices) return;
    source.getDevices().then(
      (devices) => {
        if (devices.length === 0) return;
        for (const device of devices) remember(device);
        emitList();
      },
      (error: unknown) => scanResults.error(error),
    );
  }

  /**
   * Opens the chooser at once: the browser allows it only while the tap that
   * started the search is fresh, so nothing may be awaited before it. Resolves
   * when the chooser closes, a cancelled one included.
   */
  function startScan({ onEnded }: BleScanOptions): Promise<void> {
    if (!bluetooth) return Promise.reject(new BrowserBluetoothError(NO_WEB_BLUETOOTH));
    if (!turns.mayOpenChooser()) {
      turns.bleChooserOpened(Promise.resolve('failed'));
      return Promise.reject(new BrowserBluetoothError(CHOOSER_NEEDS_TAP));
    }
    let request: Promise<WebBluetoothDevice>;
    try {
      request = bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: [UART_SERVICE_UUID],
      });
    } catch (error) {
      turns.bleChooserOpened(Promise.resolve('failed'));
      return Promise.reject(error);
    }
    const done = request.then(
      (device) => {
        remember(device);
        emitList();
      },
      (error: unknown) => {
        if (isCancelledChooser(error)) return;
        throw isMissingTap(error) ? new BrowserBluetoothError(CHOOSER_NEEDS_TAP) : error;
      },
    );
    turns.bleChooserOpened(
      request.then(
        (): ChooserOutcome => 'chosen',
        (error: unknown): ChooserOutcome => (isCancelledChooser(error) ? 'cancelled' : 'failed'),
      ),
    );
    // Devices chosen earlier stay listed while the chooser is open.
    emitList();
    addRemembered(bluetooth);
    // The chooser is the whole scan: once it closes nothing more is found.
    const ended = () => onEnded?.();
    done.then(ended, ended);
    return done;
  }

  // -- Links -------------------------------------------------------------------

  async function connect(
    device: BleDevice,
    { timeoutMs }: { autoConnect: boolean; timeoutMs: number },
  ): Promise<void> {
    const entry = entryFor(device);
    const server = serverOf(entry);
    // The limit counts from the tap, even when earlier operations still hold the queue.
    await withinTime(
      gatt(entry, () => server.connect()),
      timeoutMs,
      () => {
        // Also ends the attempt still under way in the browser.
        server.disconnect();
        return new TimeoutError(`No connection to ${device.remoteId} within ${timeoutMs / 1000} s`);
      },
      () => server.disconnect(),
    );
    setState(entry, 'connected');
  }

  function connectionState(device: BleDevice): Stream<BleConnectionState> {
    const entry = linked.get(deviceKey(device.remoteId));
    return entry ? entry.states : new Emitter<BleConnectionState>((emit) => emit('disconnected'));
  }

  async function discoverServices(device: BleDevice): Promise<BleService[]> {
    const entry = entryFor(device);
    const server = linkedServer(entry);
    const found = await gatt(entry, () => server.getPrimaryServices());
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
          };
        }),
      });
    }
    entry.characteristics = characteristics;
    return services;
  }

  function characteristicOf(characteristic: BleCharacteristic): {
    entry: Linked;
    target: WebBluetoothCharacteristic;
  } {
    const entry = entryFor({ remoteId: characteristic.remoteId, platformName: '' });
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

  // -- Notifications and writes ---------------------------------------------------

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

  async function disconnect(device: BleDevice): Promise<void> {
    const entry = linked.get(deviceKey(device.remoteId));
    const server = entry?.device.gatt;
    if (!entry || !server?.connected) return;
    server.disconnect();
    // The browser's own event follows; the state is set here so that it is
    // "disconnected" when this resolves even if that event is late.
    setState(entry, 'disconnected');
  }

  return {
    adapterState,
    turnOn: () => Promise.reject(new BluetoothTurnOnError(TURN_ON_REFUSED)),
    scanResults: () => scanResults,
    startScan,
    // A browser chooser cannot be closed by the page; the user closes it.
    stopScan: () => Promise.resolve(),
    connect,
    connectionState,
    discoverServices,
    enableNotifications,
    values,
    write,
    disconnect,
    unavailableReason,
  } satisfies BleClient;
}
