import type { WebSerial, WebSerialPort, WebSerialPortInfo } from '../radios/browser/browserApis';
import { createWebSerial } from '../radios/browser/webSerialClient';
import type { PortsRig } from '../testing/serialPortsContract';
import { describeSerialPorts } from '../testing/serialPortsContract';
import { SPP_UUID } from './uuids';

/** A port as Chrome hands it over; only what the chooser side touches. */
class StandInPort extends EventTarget implements WebSerialPort {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;

  constructor(private readonly info: WebSerialPortInfo) {
    super();
  }

  getInfo() {
    return this.info;
  }

  async open() {
    this.readable = new ReadableStream();
    this.writable = new WritableStream();
  }

  async close() {
    this.readable = null;
    this.writable = null;
  }
}

const domError = (name: string, message: string) => Object.assign(new Error(message), { name });

/** An event that reached `navigator.serial` from `port`, as the browser's bubble up. */
function fromPort(type: 'connect' | 'disconnect', port: WebSerialPort): Event {
  const event = new Event(type);
  Object.defineProperty(event, 'target', { value: port });
  return event;
}

describeSerialPorts('the browser (Web Serial)', (): PortsRig => {
  const cable = new StandInPort({ usbVendorId: 0x2341, usbProductId: 0x0043 });
  const module = new StandInPort({ bluetoothServiceClassId: SPP_UUID });
  const granted = new Set<WebSerialPort>();
  let offered: WebSerialPort | undefined;
  let refusal: Error | undefined;
  // Chrome's answers: a cancelled chooser is a NotFoundError, one without a fresh tap a SecurityError.
  const serial = Object.assign(new EventTarget(), {
    getPorts: async () => [...granted],
    requestPort: async () => {
      if (refusal) throw refusal;
      if (!offered) throw domError('NotFoundError', 'No port selected by the user.');
      granted.add(offered);
      return offered;
    },
  }) satisfies WebSerial;
  const { ports } = createWebSerial(serial, undefined);
  return {
    ports,
    hasPorts: true,
    offer: (port) => {
      offered = port === undefined ? undefined : port === 'cable' ? cable : module;
    },
    refuseChooser: () => {
      refusal = domError(
        'SecurityError',
        'Must be handling a user gesture to show a permission request.',
      );
    },
    unplug: () => serial.dispatchEvent(fromPort('disconnect', cable)),
    // Chrome may hand over a new object for the board once it is back.
    plug: () => serial.dispatchEvent(fromPort('connect', new StandInPort(cable.getInfo()))),
  };
});

describeSerialPorts('a browser without Web Serial', (): PortsRig => ({
  ports: createWebSerial(undefined, undefined).ports,
  hasPorts: false,
  offer: () => undefined,
  refuseChooser: () => undefined,
  unplug: () => undefined,
  plug: () => undefined,
}));
