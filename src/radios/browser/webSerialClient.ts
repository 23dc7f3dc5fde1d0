import type {
  ClassicClient,
  ClassicConnection,
  ClassicDevice,
} from '../../platform/classicClient.types';
import { TimeoutError, withTimeout } from '../../platform/errors';
import { CLASSIC_CONNECT_MS } from '../../platform/limits';
import { BAUD_STORAGE_PREFIX, SERIAL_BAUD_RATE } from '../../platform/serialRates';
import { SPP_UUID, fullUuid, shortUuid } from '../../platform/uuids';
import type {
  SerialPortChange,
  SerialPortFacts,
  SerialPortKind,
  SerialPorts,
} from '../../platform/serialPorts.types';
import { PortBusyError } from '../../platform/serialPorts.types';
import { Emitter } from '../../platform/stream';
import type { WebSerial, WebSerialPort, WebSerialPortInfo } from './browserApis';
import { errorName } from './browserApis';
import type { ChoiceStorage } from '../../platform/radioChoice';
import { BrowserSerialError, openConnection } from './webSerialLink';

export const NO_WEB_SERIAL =
  'This browser has no Web Serial, so it cannot reach boards on a USB cable or Bluetooth serial ' +
  'modules: use Chrome or Edge 117 or later on a computer (Chrome 138 or later on Android). ' +
  'BLE boards still work here.';
export const NO_WEB_SERIAL_SHORT = 'No Web Serial in this browser: no serial ports to list.';
export const PORT_CHOOSER_NEEDS_TAP =
  'The browser opens its port chooser only right after a tap: tap Serial port again.';
const UNKNOWN_PORT =
  'This serial port is no longer available: plug it in, or tap Serial port to choose it again.';

/** The address form given to serial ports: the browser shows the page no hardware address. */
const PORT_ADDRESS = /^SERIAL-(\d+)$/;

const hex4 = (id: number | undefined) => (id ?? 0).toString(16).padStart(4, '0');

function kindOf(info: WebSerialPortInfo): SerialPortKind {
  if (info.bluetoothServiceClassId !== undefined) return 'bluetooth';
  return info.usbVendorId !== undefined ? 'usb' : 'other';
}

/** What the picker and the card call a port: never a Classic Bluetooth device. */
function nameOf(info: WebSerialPortInfo): string {
  switch (kindOf(info)) {
    case 'bluetooth': {
      const id = info.bluetoothServiceClassId;
      // A 16-bit alias may come as a number, the full UUID as text.
      const service = fullUuid(typeof id === 'number' ? hex4(id) : String(id));
      return service === SPP_UUID
        ? 'Bluetooth serial port'
        : `Bluetooth serial port (${shortUuid(service)})`;
    }
    case 'usb':
      return `Serial port (USB ${hex4(info.usbVendorId)}:${hex4(info.usbProductId)})`;
    case 'other':
      return 'Serial port';
  }
}

/** The key a USB port's rate is remembered under; none for a port the page cannot tell apart. */
function rateKey(info: WebSerialPortInfo): string | undefined {
  if (kindOf(info) !== 'usb') return undefined;
  return `${BAUD_STORAGE_PREFIX}${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`;
}

/** The same board on the same cable: Chrome may hand over a new port object once it is back. */
function sameBoard(a: WebSerialPortInfo, b: WebSerialPortInfo): boolean {
  return (
    kindOf(a) === 'usb' && a.usbVendorId === b.usbVendorId && a.usbProductId === b.usbProductId
  );
}

function isCancelledChooser(error: unknown): boolean {
  return errorName(error) === 'NotFoundError';
}

function isMissingTap(error: unknown): boolean {
  return errorName(error) === 'SecurityError';
}

/** Chrome's answers for a port that another program (or tab) holds open. */
function isBusy(error: unknown): boolean {
  const name = errorName(error);
  return name === 'InvalidStateError' || name === 'NetworkError';
}

interface KnownPort {
  port: WebSerialPort;
  readonly address: string;
  present: boolean;
}

/**
 * Serial ports over Web Serial: boards on a USB cable and paired Bluetooth
 * serial modules. The browser shows the page no addresses, so each port gets
 * one of its own for the visit ("SERIAL-1", "SERIAL-2", …), which it keeps
 * when it is unplugged and plugged in again. A USB port's rate is remembered
 * in the page's storage by its vendor and product id.
 */
export function createWebSerial(
  serial: WebSerial | undefined,
  storage: ChoiceStorage | undefined,
): { classic: ClassicClient; ports: SerialPorts } {
  const byPort = new Map<WebSerialPort, KnownPort>();
  const byAddress = new Map<string, KnownPort>();
  const changes = new Emitter<SerialPortChange>();
  let counter = 0;

  function deviceOf(port: WebSerialPort): ClassicDevice {
    let known = byPort.get(port);
    if (!known) {
      const info = port.getInfo();
      known = [...byAddress.values()].find((k) => !k.present && sameBoard(k.port.getInfo(), info));
      if (known) {
        byPort.delete(known.port);
        known.port = port;
      } else {
        known = { port, address: `SERIAL-${++counter}`, present: true };
        byAddress.set(known.address, known);
      }
      byPort.set(port, known);
    }
    known.present = true;
    return { address: known.address, name: nameOf(port.getInfo()) };
  }

  if (serial) {
    // Both fire on the port and bubble up to `navigator.serial`.
    serial.addEventListener('connect', (event) => {
      const port = event.target as WebSerialPort | null;
      if (!port || port === (serial as EventTarget)) return;
      changes.emit({ kind: 'plugged', port: deviceOf(port) });
    });
    serial.addEventListener('disconnect', (event) => {
      const known = byPort.get(event.target as WebSerialPort);
      if (!known) return;
      known.present = false;
      changes.emit({
        kind: 'unplugged',
        port: { address: known.address, name: nameOf(known.port.getInfo()) },
      });
    });
  }

  function readRate(info: WebSerialPortInfo): number | undefined {
    const key = rateKey(info);
    if (!key) return undefined;
    try {
      const rate = Number(storage?.getItem(key));
      return Number.isInteger(rate) && rate > 0 ? rate : undefined;
    } catch (error) {
      console.warn('Serial: could not read the remembered baud rate', error);
      return undefined;
    }
  }

  function rememberRate(info: WebSerialPortInfo, rate: number): void {
    const key = rateKey(info);
    if (!key) return;
    try {
      storage?.setItem(key, String(rate));
    } catch (error) {
      // Storage refused (a private window): the rate is only not remembered.
      console.warn('Serial: could not remember the baud rate', error);
    }
  }

  async function known(): Promise<ClassicDevice[]> {
    if (!serial) throw new BrowserSerialError(NO_WEB_SERIAL_SHORT);
    return (await serial.getPorts()).map(deviceOf);
  }

  function choose(): Promise<ClassicDevice | undefined> {
    if (!serial) return Promise.reject(new BrowserSerialError(NO_WEB_SERIAL));
    let request: Promise<WebSerialPort>;
    try {
      // Called inside the tap, before any await: the browser opens it only then.
      // No filter, so USB serial ports are offered beside paired Bluetooth modules.
      request = serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_UUID] });
    } catch (error) {
      return Promise.reject(error);
    }
    return request.then(deviceOf, (error: unknown) => {
      if (isCancelledChooser(error)) return undefined;
      throw isMissingTap(error) ? new BrowserSerialError(PORT_CHOOSER_NEEDS_TAP) : error;
    });
  }

  function facts(address: string): SerialPortFacts | undefined {
    const port = byAddress.get(address)?.port;
    if (!port) return undefined;
    const info = port.getInfo();
    const remembered = readRate(info);
    return {
      kind: kindOf(info),
      baudRate: remembered ?? SERIAL_BAUD_RATE,
      remembered: remembered !== undefined,
    };
  }

  function portAt(address: string): WebSerialPort {
    if (!PORT_ADDRESS.test(address)) {
      throw new BrowserSerialError(`"${address}" is not a serial port of this browser.`);
    }
    const port = byAddress.get(address)?.port;
    if (!port) throw new BrowserSerialError(UNKNOWN_PORT);
    return port;
  }

  async function open(address: string, baudRate: number): Promise<ClassicConnection> {
    if (!serial) throw new BrowserSerialError(NO_WEB_SERIAL);
    const port = portAt(address);
    try {
      await openWithin(port, baudRate, CLASSIC_CONNECT_MS);
    } catch (error) {
      if (isBusy(error))
        throw new PortBusyError(error instanceof Error ? error.message : String(error));
      throw error;
    }
    rememberRate(port.getInfo(), baudRate);
    return openConnection(port);
  }

  const ports = {
    known,
    choose,
    facts,
    changes: () => changes,
    open,
  } satisfies SerialPorts;

  const classic = {
    pairedDevices: known,
    // A page cannot look for ports: the user hands them over in the port chooser.
    discover: () => Promise.resolve([]),
    connect: (address: string) => open(address, facts(address)?.baudRate ?? SERIAL_BAUD_RATE),
  } satisfies ClassicClient;

  return { classic, ports };
}

/** Opens the port, or fails after `ms`; a port that opens later is closed again. */
function openWithin(port: WebSerialPort, baudRate: number, ms: number): Promise<void> {
  return withTimeout(
    port.open({ baudRate }),
    ms,
    () => new TimeoutError(`The serial port did not open within ${ms / 1000} s`),
    () => {
      port.close().catch((error: unknown) => {
        console.warn('Serial: could not close a port that opened too late', error);
      });
    },
  );
}
