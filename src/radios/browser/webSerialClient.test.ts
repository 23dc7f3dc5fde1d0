import { TimeoutError } from '../../platform/errors';
import { SERIAL_BAUD_RATE } from '../../platform/serialRates';
import { SPP_UUID } from '../../platform/uuids';
import { PortBusyError, PortLostError } from '../../platform/serialPorts.types';
import { flush } from '../../testing/flush';
import type {
  WebSerial,
  WebSerialPort,
  WebSerialPortInfo,
  WebSerialRequestOptions,
} from './browserApis';
import type { ChoiceStorage } from '../../platform/radioChoice';
import {
  NO_WEB_SERIAL,
  NO_WEB_SERIAL_SHORT,
  PORT_CHOOSER_NEEDS_TAP,
  createWebSerial,
} from './webSerialClient';
import { PORT_LOST } from './webSerialLink';

const utf8 = (text: string) => new TextEncoder().encode(text);

const domError = (name: string, message: string) =>
  Object.assign(new Error(message), { name, toString: () => `${name}: ${message}` });

/** A port with real streams: the test feeds its reads and sees its writes. */
class FakePort extends EventTarget implements WebSerialPort {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  readonly written: string[] = [];
  readonly opens: { baudRate: number }[] = [];
  openAnswer: () => Promise<void> = () => Promise.resolve();
  closed = 0;
  private source?: ReadableStreamDefaultController<Uint8Array>;

  constructor(private readonly info: WebSerialPortInfo) {
    super();
  }

  getInfo() {
    return this.info;
  }

  async open(options: { baudRate: number }) {
    this.opens.push(options);
    await this.openAnswer();
    this.readable = new ReadableStream({ start: (c) => (this.source = c) });
    this.writable = new WritableStream({
      write: async (chunk) => {
        await new Promise((resolve) => setTimeout(resolve, 1));
        this.written.push(new TextDecoder().decode(chunk));
      },
    });
  }

  async close() {
    if (this.readable?.locked || this.writable?.locked) throw new TypeError('locked stream');
    this.closed += 1;
    this.readable = null;
    this.writable = null;
  }

  feed(text: string) {
    this.source?.enqueue(new TextEncoder().encode(text));
  }

  /** Unplugged: the read fails, and the event reaches the port and then `navigator.serial`. */
  lose(serial?: FakeSerial) {
    this.source?.error(domError('NetworkError', 'The device has been lost.'));
    this.readable = null;
    this.dispatchEvent(new Event('disconnect'));
    serial?.announce('disconnect', this);
  }
}

class FakeSerial extends EventTarget implements WebSerial {
  granted: FakePort[] = [];
  offered: FakePort | undefined;
  refusal: Error | undefined;
  readonly requests: WebSerialRequestOptions[] = [];

  async getPorts() {
    return this.granted;
  }

  requestPort(options: WebSerialRequestOptions) {
    this.requests.push(options);
    if (this.refusal) return Promise.reject(this.refusal);
    if (!this.offered)
      return Promise.reject(domError('NotFoundError', 'No port selected by the user.'));
    return Promise.resolve(this.offered);
  }

  /** An event bubbled up from `port`, as the browser's are. */
  announce(type: 'connect' | 'disconnect', port: FakePort) {
    const event = new Event(type);
    Object.defineProperty(event, 'target', { value: port });
    this.dispatchEvent(event);
  }
}

class MemoryStorage implements ChoiceStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

const MODULE_INFO = { bluetoothServiceClassId: SPP_UUID };
const UNO_INFO = { usbVendorId: 0x2341, usbProductId: 0x43 };

function setUp(storage: ChoiceStorage = new MemoryStorage()) {
  const serial = new FakeSerial();
  return { serial, storage, ...createWebSerial(serial, storage) };
}

async function connected(info: WebSerialPortInfo = MODULE_INFO) {
  const { serial, ports } = setUp();
  const port = new FakePort(info);
  serial.granted = [port];
  const [device] = await ports.known();
  const connection = await ports.open(device.address, SERIAL_BAUD_RATE);
  const chunks: string[] = [];
  const errors: unknown[] = [];
  let ended = false;
  void connection.input.listen(
    (bytes) => chunks.push(new TextDecoder().decode(bytes)),
    (error) => errors.push(error),
    () => (ended = true),
  );
  return { serial, port, connection, chunks, errors, ended: () => ended };
}

describe('Web Serial ports', () => {
  it('names ports by kind, never as Classic Bluetooth, under addresses of their own', async () => {
    const { serial, ports } = setUp();
    serial.granted = [new FakePort(MODULE_INFO), new FakePort(UNO_INFO), new FakePort({})];
    expect(await ports.known()).toEqual([
      { address: 'SERIAL-1', name: 'Bluetooth serial port' },
      { address: 'SERIAL-2', name: 'Serial port (USB 2341:0043)' },
      { address: 'SERIAL-3', name: 'Serial port' },
    ]);
    // The same ports keep their addresses.
    expect((await ports.known()).map((d) => d.address)).toEqual([
      'SERIAL-1',
      'SERIAL-2',
      'SERIAL-3',
    ]);
    expect(ports.facts('SERIAL-1')).toEqual({
      kind: 'bluetooth',
      baudRate: SERIAL_BAUD_RATE,
      remembered: false,
    });
  });

  it('fails with a plain line where the browser has no Web Serial', async () => {
    const { classic, ports } = createWebSerial(undefined, undefined);
    await expect(ports.known()).rejects.toThrow(NO_WEB_SERIAL_SHORT);
    await expect(ports.choose()).rejects.toThrow(NO_WEB_SERIAL);
    await expect(classic.connect('SERIAL-1')).rejects.toThrow(NO_WEB_SERIAL);
  });

  it('opens the chooser within the call itself, so the tap that asked is still fresh', async () => {
    const { serial, ports } = setUp();
    serial.offered = new FakePort(UNO_INFO);
    const choosing = ports.choose();
    // Before any await: the browser refuses a chooser once the tap has gone stale.
    expect(serial.requests).toEqual([{ allowedBluetoothServiceClassIds: [SPP_UUID] }]);
    await expect(choosing).resolves.toEqual({
      address: 'SERIAL-1',
      name: 'Serial port (USB 2341:0043)',
    });
  });

  it.each([
    { what: 'a cancelled chooser', refusal: undefined, outcome: undefined },
    {
      what: 'a stale tap',
      refusal: domError(
        'SecurityError',
        'Must be handling a user gesture to show a permission request.',
      ),
      outcome: PORT_CHOOSER_NEEDS_TAP,
    },
  ])('ends $what plainly', async ({ refusal, outcome }) => {
    const { serial, ports } = setUp();
    serial.refusal = refusal;
    if (outcome === undefined) await expect(ports.choose()).resolves.toBeUndefined();
    else await expect(ports.choose()).rejects.toThrow(outcome);
  });

  it("remembers a USB port's rate by its ids, for a new visit too; a Bluetooth port's not", async () => {
    const storage = new MemoryStorage();
    const first = setUp(storage);
    first.serial.granted = [new FakePort(UNO_INFO), new FakePort(MODULE_INFO)];
    const [uno, module] = await first.ports.known();
    (await first.ports.open(uno.address, 9600)).dispose();
    (await first.ports.open(module.address, 9600)).dispose();
    expect(first.serial.granted.map((p) => p.opens)).toEqual([
      [{ baudRate: 9600 }],
      [{ baudRate: 9600 }],
    ]);
    expect([...storage.items]).toEqual([['tavrel.baud.2341:0043', '9600']]);

    const later = setUp(storage);
    later.serial.granted = [new FakePort(UNO_INFO), new FakePort(MODULE_INFO)];
    const [again, moduleAgain] = await later.ports.known();
    expect(later.ports.facts(again.address)).toEqual({
      kind: 'usb',
      baudRate: 9600,
      remembered: true,
    });
    expect(later.ports.facts(moduleAgain.address)?.remembered).toBe(false);
    // The Classic path opens a port at its remembered rate too.
    (await later.classic.connect(again.address)).dispose();
    expect(later.serial.granted[0].opens).toEqual([{ baudRate: 9600 }]);
  });

  it('opens ports where storage refuses, only forgetting the rate', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const refusing: ChoiceStorage = {
        getItem: () => {
          throw new Error('blocked');
        },
        setItem: () => {
          throw new Error('blocked');
        },
      };
      const { serial, ports } = setUp(refusing);
      serial.granted = [new FakePort(UNO_INFO)];
      const [device] = await ports.known();
      expect(ports.facts(device.address)?.baudRate).toBe(SERIAL_BAUD_RATE);
      (await ports.open(device.address, 9600)).dispose();
      expect(warn).toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it.each(['NetworkError', 'InvalidStateError'])(
    'says a port is busy when opening it fails with %s',
    async (name) => {
      const { serial, ports } = setUp();
      const port = new FakePort(UNO_INFO);
      port.openAnswer = () => Promise.reject(domError(name, 'Failed to open serial port.'));
      serial.granted = [port];
      const [device] = await ports.known();
      const opening = ports.open(device.address, 9600);
      await expect(opening).rejects.toThrow(PortBusyError);
      await expect(opening).rejects.toThrow('Failed to open serial port.');
    },
  );

  it('tells of ports plugged out and in, keeping the address of a board that comes back', async () => {
    const { serial, ports } = setUp();
    const port = new FakePort(UNO_INFO);
    serial.granted = [port];
    const [device] = await ports.known();
    const changes: unknown[] = [];
    void ports.changes().listen((change) => changes.push(change));
    port.lose(serial);
    // Chrome may hand over a new object for the board once it is back.
    serial.announce('connect', new FakePort(UNO_INFO));
    // A port this page was never given is not its business.
    serial.announce('disconnect', new FakePort({}));
    expect(changes).toEqual([
      { kind: 'unplugged', port: device },
      { kind: 'plugged', port: device },
    ]);
  });
});

describe('Web Serial link', () => {
  it('opens at the serial rate, writes in order and reads until finished', async () => {
    const { port, connection, chunks, ended } = await connected();
    expect(port.opens).toEqual([{ baudRate: SERIAL_BAUD_RATE }]);
    port.feed('¡Hola!');
    await flush();
    expect(chunks).toEqual(['¡Hola!']);

    void connection.write(utf8('HOLA\r\n'));
    void connection.write(utf8('JOKE\r\n'));
    await connection.finish();
    // Every earlier write is out before the port closes.
    expect(port.written).toEqual(['HOLA\r\n', 'JOKE\r\n']);
    expect(port.closed).toBe(1);
    expect(ended()).toBe(true);
    await expect(connection.write(utf8('late'))).rejects.toThrow('The serial link is closed.');
    connection.dispose();
  });

  it('ends input with one plain reason when the port disappears', async () => {
    const { serial, port, connection, errors, ended } = await connected();
    port.lose(serial);
    await flush();
    expect(ended()).toBe(true);
    expect(errors).toEqual([new PortLostError(PORT_LOST)]);
    expect(errors[0]).toBeInstanceOf(PortLostError);
    await expect(connection.write(utf8('HOLA'))).rejects.toThrow();
  });

  it('releases the port at once on dispose', async () => {
    const { port, connection, ended } = await connected();
    connection.dispose();
    await flush();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ended()).toBe(true);
    expect(port.closed).toBe(1);
  });

  it('gives up a port that does not open in time, and closes it when it opens later', async () => {
    jest.useFakeTimers();
    try {
      const { serial, ports } = setUp();
      const port = new FakePort(MODULE_INFO);
      let late!: () => void;
      port.openAnswer = () => new Promise((resolve) => (late = resolve));
      serial.granted = [port];
      const [device] = await ports.known();
      const connecting = ports.open(device.address, SERIAL_BAUD_RATE);
      const outcome = expect(connecting).rejects.toThrow(TimeoutError);
      await jest.advanceTimersByTimeAsync(15_000);
      await outcome;
      late();
      await jest.advanceTimersByTimeAsync(0);
      expect(port.closed).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses addresses that are not its ports', async () => {
    const { classic, ports } = setUp();
    await expect(classic.connect('98:D3:31:F7:2A:05')).rejects.toThrow(/not a serial port/);
    await expect(ports.open('SERIAL-9', SERIAL_BAUD_RATE)).rejects.toThrow(/no longer available/);
  });
});
