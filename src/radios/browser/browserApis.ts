/**
 * The slices of Web Bluetooth and Web Serial the browser adapters use. The
 * browser's own objects satisfy them; unit tests pass small fakes. TypeScript's
 * DOM library has neither API, so their shapes are written down here.
 */

export interface WebBluetoothCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify?: boolean;
  readonly indicate?: boolean;
}

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebBluetoothCharacteristicProperties;
  /** The last value read or notified. */
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  /** Older browsers only have this one, whose write type the browser picks. */
  writeValue?(value: BufferSource): Promise<void>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer;
}

export interface WebBluetoothRequestOptions {
  acceptAllDevices: true;
  optionalServices: string[];
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** Devices this origin may use again; only behind a flag in Chrome today. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

export interface WebSerialPortInfo {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: number | string;
}

export interface WebSerialPort extends EventTarget {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): WebSerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}

export interface WebSerialRequestOptions {
  allowedBluetoothServiceClassIds: (number | string)[];
  filters?: { bluetoothServiceClassId?: number | string; usbVendorId?: number }[];
}

export interface WebSerial extends EventTarget {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options: WebSerialRequestOptions): Promise<WebSerialPort>;
}

/** Transient user activation: whether the page may open a chooser now. */
export interface UserActivationState {
  readonly isActive: boolean;
}

/** What the browser platform reads from `navigator` and `window`. */
export interface BrowserEnvironment {
  readonly bluetooth?: WebBluetooth;
  readonly serial?: WebSerial;
  readonly userActivation?: UserActivationState;
  /** False on a plain-http page other than localhost, where both APIs are hidden. */
  readonly secureContext: boolean;
}

/** The environment of the running page. */
export function pageEnvironment(): BrowserEnvironment {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as {
    bluetooth?: WebBluetooth;
    serial?: WebSerial;
    userActivation?: UserActivationState;
  };
  return {
    bluetooth: nav.bluetooth,
    serial: nav.serial,
    userActivation: nav.userActivation,
    secureContext: typeof window === 'undefined' ? true : window.isSecureContext !== false,
  };
}

/** A browser error is a DOMException; older engines throw plain Errors with the same names. */
export function errorName(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'name' in error) {
    const name = (error as { name: unknown }).name;
    return typeof name === 'string' ? name : undefined;
  }
  return undefined;
}
