import { SERIAL_BAUD_RATE, SPP_UUID, TimeoutError } from '../ids';
import { flush } from '../../testing/flush';
import type {
  WebSerial,
  WebSerialPort,
  WebSerialPortInfo,
  WebSerialRequestOptions,
} from './browserApis';
import type { ChooserOutcome } from './chooserTurns';
import { ChooserTurns } from './chooserTurns';
import {
  NO_WEB_SERIAL,
  PORT_CHOOSER_NEEDS_TAP,
  PORT_LOST,
  createWebSerialClient,
} from './webSerialClient';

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

  lose() {
    this.source?.error(domError('NetworkError', 'The device has been lost.'));
    this.readable = null;
    this.dispatchEvent(new Event('disconnect'));
  }
}

class FakeSerial extends EventTarget implements WebSerial {
  granted: FakePort[] = [];
  offered: FakePort | undefined;
  readonly requests: WebSerialRequestOptions[] = [];

  async getPorts() {
    return this.granted;
  }

  async requestPort(options: WebSerialRequestOptions) {
    this.requests.push(options);
    if (!this.offered) throw domError('NotFoundError', 'No port selected by the user.');
    return this.offered;
  }
}

const MODULE_INFO = { bluetoothServiceClassId: SPP_UUID };

function setUp({ ble, active = true }: { ble?: ChooserOutcome; active?: boolean } = {}) {
  const serial = new FakeSerial();
  const turns = new ChooserTurns({ isActive: active });
  if (ble) turns.bleChooserOpened(Promise.resolve(ble));
  return { serial, client: createWebSerialClient(serial, turns) };
}

async function connected() {
  const { serial, client } = setUp();
  const port = new FakePort(MODULE_INFO);
  serial.granted = [port];
  const [device] = await client.pairedDevices();
  const connection = await client.connect(device.address);
  const chunks: string[] = [];
  const errors: string[] = [];
  let ended = false;
  void connection.input.listen(
    (bytes) => chunks.push(new TextDecoder().decode(bytes)),
    (error) => errors.push(String(error)),
    () => (ended = true),
  );
  return { port, connection, chunks, errors, ended: () => ended };
}

describe('Web Serial ports', () => {
  it('names granted ports by kind under addresses of their own', async () => {
    const { serial, client } = setUp();
    serial.granted = [
      new FakePort(MODULE_INFO),
      new FakePort({ usbVendorId: 0x2341, usbProductId: 0x43 }),
    ];
    expect(await client.pairedDevices()).toEqual([
      { address: 'SERIAL-1', name: 'Bluetooth serial port (SPP)' },
      { address: 'SERIAL-2', name: 'USB serial port 2341:0043' },
    ]);
    // The same ports keep their addresses.
    expect((await client.pairedDevices()).map((d) => d.address)).toEqual(['SERIAL-1', 'SERIAL-2']);
  });

  it('fails with a plain line where the browser has no Web Serial', async () => {
    const client = createWebSerialClient(undefined, new ChooserTurns(undefined));
    await expect(client.pairedDevices()).rejects.toThrow(NO_WEB_SERIAL);
    await expect(client.discover()).rejects.toThrow(/No Web Serial/);
  });

  it.each([
    { what: 'after a chosen BLE board', ble: 'chosen', active: true, asks: 0, result: [] },
    {
      what: 'after a cancelled BLE chooser',
      ble: 'cancelled',
      active: true,
      asks: 1,
      result: ['SERIAL-1'],
    },
    { what: 'without a BLE chooser', ble: undefined, active: true, asks: 1, result: ['SERIAL-1'] },
  ] satisfies {
    what: string;
    ble?: ChooserOutcome;
    active: boolean;
    asks: number;
    result: string[];
  }[])(
    'opens the port chooser $what only when it should',
    async ({ ble, active, asks, result }) => {
      const { serial, client } = setUp({ ble, active });
      serial.offered = new FakePort(MODULE_INFO);
      const found = await client.discover();
      expect(found.map((d) => d.address)).toEqual(result);
      expect(serial.requests).toHaveLength(asks);
      if (asks > 0) {
        // No filter: USB serial ports are offered beside Bluetooth ones.
        expect(serial.requests[0]).toEqual({ allowedBluetoothServiceClassIds: [SPP_UUID] });
      }
    },
  );

  it('ends a cancelled port chooser with nothing, and a stale tap with the way to try again', async () => {
    const cancelled = setUp({ ble: 'cancelled' });
    await expect(cancelled.client.discover()).resolves.toEqual([]);
    const stale = setUp({ ble: 'cancelled', active: false });
    await expect(stale.client.discover()).rejects.toThrow(PORT_CHOOSER_NEEDS_TAP);
  });
});

describe('Web Serial link', () => {
  it('opens at the serial rate, writes in order and reads until finished', async () => {
    const { port, connection, chunks, ended } = await connected();
    expect(port.opens).toEqual([{ baudRate: SERIAL_BAUD_RATE }]);
    port.feed('¡Hola!');
    await flush();
    expect(chunks).toEqual(['¡Hola!']);

    void connection.writeText('HOLA\r\n');
    void connection.writeText('JOKE\r\n');
    await connection.finish();
    // Every earlier write is out before the port closes.
    expect(port.written).toEqual(['HOLA\r\n', 'JOKE\r\n']);
    expect(port.closed).toBe(1);
    expect(ended()).toBe(true);
    await expect(connection.writeText('late')).rejects.toThrow('The serial link is closed.');
    connection.dispose();
  });

  it('ends input with one reason when the port disappears', async () => {
    const { port, connection, errors, ended } = await connected();
    port.lose();
    await flush();
    expect(ended()).toBe(true);
    expect(errors).toHaveLength(1);
    expect([
      `BrowserSerialError: ${PORT_LOST}`,
      'NetworkError: The device has been lost.',
    ]).toContain(errors[0]);
    await expect(connection.writeText('HOLA')).rejects.toThrow();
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
      const { serial, client } = setUp();
      const port = new FakePort(MODULE_INFO);
      let late!: () => void;
      port.openAnswer = () => new Promise((resolve) => (late = resolve));
      serial.granted = [port];
      const [device] = await client.pairedDevices();
      const connecting = client.connect(device.address);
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
    const { client } = setUp();
    await expect(client.connect('98:D3:31:F7:2A:05')).rejects.toThrow(/not a serial port/);
    await expect(client.connect('SERIAL-9')).rejects.toThrow(/no longer available/);
  });
});
