import type {
  AdapterState,
  BleCharacteristic,
  BleClient,
  BleConnectionState,
  BleDevice,
  BleScanOptions,
  BleScanResult,
  BleService,
  BleSubscribeOptions,
  BluetoothPermission,
  ClassicClient,
  ClassicConnection,
  ClassicDevice,
  ClassicDiscoverOptions,
  IntentLauncher,
  LogSharer,
  PermissionRequester,
  PermissionResult,
  BluetoothPlatform,
} from '../platform/registry';
import { deviceKey } from '../platform/devices';
import { fullUuid, UART_RX_UUID, UART_SERVICE_UUID, UART_TX_UUID } from '../platform/uuids';
import { Emitter } from '../platform/stream';
import type { SharedFileType } from '../platform/share.types';
import { ScriptedOp } from './ScriptedOp';
import { MemoryKeyValueStore } from '../platform/storage';

/**
 * A scriptable BLE client. Streams are emitters the test pushes into; every
 * operation is a {@link ScriptedOp} that succeeds by default.
 */
export class FakeBleClient {
  adapter: AdapterState = 'on';
  readonly adapterStates = new Emitter<AdapterState>((emit) => emit(this.adapter));
  readonly scanResultsStream = new Emitter<BleScanResult[]>();
  private readonly connectionStreams = new Map<string, Emitter<BleConnectionState>>();
  /**
   * Kept apart from the streams, so a state set before anyone asks for a device's stream is not
   * lost.
   */
  private readonly connectionStates = new Map<string, BleConnectionState>();
  private readonly valueStreams = new Map<string, Emitter<Uint8Array>>();

  readonly turnOn = new ScriptedOp<[], void>(() => undefined);
  readonly startScan = new ScriptedOp<[BleScanOptions], void>(() => undefined);
  /**
   * False: a started scan runs until the test calls {@link endScan} (or the
   * session stops it). True (the default): it ends right after it started.
   */
  scansEndAtOnce = true;
  /** What the client says about an "unavailable" adapter. */
  unavailableText: string | undefined;
  private scanEnded: (() => void) | undefined;
  readonly stopScan = new ScriptedOp<[], void>(() => undefined);
  readonly connect = new ScriptedOp<[BleDevice, { autoConnect: boolean; timeoutMs: number }], void>(
    (device) => {
      this.connectionStates.set(deviceKey(device.remoteId), 'connected');
    },
  );
  readonly discoverServices = new ScriptedOp<[BleDevice], BleService[]>((device) => {
    this.requireLink(device.remoteId);
    return [];
  });
  readonly enableNotifications = new ScriptedOp<
    [BleCharacteristic, BleSubscribeOptions | undefined],
    void
  >((characteristic) => this.requireLink(characteristic.remoteId));
  readonly write = new ScriptedOp<
    [BleCharacteristic, Uint8Array, { withoutResponse: boolean }],
    void
  >((characteristic) => this.requireLink(characteristic.remoteId));

  /**
   * With this set, an operation on a device without a link fails at once, as
   * every client's does (the contract suite runs the double so). Off by
   * default: many tests script a link's state by hand, out of step with it.
   */
  checkLinks = false;

  /** Fails unless the device is linked, when links are checked. */
  requireLink(remoteId: string): void {
    if (this.checkLinks && this.connectionStates.get(deviceKey(remoteId)) !== 'connected') {
      throw new Error(`Device ${remoteId} is not connected`);
    }
  }
  readonly disconnect = new ScriptedOp<[BleDevice], void>((device) => {
    this.setConnection(device, 'disconnected');
  });

  /** Emits a new adapter state (and remembers it as current). */
  emitAdapterState(state: AdapterState): void {
    this.adapter = state;
    this.adapterStates.emit(state);
  }

  /** Ends the running scan, as its time limit or a failure would. */
  endScan(): void {
    // Cleared before the call, so onEnded runs at most once per started scan, and a scan started
    // from inside the callback keeps its own entry.
    const ended = this.scanEnded;
    this.scanEnded = undefined;
    ended?.();
  }

  /**
   * The callback is stored only after the scripted start succeeded, so a failed start never
   * reports an end. With scansEndAtOnce set, onEnded runs before the promise returned here
   * resolves, so the caller sees the end first and the completed start second.
   */
  private readonly startScanOnce = (options: BleScanOptions): Promise<void> => {
    const started = this.startScan.invoke(options);
    return started.then(() => {
      this.scanEnded = options.onEnded;
      if (this.scansEndAtOnce) this.endScan();
    });
  };

  /**
   * Only a successful stop ends the scan; a scripted failure leaves it running. If the scan has
   * already ended, endScan does nothing.
   */
  private readonly stopScanNow = (): Promise<void> =>
    this.stopScan.invoke().then(() => this.endScan());

  emitScanResults(results: BleScanResult[]): void {
    this.scanResultsStream.emit(results);
  }

  emitScanError(error: unknown): void {
    this.scanResultsStream.error(error);
  }

  /**
   * Creates the stream on first use and returns the same one afterwards, so the test and the app
   * may ask for it in either order. The callback looks the state up when it runs; a device never
   * connected counts as disconnected.
   */
  connectionStream(device: BleDevice): Emitter<BleConnectionState> {
    const id = deviceKey(device.remoteId);
    let stream = this.connectionStreams.get(id);
    if (!stream) {
      stream = new Emitter<BleConnectionState>((emit) =>
        emit(this.connectionStates.get(id) ?? 'disconnected'),
      );
      this.connectionStreams.set(id, stream);
    }
    return stream;
  }

  /** Sets the device's connection state and tells its listeners (a link loss, say). */
  setConnection(device: BleDevice, state: BleConnectionState): void {
    // The state is stored before the event goes out, so the stream's own callback already finds
    // the new value while listeners run.
    this.connectionStates.set(deviceKey(device.remoteId), state);
    this.connectionStream(device).emit(state);
  }

  valueStream(characteristic: BleCharacteristic): Emitter<Uint8Array> {
    const id = charKey(characteristic);
    let stream = this.valueStreams.get(id);
    if (!stream) {
      stream = new Emitter<Uint8Array>();
      this.valueStreams.set(id, stream);
    }
    return stream;
  }

  /** Delivers one notification on a characteristic. */
  notify(characteristic: BleCharacteristic, bytes: Uint8Array | number[]): void {
    this.valueStream(characteristic).emit(
      bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes),
    );
  }

  /**
   * Must stay below the operations and the two scan functions, because field initialisers run in
   * order and this object reads them while it is built. The arrow functions read their fields at
   * call time instead, so a later change to unavailableText takes effect.
   */
  readonly client = {
    adapterState: () => this.adapterStates,
    turnOn: this.turnOn.invoke,
    scanResults: () => this.scanResultsStream,
    startScan: this.startScanOnce,
    stopScan: this.stopScanNow,
    connect: this.connect.invoke,
    connectionState: (device: BleDevice) => this.connectionStream(device),
    discoverServices: this.discoverServices.invoke,
    enableNotifications: this.enableNotifications.invoke,
    values: (characteristic: BleCharacteristic) => this.valueStream(characteristic),
    write: this.write.invoke,
    disconnect: this.disconnect.invoke,
    unavailableReason: () => this.unavailableText,
  } satisfies BleClient;
}

/** One scriptable Classic link: the test pushes input and reads what was written. */
export class FakeClassicConnection {
  readonly inputStream = new Emitter<Uint8Array>();
  // As every connection does, a write after the link was finished or let go fails.
  readonly write = new ScriptedOp<[Uint8Array], void>(() => {
    if (this.finished || this.disposed) throw new Error('Not connected');
  });
  readonly finish = new ScriptedOp<[], void>(() => {
    this.finished = true;
  });
  finished = false;
  disposed = false;

  /** What was written so far, in order, read as UTF-8 text. */
  get written(): string[] {
    return this.write.calls.map(([bytes]) => new TextDecoder().decode(bytes));
  }

  /**
   * Text is encoded as UTF-8, so 'é' arrives as the two bytes 195 and 169. Numbers wrap modulo
   * 256, so 300 arrives as 44. A Uint8Array is passed on without a copy.
   */
  receive(bytes: Uint8Array | number[] | string): void {
    this.inputStream.emit(
      typeof bytes === 'string'
        ? new TextEncoder().encode(bytes)
        : bytes instanceof Uint8Array
          ? bytes
          : Uint8Array.from(bytes),
    );
  }

  receiveError(error: unknown): void {
    this.inputStream.error(error);
  }

  /** Why the platform says the link closed, as `closedBecause` answers once it has. */
  closeReason: string | undefined;

  /** The far end closed the link, with the radio's reason if it gave one. */
  close(reason?: string): void {
    this.closeReason = reason;
    this.inputStream.close();
  }

  readonly connection = {
    input: this.inputStream,
    write: this.write.invoke,
    finish: this.finish.invoke,
    dispose: () => {
      this.disposed = true;
    },
    closedBecause: () => this.closeReason,
  } satisfies ClassicConnection;
}

export class FakeClassicClient {
  /** Connections handed out, newest last. */
  readonly connections: FakeClassicConnection[] = [];
  readonly pairedDevices = new ScriptedOp<[], ClassicDevice[]>(() => []);
  readonly discover = new ScriptedOp<[ClassicDiscoverOptions?], ClassicDevice[]>(() => []);
  readonly stopDiscovery = new ScriptedOp<[], void>(() => undefined);
  /**
   * The default answer makes a new connection for each call, whatever the address.
   */
  readonly connect = new ScriptedOp<[string], ClassicConnection>(() => {
    const fake = new FakeClassicConnection();
    this.connections.push(fake);
    return fake.connection;
  });

  get lastConnection(): FakeClassicConnection | undefined {
    return this.connections[this.connections.length - 1];
  }

  /** Makes a fresh connection object (for `connect.release(...)` on a hung connect). */
  newConnection(): ClassicConnection {
    // Registered like a connection made by connect, so lastConnection finds it, and so does
    // instrumentPlatform, which throws for a connection missing from this list.
    const fake = new FakeClassicConnection();
    this.connections.push(fake);
    return fake.connection;
  }

  readonly client = {
    pairedDevices: this.pairedDevices.invoke,
    discover: this.discover.invoke,
    stopDiscovery: this.stopDiscovery.invoke,
    connect: this.connect.invoke,
  } satisfies ClassicClient;
}

class FakePermissions {
  readonly answers: Record<BluetoothPermission, PermissionResult> = {
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    locationWhenInUse: 'granted',
  };
  /**
   * The default answer reads the table at request time, so a test denies a permission by changing
   * its entry in answers.
   */
  readonly request = new ScriptedOp<[BluetoothPermission], PermissionResult>(
    (permission) => this.answers[permission],
  );

  /** Permissions asked for, in order. */
  get asked(): BluetoothPermission[] {
    return this.request.calls.map(([p]) => p);
  }

  readonly locationServicesOff = new ScriptedOp<[], boolean>(() => false);

  /** How many preparations began their requests. */
  rounds = 0;

  readonly requester = {
    // Every round shares the one request operation, so asked accumulates across rounds.
    begin: () => {
      this.rounds += 1;
      return { request: this.request.invoke };
    },
    locationServicesOff: this.locationServicesOff.invoke,
  } satisfies PermissionRequester;
}

class FakeIntents {
  readonly startActivity = new ScriptedOp<[string], void>(() => undefined);
  readonly openAppSettings = new ScriptedOp<[], void>(() => undefined);
  readonly launcher = {
    startActivity: this.startActivity.invoke,
    openAppSettings: this.openAppSettings.invoke,
  } satisfies IntentLauncher;
}

/** The share sheet: records each file handed over (name and text). */
export class FakeSharer {
  readonly share = new ScriptedOp<[string, string, SharedFileType?], void>(() => undefined);
  readonly sharer = { share: this.share.invoke } satisfies LogSharer;
}

/**
 * A whole fake platform; `platform` goes to `setPlatform`. A relaunch of the
 * app is a new platform over the last one's `storage`.
 */
export function createFakePlatform(storage: MemoryKeyValueStore = new MemoryKeyValueStore()) {
  const ble = new FakeBleClient();
  const classic = new FakeClassicClient();
  const permissions = new FakePermissions();
  const intents = new FakeIntents();
  const share = new FakeSharer();
  const platform: BluetoothPlatform = {
    ble: ble.client,
    classic: classic.client,
    permissions: permissions.requester,
    intents: intents.launcher,
    share: share.sharer,
    storage,
  };
  return { ble, classic, permissions, intents, share, storage, platform };
}

/**
 * Derived from the factory, so a fake added to its result becomes part of the type without a
 * second edit.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;

// ---- Record builders ------------------------------------------------------

export function bleDevice(remoteId: string, platformName = ''): BleDevice {
  return { remoteId, platformName };
}

export function scanResult(
  remoteId: string,
  rssi: number,
  advertisedName = '',
  platformName = '',
): BleScanResult {
  return { device: bleDevice(remoteId, platformName), advertisedName, rssi };
}

/** A characteristic's GATT properties; a missing one is not offered. */
export type CharacteristicFlags = Partial<
  Pick<BleCharacteristic, 'write' | 'writeWithoutResponse' | 'notify' | 'indicate'>
>;

export function characteristic(
  uuid: string,
  serviceUuid = UART_SERVICE_UUID,
  flags: CharacteristicFlags = { write: true },
  remoteId = 'AA:BB:CC:DD:EE:01',
): BleCharacteristic {
  return {
    remoteId,
    serviceUuid,
    uuid,
    write: flags.write ?? false,
    writeWithoutResponse: flags.writeWithoutResponse ?? false,
    notify: flags.notify ?? false,
    indicate: flags.indicate ?? false,
  };
}

export function service(uuid: string, characteristics: BleCharacteristic[]): BleService {
  return { uuid, characteristics };
}

/** A board's usual layout: the UART pair in a service of its own. */
export function uartServices(remoteId = 'AA:BB:CC:DD:EE:01'): BleService[] {
  const svc = UART_SERVICE_UUID;
  return [
    service('180a', []),
    service(svc, [
      characteristic(UART_RX_UUID, svc, { write: true }, remoteId),
      characteristic(UART_TX_UUID, svc, { notify: true }, remoteId),
    ]),
  ];
}

/**
 * Joins device, service and characteristic, so equal ids in separate objects share one value
 * stream, while the same characteristic on two devices gets two.
 */
function charKey(c: BleCharacteristic): string {
  return `${deviceKey(c.remoteId)}|${fullUuid(c.serviceUuid)}|${fullUuid(c.uuid)}`;
}
