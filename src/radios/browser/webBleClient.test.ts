import type {
  AdapterState,
  BleCharacteristic,
  BleClient,
  BleScanResult,
} from '../../platform/bleClient.types';
import { TimeoutError } from '../../platform/errors';
import { UART_RX_UUID, UART_SERVICE_UUID, UART_TX_UUID } from '../../platform/uuids';
import { flush } from '../../testing/flush';
import { deferred } from '../../testing/deferred';
import { createFakePlatform } from '../../testing/fakes';
import { logOf } from '../../testing/session';
import { HomeSession } from '../../session/HomeSession';
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothRequestOptions,
} from './browserApis';
import { createWebBleClient } from './webBleClient';
import {
  BluetoothTurnOnError,
  CHOOSER_NEEDS_TAP,
  INSECURE_PAGE,
  NO_ADAPTER,
  NO_WEB_BLUETOOTH,
} from './webBleMessages';

const domError = (name: string, message: string) =>
  Object.assign(new Error(message), { name, toString: () => `${name}: ${message}` });

/** A characteristic whose writes wait until the test answers them, as a real stack's do. */
class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  readonly calls: string[] = [];
  readonly answers: ReturnType<typeof deferred<void>>[] = [];
  inFlight = 0;
  maxInFlight = 0;

  constructor(
    readonly uuid: string,
    readonly properties: { write: boolean; writeWithoutResponse: boolean },
  ) {
    super();
  }

  private operation(name: string): Promise<void> {
    this.calls.push(name);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const answer = deferred();
    this.answers.push(answer);
    return answer.promise.finally(() => {
      this.inFlight -= 1;
    });
  }

  startNotifications() {
    return this.operation('startNotifications');
  }

  writeValueWithResponse(value: BufferSource) {
    return this.operation(`with:${new TextDecoder().decode(value)}`);
  }

  writeValueWithoutResponse(value: BufferSource) {
    return this.operation(`without:${new TextDecoder().decode(value)}`);
  }

  notify(text: string) {
    const bytes = new TextEncoder().encode(text);
    this.value = new DataView(bytes.buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class FakeDevice extends EventTarget implements WebBluetoothDevice {
  connected = false;
  connectAnswer: Promise<void> = Promise.resolve();
  readonly rx = new FakeCharacteristic(UART_RX_UUID, { write: true, writeWithoutResponse: true });
  readonly tx = new FakeCharacteristic(UART_TX_UUID, { write: false, writeWithoutResponse: false });
  disconnects = 0;

  readonly gatt = {
    connected: false,
    connect: async () => {
      await this.connectAnswer;
      this.gatt.connected = true;
    },
    disconnect: () => {
      this.disconnects += 1;
      if (!this.gatt.connected) return;
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => [
      { uuid: UART_SERVICE_UUID, getCharacteristics: async () => [this.rx, this.tx] },
      {
        uuid: '0000180a-0000-1000-8000-00805f9b34fb',
        getCharacteristics: () =>
          Promise.reject(domError('NotFoundError', 'No Characteristics found in service.')),
      },
    ],
  };

  constructor(
    readonly id: string,
    readonly name: string | null,
  ) {
    super();
  }

  /** The board drops the link. */
  drop() {
    this.gatt.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  readonly requests: WebBluetoothRequestOptions[] = [];
  chooser = deferred<WebBluetoothDevice>();

  getAvailability() {
    return Promise.resolve(this.available);
  }

  requestDevice(options: WebBluetoothRequestOptions) {
    this.requests.push(options);
    return this.chooser.promise;
  }

  setAvailable(value: boolean) {
    this.available = value;
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value }));
  }
}

function setUp({ active = true }: { active?: boolean } = {}) {
  const bluetooth = new FakeBluetooth();
  const activation = { isActive: active };
  const client = createWebBleClient(bluetooth, { activation });
  const lists: BleScanResult[][] = [];
  void client.scanResults().listen((list) => lists.push(list));
  return { bluetooth, activation, client, lists };
}

async function chooseAndConnect(client: BleClient, bluetooth: FakeBluetooth, device: FakeDevice) {
  const scan = client.startScan({ timeoutMs: 12_000 });
  bluetooth.chooser.resolve(device);
  await scan;
  await client.connect(
    { remoteId: device.id, platformName: device.name ?? '' },
    { autoConnect: false, timeoutMs: 15_000 },
  );
  const services = await client.discoverServices({ remoteId: device.id, platformName: '' });
  const find = (uuid: string) =>
    services[0].characteristics.find((c) => c.uuid === uuid) as BleCharacteristic;
  return { services, rx: find(UART_RX_UUID), tx: find(UART_TX_UUID) };
}

function states(client: BleClient): AdapterState[] {
  const seen: AdapterState[] = [];
  void client.adapterState().listen((state) => seen.push(state));
  return seen;
}

describe('Web Bluetooth adapter state', () => {
  it.each([
    { what: 'no Web Bluetooth', secure: true, reason: NO_WEB_BLUETOOTH },
    { what: 'a plain-http page', secure: false, reason: INSECURE_PAGE },
  ])('is "unavailable" with $what, and says why', async ({ secure, reason }) => {
    const client = createWebBleClient(undefined, { secureContext: secure });
    const seen = states(client);
    await flush();
    expect(seen).toEqual(['unavailable']);
    expect(client.unavailableReason?.()).toBe(reason);
    await expect(client.startScan({ timeoutMs: 1 })).rejects.toThrow(NO_WEB_BLUETOOTH);
  });

  it('follows the browser: no adapter is "unavailable" with the reason, then "on"', async () => {
    const { bluetooth, client } = setUp();
    bluetooth.available = false;
    const seen = states(client);
    await flush();
    expect(seen).toEqual(['unavailable']);
    expect(client.unavailableReason?.()).toBe(NO_ADAPTER);
    bluetooth.setAvailable(true);
    expect(seen).toEqual(['unavailable', 'on']);
    expect(client.unavailableReason?.()).toBeUndefined();
  });

  it('cannot switch Bluetooth on, and says where the user can', async () => {
    const { client } = setUp();
    await expect(client.turnOn()).rejects.toThrow(BluetoothTurnOnError);
    await expect(client.turnOn()).rejects.toThrow(/system settings/);
  });
});

describe('Web Bluetooth search', () => {
  it('opens the chooser before returning, inside the tap, with the service of every serial layout allowed', () => {
    const { bluetooth, client } = setUp();
    void client.startScan({ timeoutMs: 12_000 });
    expect(bluetooth.requests).toEqual([
      {
        acceptAllDevices: true,
        // Every serial layout's service (the browser hides the others), the
        // micro:bit's Nordic-UUID one included; any device may be picked, as a
        // micro:bit advertises no service at all.
        optionalServices: [
          UART_SERVICE_UUID,
          '0000ffe0-0000-1000-8000-00805f9b34fb',
          '00001101-0000-1000-8000-00805f9b34fb',
        ],
      },
    ]);
    bluetooth.chooser.reject(
      domError('NotFoundError', 'User cancelled the requestDevice() chooser.'),
    );
  });

  it('lists the chosen device without a signal reading and keeps it for later searches', async () => {
    const { bluetooth, client, lists } = setUp();
    const scan = client.startScan({ timeoutMs: 12_000 });
    bluetooth.chooser.resolve(new FakeDevice('AbC123==', 'Tavrel Robot'));
    await scan;
    const robot = lists.at(-1)?.[0];
    expect(robot?.device).toEqual({ remoteId: 'AbC123==', platformName: 'Tavrel Robot' });
    expect(robot?.rssi).toBeNaN();

    bluetooth.chooser = deferred();
    const again = client.startScan({ timeoutMs: 12_000 });
    bluetooth.chooser.reject(
      domError('NotFoundError', 'User cancelled the requestDevice() chooser.'),
    );
    // A cancelled chooser ends the search normally.
    await expect(again).resolves.toBeUndefined();
    expect(lists.at(-1)?.map((r) => r.device.remoteId)).toEqual(['AbC123==']);
  });

  it.each([
    {
      what: 'a tap that is no longer fresh',
      active: false,
      error: undefined,
      message: CHOOSER_NEEDS_TAP,
    },
    {
      what: 'a refused gesture',
      active: true,
      error: domError(
        'SecurityError',
        'Must be handling a user gesture to show a permission request.',
      ),
      message: CHOOSER_NEEDS_TAP,
    },
    {
      what: 'a missing adapter',
      active: true,
      error: domError('NotFoundError', 'Bluetooth adapter not available.'),
      message: 'Bluetooth adapter not available.',
    },
  ])('fails the search on $what', async ({ active, error, message }) => {
    const { bluetooth, client } = setUp({ active });
    const scan = client.startScan({ timeoutMs: 12_000 });
    if (error) bluetooth.chooser.reject(error);
    await expect(scan).rejects.toThrow(message);
  });
});

describe('Web Bluetooth link', () => {
  it('runs one GATT operation at a time, a failed one not holding up the next', async () => {
    const { bluetooth, client } = setUp();
    const device = new FakeDevice('id-1', 'Tavrel Robot');
    const { rx, tx } = await chooseAndConnect(client, bluetooth, device);

    const enabling = client.enableNotifications(tx);
    const first = client.write(rx, new TextEncoder().encode('HOLA'), { withoutResponse: false });
    const second = client.write(rx, new TextEncoder().encode('JOKE'), { withoutResponse: true });
    await flush();
    expect([...device.tx.calls, ...device.rx.calls]).toEqual(['startNotifications']);

    device.tx.answers[0].resolve();
    await enabling;
    await flush();
    expect(device.rx.calls).toEqual(['with:HOLA']);
    device.rx.answers[0].reject(domError('NotSupportedError', 'GATT operation failed.'));
    await expect(first).rejects.toThrow('GATT operation failed.');
    await flush();
    expect(device.rx.calls).toEqual(['with:HOLA', 'without:JOKE']);
    device.rx.answers[1].resolve();
    await second;
    expect(device.rx.maxInFlight).toBe(1);
  });

  it('lists services with their write properties, a service without characteristics empty', async () => {
    const { bluetooth, client } = setUp();
    const { services } = await chooseAndConnect(client, bluetooth, new FakeDevice('id-1', null));
    expect(services).toEqual([
      {
        uuid: UART_SERVICE_UUID,
        characteristics: [
          expect.objectContaining({ uuid: UART_RX_UUID, write: true, writeWithoutResponse: true }),
          expect.objectContaining({
            uuid: UART_TX_UUID,
            write: false,
            writeWithoutResponse: false,
          }),
        ],
      },
      { uuid: '180a', characteristics: [] },
    ]);
  });

  it('delivers each notification as its own bytes', async () => {
    const { bluetooth, client } = setUp();
    const device = new FakeDevice('id-1', 'Tavrel Robot');
    const { tx } = await chooseAndConnect(client, bluetooth, device);
    const received: string[] = [];
    void client.values(tx).listen((bytes) => received.push(new TextDecoder().decode(bytes)));
    const enabling = client.enableNotifications(tx);
    await flush();
    device.tx.answers[0].resolve();
    await enabling;
    device.tx.notify('¡Hola!');
    device.tx.notify('TIME');
    expect(received).toEqual(['¡Hola!', 'TIME']);
  });

  it('reports one drop, whether the board or the page ends the link, and refuses writes after', async () => {
    const { bluetooth, client } = setUp();
    const device = new FakeDevice('id-1', 'Tavrel Robot');
    const { rx } = await chooseAndConnect(client, bluetooth, device);
    const seen: string[] = [];
    void client.connectionState({ remoteId: 'ID-1', platformName: '' }).listen((s) => seen.push(s));
    await flush();
    device.drop();
    await client.disconnect({ remoteId: 'id-1', platformName: '' });
    expect(seen).toEqual(['connected', 'disconnected']);
    await expect(client.write(rx, new Uint8Array([1]), { withoutResponse: false })).rejects.toThrow(
      'Not connected to Tavrel Robot.',
    );
  });

  it('gives up a connection after the time limit and ends the attempt', async () => {
    jest.useFakeTimers();
    try {
      const { bluetooth, client } = setUp();
      const device = new FakeDevice('id-1', 'Tavrel Robot');
      device.connectAnswer = new Promise(() => undefined);
      const scan = client.startScan({ timeoutMs: 12_000 });
      bluetooth.chooser.resolve(device);
      await scan;
      const connecting = client.connect(
        { remoteId: 'id-1', platformName: '' },
        { autoConnect: false, timeoutMs: 15_000 },
      );
      const outcome = expect(connecting).rejects.toThrow(TimeoutError);
      await jest.advanceTimersByTimeAsync(15_000);
      await outcome;
      expect(device.disconnects).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses a device the user did not choose in this visit', async () => {
    const { client } = setUp();
    await expect(
      client.connect(
        { remoteId: 'elsewhere', platformName: '' },
        { autoConnect: false, timeoutMs: 1 },
      ),
    ).rejects.toThrow(/not chosen in this browser session/);
  });
});

describe('a reconnect on the browser’s Bluetooth', () => {
  it('goes back to the board through gatt.connect(), with no chooser, the log kept', async () => {
    const { bluetooth, client } = setUp();
    const fakes = createFakePlatform();
    const session = new HomeSession({ ...fakes.platform, ble: client });
    session.start();
    const board = new FakeDevice('board-id', 'Rover');
    const connects = jest.spyOn(board.gatt, 'connect');
    // The board answers every GATT operation at once.
    const answerAll = async () => {
      for (let i = 0; i < 10; i++) {
        for (const answer of [...board.rx.answers, ...board.tx.answers]) answer.resolve();
        await flush();
      }
    };
    const search = session.scan();
    bluetooth.chooser.resolve(board);
    await search;
    const device = session.bleResults[0].device;
    const linking = session.connect(device);
    await answerAll();
    await linking;
    expect(session.connected).toBe(true);

    board.drop();
    await flush();
    expect(logOf(session).slice(-2)).toEqual([
      ['System', 'Connected to Rover'],
      ['System', 'Link lost'],
    ]);
    const again = session.reconnect();
    await answerAll();
    await again;
    expect(session.connected).toBe(true);
    expect(connects).toHaveBeenCalledTimes(2);
    expect(bluetooth.requests).toHaveLength(1);
    expect(logOf(session).slice(-3)).toEqual([
      ['System', 'Link lost'],
      ['System', 'Reconnecting to Rover…'],
      ['System', 'Connected to Rover'],
    ]);
    session.dispose();
  });
});
