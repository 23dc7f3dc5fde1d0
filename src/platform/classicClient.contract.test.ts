import type { WebSerial, WebSerialPort } from '../radios/browser/browserApis';
import { createWebSerial } from '../radios/browser/webSerialClient';
import { createWorkshop } from '../workshop';
import type { SerialRig } from '../testing/classicContract';
import { describeSerialLink } from '../testing/classicContract';
import { ADDRESS, setupClassic } from '../testing/classicHarness';
import { FakeClassicClient } from '../testing/fakes';
import { SERIAL_BAUD_RATE } from './serialRates';

describeSerialLink('Android (react-native-bluetooth-classic)', (): SerialRig => {
  const { classic, client } = setupClassic();
  return {
    open: () => client.connect(ADDRESS),
    openUnreachable: () => {
      classic.connectBehaviour = { fail: new Error('read failed, socket might closed or timeout') };
      return client.connect(ADDRESS);
    },
    send: (bytes) => classic.receive(ADDRESS, [...bytes]),
    close: () => classic.remoteClose(ADDRESS),
    received: () => (classic.devices.get(ADDRESS)?.written ?? []).flat(),
  };
});

describeSerialLink('the workshop', (): SerialRig => {
  const workshop = createWorkshop();
  // The bench's paired SPP module.
  const module = '98:D3:31:F7:2A:05';
  return {
    open: () => workshop.platform.classic.connect(module),
    // The bench's headset is paired but refuses data links.
    openUnreachable: () => workshop.platform.classic.connect('00:1A:7D:DA:71:06'),
    send: (bytes) => workshop.controls.notify(module, bytes),
    close: () => workshop.controls.drop(module),
    received: () => workshop.controls.writes(module).flatMap((w) => [...w.bytes]),
    end: () => workshop.controls.shutdown(),
  };
});

/** A board on a cable behind the browser's Web Serial, taking every write at once. */
class StandInPort extends EventTarget implements WebSerialPort {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  readonly written: number[] = [];
  private source?: ReadableStreamDefaultController<Uint8Array>;

  getInfo() {
    return { usbVendorId: 0x2341, usbProductId: 0x0043 };
  }

  async open() {
    this.readable = new ReadableStream({ start: (c) => (this.source = c) });
    this.writable = new WritableStream({ write: (chunk) => void this.written.push(...chunk) });
  }

  async close() {
    this.readable = null;
    this.writable = null;
  }

  send(bytes: Uint8Array) {
    this.source?.enqueue(Uint8Array.from(bytes));
  }

  /** The cable is pulled (a port's far end cannot close it otherwise): the read fails and the port goes. */
  end() {
    this.source?.error(
      Object.assign(new Error('The device has been lost.'), { name: 'NetworkError' }),
    );
    this.readable = null;
    this.dispatchEvent(new Event('disconnect'));
  }
}

describeSerialLink('the browser (Web Serial)', (): SerialRig => {
  const port = new StandInPort();
  const serial = Object.assign(new EventTarget(), {
    getPorts: async () => [port],
    requestPort: async () => port,
  }) satisfies WebSerial;
  const { ports } = createWebSerial(serial, undefined);
  return {
    open: async () => {
      const [listed] = await ports.known();
      return ports.open(listed.address, SERIAL_BAUD_RATE);
    },
    openUnreachable: () => ports.open('SERIAL-9', SERIAL_BAUD_RATE),
    send: (bytes) => port.send(bytes),
    close: () => port.end(),
    received: () => port.written,
  };
});

describeSerialLink('the test double', (): SerialRig => {
  const fake = new FakeClassicClient();
  return {
    open: () => fake.client.connect(ADDRESS),
    send: (bytes) => fake.lastConnection?.receive(bytes),
    close: () => fake.lastConnection?.close(),
    received: () => (fake.lastConnection?.write.calls ?? []).flatMap(([bytes]) => [...bytes]),
  };
});
