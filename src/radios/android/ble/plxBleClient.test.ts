import { Buffer } from 'buffer';

import type { BleCharacteristic } from '../../../platform/bleClient.types';
import { BluetoothTurnOnError } from './errors';
import { UART_RX_UUID as RX, UART_SERVICE_UUID as UART, UART_TX_UUID as TX, fullUuid, shortUuid } from '../../../platform/uuids';
import { ID, device, record, settle, setupPlx, uartService } from '../../../testing/plxHarness';
import { MissingPermissionError } from '../permissions';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('adapter state', () => {
  it.each([
    ['PoweredOn', 'on'],
    ['PoweredOff', 'off'],
    ['Unsupported', 'unavailable'],
    ['Unauthorized', 'unauthorized'],
    ['Resetting', 'turningOn'],
    ['Unknown', 'unknown'],
  ])('reports the library state %s as "%s", current state first', async (native, expected) => {
    const { plx, client } = setupPlx();
    plx.adapter = native;
    const seen = record<string>();
    const sub = client.adapterState().listen(...seen.handlers);
    await settle();
    plx.setAdapter('PoweredOn');
    expect(seen.data).toEqual([expected, 'on']);
    await sub.cancel();
    expect(plx.stateListeners.size).toBe(0);
  });

  it('does not let a slow current-state answer overwrite a newer change', async () => {
    const { plx, client } = setupPlx();
    let answer!: (state: string) => void;
    plx.stateAnswer = () => new Promise((resolve) => (answer = resolve));
    const seen = record<string>();
    client.adapterState().listen(...seen.handlers);
    await settle();
    plx.setAdapter('PoweredOff');
    answer('PoweredOn');
    await settle();
    expect(seen.data).toEqual(['off']);
  });
});

describe('turn-on request', () => {
  it('asks the system and resolves when the user agrees', async () => {
    const { plx, startActivity, client } = setupPlx();
    plx.adapter = 'PoweredOff';
    startActivity.mockResolvedValue({ resultCode: -1 });
    await expect(client.turnOn()).resolves.toBeUndefined();
    expect(startActivity).toHaveBeenCalledWith('android.bluetooth.adapter.action.REQUEST_ENABLE');
  });

  it('does not ask when Bluetooth is already on', async () => {
    const { startActivity, client } = setupPlx();
    await client.turnOn();
    expect(startActivity).not.toHaveBeenCalled();
  });

  it('fails when the user refuses', async () => {
    const { plx, startActivity, client } = setupPlx();
    plx.adapter = 'PoweredOff';
    startActivity.mockResolvedValue({ resultCode: 0 });
    const failure = client.turnOn();
    await expect(failure).rejects.toBeInstanceOf(BluetoothTurnOnError);
    await expect(failure).rejects.toThrow('refused');
  });

  it('fails when the request is not answered within 60 s', async () => {
    const { plx, startActivity, client } = setupPlx();
    plx.adapter = 'PoweredOff';
    startActivity.mockReturnValue(new Promise(() => undefined));
    const failure = client.turnOn();
    const caught = failure.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void caught.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(String(await caught)).toBe(
      'BluetoothTurnOnError: The request to switch Bluetooth on was not answered within 60 s',
    );
  });

  it('refuses without BLUETOOTH_CONNECT on Android 12+ instead of asking', async () => {
    const { plx, permissions, startActivity, client } = setupPlx({ apiLevel: 31 });
    plx.adapter = 'PoweredOff';
    permissions.held.delete('android.permission.BLUETOOTH_CONNECT');
    await expect(client.turnOn()).rejects.toBeInstanceOf(MissingPermissionError);
    expect(startActivity).not.toHaveBeenCalled();
  });
});

describe('services', () => {
  it.each([
    ['0000180f-0000-1000-8000-00805f9b34fb', '180f'],
    ['00001101-0000-1000-8000-00805F9B34FB', '1101'],
    ['12345678-0000-1000-8000-00805f9b34fb', '12345678'],
    ['0000ABCD-0000-1000-8000-00805f9b34fc', '0000abcd-0000-1000-8000-00805f9b34fc'],
    [UART.toUpperCase(), UART],
  ])('writes %s as %s and maps it back to the full form', (full, short) => {
    expect(shortUuid(full)).toBe(short);
    expect(fullUuid(short)).toBe(full.toLowerCase());
  });

  it('lists primary services with their characteristics and their four properties', async () => {
    const { plx, client } = setupPlx();
    plx.gatt = [
      {
        uuid: '00001801-0000-1000-8000-00805f9b34fb',
        isPrimary: false,
        characteristics: [],
      },
      uartService(),
    ];
    await client.connect(device, { autoConnect: false, timeoutMs: 15_000 });
    expect(await client.discoverServices(device)).toEqual([
      {
        uuid: UART,
        characteristics: [
          {
            remoteId: ID,
            serviceUuid: UART,
            uuid: RX,
            write: true,
            writeWithoutResponse: true,
            notify: false,
            indicate: false,
          },
          {
            remoteId: ID,
            serviceUuid: UART,
            uuid: TX,
            write: false,
            writeWithoutResponse: false,
            notify: true,
            indicate: false,
          },
        ],
      },
    ]);
  });

  it('fails at once without a link', async () => {
    const { client } = setupPlx();
    await expect(client.discoverServices(device)).rejects.toThrow('is not connected');
  });
});

describe('notifications and writes', () => {
  const tx: BleCharacteristic = {
    remoteId: ID,
    serviceUuid: UART,
    uuid: TX,
    write: false,
    writeWithoutResponse: false,
    notify: true,
    indicate: false,
  };
  const rx: BleCharacteristic = {
    ...tx,
    uuid: RX,
    write: true,
    writeWithoutResponse: true,
    notify: false,
  };

  async function connected(options: { cccd?: boolean } = {}) {
    const harness = setupPlx();
    harness.plx.gatt = [uartService(options.cccd ?? true)];
    await harness.client.connect(device, { autoConnect: false, timeoutMs: 15_000 });
    return harness;
  }

  it('delivers to a listener made before enabling, from the first notification on', async () => {
    const { plx, client } = await connected();
    const seen = record<Uint8Array>();
    client.values(tx).listen(...seen.handlers);
    let enabled = false;
    const enabling = client.enableNotifications(tx).then(() => (enabled = true));
    // The library's quick setup may deliver before the descriptor write is done.
    plx.notify(ID, UART, TX, [0x48, 0x49]);
    expect(enabled).toBe(false);
    await enabling;
    plx.notify(ID, UART, TX, [0x00, 0xff, 0x41]);
    plx.notify(ID, UART, TX, []);
    expect(seen.data.map((bytes) => [...bytes])).toEqual([[0x48, 0x49], [0x00, 0xff, 0x41], []]);
    expect(seen.errors).toEqual([]);
  });

  it('keeps the cancellation that follows an unsubscribe away from the app', async () => {
    const { plx, client } = await connected();
    const first = record<Uint8Array>();
    const sub = client.values(tx).listen(...first.handlers);
    await client.enableNotifications(tx);

    // The app swaps subscriptions without waiting, as it does on every new link.
    void sub.cancel();
    const second = record<Uint8Array>();
    client.values(tx).listen(...second.handlers);
    await client.enableNotifications(tx);
    await settle();
    expect(plx.monitors.map((m) => m.live)).toEqual([false, true]);

    plx.notify(ID, UART, TX, [0x4f, 0x4b]);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
    expect(first.data).toEqual([]);
    expect(second.data.map((bytes) => [...bytes])).toEqual([[0x4f, 0x4b]]);
  });

  it.each([
    ['the link is missing', { cccd: true, drop: true, failWrite: false }, 'is not connected'],
    [
      'the descriptor write fails',
      { cccd: true, drop: false, failWrite: true },
      'notify change failed',
    ],
  ])('rejects enabling when %s', async (_case, options, message) => {
    const { plx, client } = await connected({ cccd: options.cccd });
    if (options.drop) plx.dropLink(ID);
    plx.cccdWriteFails = options.failWrite;
    const seen = record<Uint8Array>();
    client.values(tx).listen(...seen.handlers);
    await expect(client.enableNotifications(tx)).rejects.toThrow(message);
    await settle();
    expect(seen.errors).toEqual([]);
  });

  it('enables a characteristic without configuration descriptor', async () => {
    const { client } = await connected({ cccd: false });
    await expect(client.enableNotifications(tx)).resolves.toBeUndefined();
  });

  it('reports a link loss after enabling as an error event of the value stream', async () => {
    const { plx, client } = await connected();
    const seen = record<Uint8Array>();
    client.values(tx).listen(...seen.handlers);
    await client.enableNotifications(tx);
    plx.dropLink(ID);
    await settle();
    expect(seen.errors.map(String)).toEqual([
      `BleError: Device ${ID} was disconnected (error 201)`,
    ]);
  });

  it.each([
    [false, true],
    [true, false],
  ])('writes the exact bytes (without response: %s)', async (withoutResponse, withResponse) => {
    const { plx, client } = await connected();
    const bytes = Uint8Array.from([0x00, 0x7f, 0x80, 0xff, 0xe2, 0x82, 0xac]);
    // A view into a larger buffer must send only its own bytes.
    const view = new Uint8Array([9, ...bytes, 9]).subarray(1, 8);
    await client.write({ ...rx, uuid: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E' }, view, {
      withoutResponse,
    });
    expect(plx.writes).toHaveLength(1);
    const sent = plx.writes[0];
    expect({ ...sent, value: [...Buffer.from(sent.value, 'base64')] }).toEqual({
      id: ID,
      service: UART,
      characteristic: RX,
      value: [...bytes],
      withResponse,
    });
  });

  it('fails a write at once without a link', async () => {
    const { plx, client } = await connected();
    plx.dropLink(ID);
    await expect(
      client.write(rx, Uint8Array.from([1]), { withoutResponse: false }),
    ).rejects.toThrow('is not connected');
  });
});
