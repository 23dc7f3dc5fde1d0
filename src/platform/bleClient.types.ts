import type { Stream } from './stream';

/** Adapter power and access state, with the names the app prints. */
export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type BleConnectionState = 'connected' | 'disconnected';

/** A remote BLE peripheral as the phone knows it. */
export interface BleDevice {
  /** Platform id (a MAC address on Android); compare ignoring letter case. */
  readonly remoteId: string;
  /** Name cached by the phone's Bluetooth system; `""` when it has none. */
  readonly platformName: string;
}

/** The newest advertisement seen from one device during a scan. */
export interface BleScanResult {
  readonly device: BleDevice;
  /** Local name from the advertisement; `""` when none was advertised. */
  readonly advertisedName: string;
  /** Whole dBm; `NaN` where the platform gives no reading (a browser's device chooser). */
  readonly rssi: number;
}

/**
 * A GATT characteristic. UUIDs are lower case: four hex digits for a 16-bit
 * UUID on the Bluetooth base, eight for a 32-bit one, else the 36-char form.
 */
export interface BleCharacteristic {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  /** GATT WRITE property (write with response). */
  readonly write: boolean;
  /** GATT WRITE_NO_RESPONSE property. */
  readonly writeWithoutResponse: boolean;
  /** GATT NOTIFY property: the peripheral pushes values without waiting for a confirmation. */
  readonly notify: boolean;
  /** GATT INDICATE property: pushed values the phone confirms one by one (a micro:bit's UART). */
  readonly indicate: boolean;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleConnectOptions {
  readonly autoConnect: boolean;
  /** The whole attempt, a retry included. */
  readonly timeoutMs: number;
  /**
   * Told when the first attempt failed for a reason a second one may mend
   * (Android's transient GATT 133, for one) and a retry follows after a short
   * pause, within the same time limit. The failure is passed on.
   */
  readonly onRetry?: (failure: unknown) => void;
}

/** How the phone asks a characteristic to push its values. */
export interface BleSubscribeOptions {
  /**
   * `'notification'` (the default) or `'indication'`; a client whose platform
   * picks the kind by itself from the characteristic's properties may ignore it.
   */
  readonly kind?: 'notification' | 'indication';
}

export interface BleScanOptions {
  readonly timeoutMs: number;
  /**
   * Told once when the scan has ended: at its limit, stopped, or failed.
   * Optional: without it a caller counts on the limit.
   */
  readonly onEnded?: () => void;
}

/** The phone's BLE central, one per process. Failures reject with an error
 * whose `String(error)` is what the app shows after its own prefix. */
export interface BleClient {
  /** Current adapter state first, then every change. */
  adapterState(): Stream<AdapterState>;
  /**
   * Asks the system (and so the user) to switch Bluetooth on.
   * Resolves once the user agreed; rejects when refused or unanswered for 60 s.
   */
  turnOn(): Promise<void>;
  /**
   * Each event is the whole result list of the running scan, one (newest)
   * result per device; the list is emptied when a scan starts. A scan failure
   * arrives as an error event.
   */
  scanResults(): Stream<BleScanResult[]>;
  /**
   * Starts an unfiltered scan that stops by itself after `timeoutMs`. A running
   * scan is stopped first. Resolves once scanning has begun.
   */
  startScan(options: BleScanOptions): Promise<void>;
  /** Stops the running scan; harmless when none runs. */
  stopScan(): Promise<void>;
  /**
   * Connects; resolves when the link is up, then asks for an MTU of 512 (a
   * failed exchange is ignored). Rejects on refusal or after `timeoutMs`.
   * Adapters may retry a failed first attempt once within the limit,
   * telling `onRetry`.
   */
  connect(device: BleDevice, options: BleConnectOptions): Promise<void>;
  /** Current connection state of the device first, then every change. */
  connectionState(device: BleDevice): Stream<BleConnectionState>;
  /** Primary services with their characteristics. Rejects at once without a link. */
  discoverServices(device: BleDevice): Promise<BleService[]>;
  /**
   * Turns notifications (or, with `kind: 'indication'`, indications) on; from
   * then every pushed value reaches `values`. Rejects at once without a link.
   */
  enableNotifications(
    characteristic: BleCharacteristic,
    options?: BleSubscribeOptions,
  ): Promise<void>;
  /** One event per notification or indication, its exact payload. */
  values(characteristic: BleCharacteristic): Stream<Uint8Array>;
  /**
   * One write of exactly `bytes`, without response when `withoutResponse` is
   * true, else with response. Rejects at once without a link.
   */
  write(
    characteristic: BleCharacteristic,
    bytes: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void>;
  /** Resolves when the link is down; harmless when not connected. */
  disconnect(device: BleDevice): Promise<void>;
  /**
   * Why the adapter reports "unavailable", in plain words for the session log
   * (for a browser: which browsers have Bluetooth); `undefined` when it is
   * available or the platform has nothing to add.
   */
  unavailableReason?(): string | undefined;
  /**
   * Devices the app may link to without a search: a browser's devices the
   * user chose in an earlier visit. Absent where only a search finds devices;
   * resolves empty where the browser keeps no such list.
   */
  rememberedDevices?(): Promise<BleScanResult[]>;
}
