import type { ClassicClient, ClassicConnection, ClassicDevice } from '../classicClient';
import {
  CLASSIC_CONNECT_MS,
  SERIAL_BAUD_RATE,
  SPP_UUID,
  TimeoutError,
  fullUuid,
  withTimeout,
} from '../ids';
import { Emitter } from '../stream';
import type { WebSerial, WebSerialPort, WebSerialPortInfo } from './browserApis';
import { errorName } from './browserApis';
import type { ChooserTurns } from './chooserTurns';

/** Web Serial is missing or refused the request. */
export class BrowserSerialError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserSerialError';
  }
}

export const NO_WEB_SERIAL =
  'This browser has no Web Serial, so it cannot reach Classic Bluetooth (SPP) or USB serial ' +
  'boards: use Chrome or Edge 117 or later on a computer (Chrome 138 or later on Android). ' +
  'BLE boards still work here.';
export const NO_WEB_SERIAL_SHORT = 'No Web Serial in this browser: no serial ports to search.';
export const PORT_CHOOSER_NEEDS_TAP =
  'The browser opens its serial-port chooser only within 5 s of a tap. To add a port, tap ' +
  'Scan again and cancel the Bluetooth chooser quickly.';
export const PORT_LOST =
  'The serial port disappeared: the module was switched off, went out of range or was unplugged.';
const UNKNOWN_PORT = 'This serial port is no longer available: tap Scan to list the ports again.';

/** The address form given to serial ports: the browser shows the page no hardware address. */
const PORT_ADDRESS = /^SERIAL-(\d+)$/;

function describe(info: WebSerialPortInfo): Pick<ClassicDevice, 'name'> {
  if (info.bluetoothServiceClassId !== undefined) {
    const service = fullUuid(String(info.bluetoothServiceClassId));
    return {
      name: service === SPP_UUID ? 'Bluetooth serial port (SPP)' : 'Bluetooth serial port',
    };
  }
  if (info.usbVendorId !== undefined) {
    const hex = (id: number | undefined) => (id ?? 0).toString(16).padStart(4, '0');
    return { name: `USB serial port ${hex(info.usbVendorId)}:${hex(info.usbProductId)}` };
  }
  return { name: 'Serial port' };
}

function isCancelledChooser(error: unknown): boolean {
  return errorName(error) === 'NotFoundError';
}

/**
 * Classic SPP modules (and boards on a USB cable) over Web Serial. The
 * browser shows the page no addresses, so each port gets one of its own for
 * the visit: "SERIAL-1", "SERIAL-2", and so on.
 */
export function createWebSerialClient(
  serial: WebSerial | undefined,
  turns: ChooserTurns,
): ClassicClient {
  const ports = new Map<string, WebSerialPort>();
  const addresses = new Map<WebSerialPort, string>();
  let counter = 0;

  function deviceOf(port: WebSerialPort): ClassicDevice {
    let address = addresses.get(port);
    if (!address) {
      address = `SERIAL-${++counter}`;
      addresses.set(port, address);
      ports.set(address, port);
    }
    return { address, ...describe(port.getInfo()) };
  }

  async function pairedDevices(): Promise<ClassicDevice[]> {
    if (!serial) throw new BrowserSerialError(NO_WEB_SERIAL);
    // The ports this site was given before: paired modules the user already chose.
    return (await serial.getPorts()).map(deviceOf);
  }

  async function discover(): Promise<ClassicDevice[]> {
    if (!serial) throw new BrowserSerialError(NO_WEB_SERIAL_SHORT);
    const ble = await turns.bleTurn();
    // A user who picked a BLE board is not asked for a port as well.
    if (ble === 'chosen') return [];
    if (!turns.mayOpenChooser()) throw new BrowserSerialError(PORT_CHOOSER_NEEDS_TAP);
    try {
      // No filter, so USB serial ports are offered beside paired SPP modules.
      const port = await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_UUID] });
      return [deviceOf(port)];
    } catch (error) {
      if (isCancelledChooser(error)) return [];
      throw error;
    }
  }

  async function connect(address: string): Promise<ClassicConnection> {
    if (!serial) throw new BrowserSerialError(NO_WEB_SERIAL);
    if (!PORT_ADDRESS.test(address)) {
      throw new BrowserSerialError(`"${address}" is not a serial port of this browser.`);
    }
    const port = ports.get(address);
    if (!port) throw new BrowserSerialError(UNKNOWN_PORT);
    await openWithin(port, CLASSIC_CONNECT_MS);
    return openConnection(port);
  }

  return { pairedDevices, discover, connect } satisfies ClassicClient;
}

/** Opens the port, or fails after `ms`; a port that opens later is closed again. */
function openWithin(port: WebSerialPort, ms: number): Promise<void> {
  return withTimeout(
    port.open({ baudRate: SERIAL_BAUD_RATE }),
    ms,
    () => new TimeoutError(`The serial port did not open within ${ms / 1000} s`),
    () => {
      port.close().catch((error: unknown) => {
        console.warn('Serial: could not close a port that opened too late', error);
      });
    },
  );
}

/** An open port: a reader loop feeding `input`, and one writer for the link's lifetime. */
function openConnection(port: WebSerialPort): ClassicConnection {
  const input = new Emitter<Uint8Array>();
  const encoder = new TextEncoder();
  /** Set once reading stops: after a release, a finish or the port's loss. */
  let closed = false;
  /** Set once `finish` or `dispose` began: no write is taken after that. */
  let ending = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  const writer = port.writable?.getWriter();
  let writes: Promise<unknown> = Promise.resolve();

  /** Set once the user was told why reading stopped; the loss then needs no second line. */
  let lossReported = false;

  const onDisconnect = () => {
    if (!closed && !lossReported) input.error(new BrowserSerialError(PORT_LOST));
    lossReported = true;
    ending = true;
    release()
      .then(closePort)
      .catch((error: unknown) =>
        console.warn('Serial: the lost port did not close cleanly', error),
      );
  };
  port.addEventListener('disconnect', onDisconnect);

  const reading = (async () => {
    // A recoverable read error (a framing or parity error, a buffer overrun)
    // leaves a fresh `readable`; a lost port leaves none.
    while (!closed && port.readable) {
      reader = port.readable.getReader();
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value && value.length > 0) input.emit(value);
        }
      } catch (error) {
        if (!closed) {
          input.error(error);
          lossReported = !port.readable;
        }
      } finally {
        reader.releaseLock();
        reader = undefined;
      }
      if (closed) break;
    }
    input.close();
  })();

  /** Stops reading and writing at once; the port itself closes after. */
  function release(): Promise<void> {
    if (closed) return reading;
    closed = true;
    port.removeEventListener('disconnect', onDisconnect);
    // Cancelling ends the loop's pending read; the loop then closes `input`.
    // After a loss both streams fail with the loss itself, which input already reported.
    const onFailure = (error: unknown) => {
      if (!lossReported) reportClose(error);
    };
    const cancelled = reader?.cancel().catch(onFailure) ?? Promise.resolve();
    const aborted = writer?.abort().catch(onFailure) ?? Promise.resolve();
    return Promise.all([cancelled, aborted, reading]).then(() => {
      writer?.releaseLock();
    });
  }

  function closePort(): Promise<void> {
    return port.close().catch((error: unknown) => {
      // A port that disappeared is already closed as far as the page is concerned.
      if (errorName(error) !== 'InvalidStateError') throw error;
    });
  }

  function writeText(text: string): Promise<void> {
    if (ending || closed || !writer) {
      return Promise.reject(new BrowserSerialError('The serial link is closed.'));
    }
    const bytes = encoder.encode(text);
    const next = writes.then(() => writer.write(bytes));
    writes = next.catch(() => undefined);
    return next;
  }

  async function finish(): Promise<void> {
    if (ending) return;
    ending = true;
    await writes;
    // Closing the writable waits until every byte has gone out.
    if (writer && !closed) await writer.close();
    writer?.releaseLock();
    if (closed) return;
    closed = true;
    port.removeEventListener('disconnect', onDisconnect);
    await reader?.cancel();
    await reading;
    await closePort();
  }

  function dispose(): void {
    if (closed) return;
    ending = true;
    release()
      .then(closePort)
      .catch((error: unknown) => console.warn('Serial: the port did not close cleanly', error));
  }

  return { input, writeText, finish, dispose };
}

function reportClose(error: unknown): void {
  console.warn('Serial: closing the link', error);
}
