import { SERIAL_BAUD_RATE } from '../../platform/serialRates';
import { setPlatform } from '../../platform/registry';
import { HomeSession } from '../../session/HomeSession';
import { flush } from '../../testing/flush';
import { logOf } from '../../testing/session';
import type {
  WebBluetooth,
  WebBluetoothDevice,
  WebSerial,
  WebSerialPort,
  WebSerialPortInfo,
} from './browserApis';
import { createBrowserPlatform } from './browserPlatform';
import type { ChoiceStorage } from '../../platform/radioChoice';
import { MemoryKeyValueStore } from '../../platform/storage';
import { CHOOSER_SEARCH_TEXT } from '../../discovery/search';

// The session on the browser's radios, over small stand-ins for Web Bluetooth
// and Web Serial: what a reload lists, what a search says, and the port button.

const domError = (name: string, message: string) =>
  Object.assign(new Error(message), { name, toString: () => `${name}: ${message}` });

class Port extends EventTarget implements WebSerialPort {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  readonly opens: number[] = [];
  constructor(private readonly info: WebSerialPortInfo) {
    super();
  }
  getInfo() {
    return this.info;
  }
  async open({ baudRate }: { baudRate: number }) {
    this.opens.push(baudRate);
    this.readable = new ReadableStream();
    this.writable = new WritableStream();
  }
  async close() {
    this.readable = null;
    this.writable = null;
  }
}

function browser({ granted = [] as Port[], remembered = [] as WebBluetoothDevice[] } = {}) {
  const chooserCalls: string[] = [];
  const offered = new Port({ usbVendorId: 0x2341, usbProductId: 0x43 });
  const serial = Object.assign(new EventTarget(), {
    getPorts: async () => granted,
    requestPort: () => {
      chooserCalls.push('port');
      return Promise.resolve(offered);
    },
  }) satisfies WebSerial;
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: () => {
      chooserCalls.push('bluetooth');
      return Promise.reject(
        domError('NotFoundError', 'User cancelled the requestDevice() chooser.'),
      );
    },
    getDevices: async () => remembered,
  }) satisfies WebBluetooth;
  const items = new Map<string, string>();
  const storage: ChoiceStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
  const platform = createBrowserPlatform(
    { bluetooth, serial, secureContext: true, userActivation: { isActive: true } },
    storage,
    new MemoryKeyValueStore(),
  );
  setPlatform(platform);
  const session = new HomeSession(platform);
  session.start();
  return { session, chooserCalls, offered, items };
}

const rover = Object.assign(new EventTarget(), { id: 'rover-id', name: 'Rover' });

describe('the session on the browser radios', () => {
  it('lists the boards and ports chosen in earlier visits as it starts, with no chooser', async () => {
    const { session, chooserCalls } = browser({
      granted: [new Port({ bluetoothServiceClassId: 0x1101 })],
      remembered: [rover],
    });
    await flush();
    expect(session.bleResults.map((r) => r.device)).toEqual([
      { remoteId: 'rover-id', platformName: 'Rover' },
    ]);
    expect(session.classicDevices).toEqual([
      { address: 'SERIAL-1', name: 'Bluetooth serial port' },
    ]);
    expect(session.showsTabArea).toBe(false);
    expect(chooserCalls).toEqual([]);
    expect(session.entries).toEqual([]);
    session.dispose();
  });

  it('searches with the Bluetooth chooser only, and says so', async () => {
    const { session, chooserCalls } = browser();
    await session.scan();
    expect(chooserCalls).toEqual(['bluetooth']);
    expect(logOf(session)[0]).toEqual(['System', CHOOSER_SEARCH_TEXT]);
    expect(logOf(session).some(([, text]) => /12 s|Classic Bluetooth|Android/.test(text))).toBe(
      false,
    );
    session.dispose();
  });

  it('opens the port chooser within the tap, then the port at the rate picked', async () => {
    const { session, chooserCalls, offered, items } = browser();
    const choosing = session.choosePort();
    // Still inside the tap: nothing was awaited before the chooser.
    expect(chooserCalls).toEqual(['port']);
    await flush();
    const dialog = session.openDialog;
    expect(dialog?.title).toBe('Serial port (USB 2341:0043)');
    expect(dialog?.chosen).toBe(String(SERIAL_BAUD_RATE));
    dialog?.choose('9600');
    session.openDialog?.close('open');
    await choosing;
    expect(offered.opens).toEqual([9600]);
    expect(session.status).toBe('Serial port open · 9600 baud');
    expect(session.deviceName).toBe('Serial port (USB 2341:0043)');
    expect([...items]).toEqual([['tavrel.baud.2341:0043', '9600']]);
    session.dispose();
  });
});
