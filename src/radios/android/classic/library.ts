import type { NativeThread } from '../nativeThread';
import type { AndroidPermissionsApi } from '../permissions';

// The slice of react-native-bluetooth-classic the Classic adapter uses. The
// library's default export satisfies it; tests pass a fake that behaves like it.

/** A device record as the library's native side sends it. */
export interface RnClassicDeviceRecord {
  readonly address: string;
  /** Falls back to the address when Android knows no name. */
  readonly name?: unknown;
  /** Typed by the library but never set on Android. */
  readonly rssi?: unknown;
  /** Discovered devices: `{ rssi }`, -32768 when Android gave none. */
  readonly extra?: unknown;
  /** Whether Android holds a bond (pairing) with the device. */
  readonly bonded?: unknown;
  /**
   * Android's device type: "CLASSIC", "LOW_ENERGY", "DUAL" or "UNKNOWN"
   * (`NativeDevice.java:61-68`, put in the record at :78).
   */
  readonly type?: unknown;
}

export interface RnSubscription {
  remove(): void;
}

export interface RnClassicDevice extends RnClassicDeviceRecord {
  disconnect(): Promise<boolean>;
  write(data: string, encoding?: 'utf8' | 'base64'): Promise<boolean>;
  /** Whatever the library holds unread, as base64 (empty when nothing). */
  read(): Promise<unknown>;
  onDataReceived(listener: (event: { data: string }) => void): RnSubscription;
}

export interface RnClassicModule {
  getBondedDevices(): Promise<RnClassicDeviceRecord[]>;
  startDiscovery(): Promise<RnClassicDeviceRecord[]>;
  cancelDiscovery(): Promise<boolean>;
  pairDevice(address: string): Promise<RnClassicDeviceRecord>;
  isDeviceConnected(address: string): Promise<boolean>;
  connectToDevice(
    address: string,
    options: { connectorType: string; connectionType: string; secure: boolean },
  ): Promise<RnClassicDevice>;
  onDeviceDiscovered(listener: (event: { device: RnClassicDeviceRecord }) => void): RnSubscription;
  onDeviceDisconnected(
    listener: (event: { device: RnClassicDeviceRecord }) => void,
  ): RnSubscription;
}

/** React Native's device event emitter, where the library's per-device events arrive. */
export interface DeviceEventSource {
  addListener(eventType: string, listener: (body: unknown) => void): RnSubscription;
}

/** The part of React Native's `AppState` the adapter follows. */
export interface AppStateSource {
  readonly currentState: string;
  addEventListener(type: 'change', listener: (state: string) => void): RnSubscription;
}

export interface RnClassicClientDeps {
  /** Events the library sends but does not expose (`DEVICE_DISCONNECTED@address`). */
  deviceEvents: DeviceEventSource;
  appState: AppStateSource;
  permissions: AndroidPermissionsApi;
  /** Whether the phone's Location switch is on (expo-location). */
  locationServicesEnabled: () => Promise<boolean>;
  apiLevel: number;
  /** React Native's native-modules thread, shared with the other Android adapters. */
  thread: NativeThread;
}
