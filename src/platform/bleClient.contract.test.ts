import { Buffer } from 'buffer';

import { createWebBleClient } from '../radios/browser/webBleClient';
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
} from '../radios/browser/browserApis';
import { createWorkshop } from '../workshop';
import type { BleRig } from '../testing/bleContract';
import { describeBleClient, uartCharacteristics } from '../testing/bleContract';
import { FakeBleClient } from '../testing/fakes';
import { ID, device, setupPlx, uartService } from '../testing/plxHarness';
import { UART_RX_UUID, UART_SERVICE_UUID, UART_TX_UUID } from './uuids';

describeBleClient('Android (react-native-ble-plx)', (): BleRig => {
  const { plx, client } = setupPlx();
  plx.gatt = [uartService()];
  return {
    client,
    board: device,
    push: (bytes) => plx.notify(ID, UART_SERVICE_UUID, UART_TX_UUID, [...bytes]),
    drop: () => plx.dropLink(ID),
    written: () =>
      plx.writes.map((w) => ({
        bytes: [...Buffer.from(w.value, 'base64')],
        withoutResponse: !w.withResponse,
      })),
  };
});

describeBleClient('the workshop', (): BleRig => {
  const workshop = createWorkshop();
  // A board whose RX takes both kinds of write (the bench's robot board takes writes with response only).
  const board = { remoteId: 'C0:FF:EE:00:00:01', platformName: 'Tavrel' };
  const gatt = { write: false, writeWithoutResponse: false, notify: false, indicate: false };
  workshop.controls.addBleDevice({
    remoteId: board.remoteId,
    platformName: board.platformName,
    services: [
      {
        uuid: UART_SERVICE_UUID,
        characteristics: [
          { ...gatt, uuid: UART_RX_UUID, write: true, writeWithoutResponse: true },
          { ...gatt, uuid: UART_TX_UUID, notify: true },
        ],
      },
    ],
  });
  return {
    client: workshop.platform.ble,
    board,
    push: (bytes) => workshop.controls.notify(board.remoteId, bytes),
    drop: () => workshop.controls.drop(board.remoteId),
    written: () =>
      workshop.controls
        .writes(board.remoteId)
        .map((w) => ({ bytes: [...w.bytes], withoutResponse: w.withoutResponse ?? false })),
    end: () => workshop.controls.shutdown(),
  };
});

/** A board behind the browser's Web Bluetooth, answering every operation at once. */
class StandInCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null;

  constructor(
    readonly uuid: string,
    readonly properties: { write: boolean; writeWithoutResponse: boolean; notify: boolean },
    private readonly board: StandInBoard,
  ) {
    super();
  }

  startNotifications() {
    return this.board.operation(() => undefined);
  }

  writeValueWithResponse(value: BufferSource) {
    return this.board.operation(() => this.board.received(value, false));
  }

  writeValueWithoutResponse(value: BufferSource) {
    return this.board.operation(() => this.board.received(value, true));
  }

  push(bytes: Uint8Array) {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class StandInBoard extends EventTarget implements WebBluetoothDevice {
  readonly id = 'web-board-1';
  readonly name = 'Tavrel';
  readonly writes: { bytes: number[]; withoutResponse: boolean }[] = [];
  readonly rx = new StandInCharacteristic(
    UART_RX_UUID,
    { write: true, writeWithoutResponse: true, notify: false },
    this,
  );
  readonly tx = new StandInCharacteristic(
    UART_TX_UUID,
    { write: false, writeWithoutResponse: false, notify: true },
    this,
  );
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.gatt.connected = true;
    },
    disconnect: () => this.drop(),
    getPrimaryServices: () =>
      this.operation(() => [
        { uuid: UART_SERVICE_UUID, getCharacteristics: async () => [this.rx, this.tx] },
      ]),
  };

  operation<T>(run: () => T): Promise<T> {
    if (!this.gatt.connected) {
      return Promise.reject(
        Object.assign(new Error('GATT Server is disconnected.'), { name: 'NetworkError' }),
      );
    }
    return Promise.resolve(run());
  }

  received(value: BufferSource, withoutResponse: boolean) {
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    this.writes.push({ bytes: [...bytes], withoutResponse });
  }

  drop() {
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

describeBleClient('the browser (Web Bluetooth)', (): BleRig => {
  const board = new StandInBoard();
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: () => Promise.resolve(true),
    requestDevice: () => Promise.resolve(board),
  }) satisfies WebBluetooth;
  const client = createWebBleClient(bluetooth, { activation: { isActive: true } });
  return {
    client,
    board: { remoteId: board.id, platformName: board.name },
    // The browser links only to a board the user picked in its chooser.
    meet: () => client.startScan({ timeoutMs: 10_000 }),
    push: (bytes) => board.tx.push(bytes),
    drop: () => board.drop(),
    written: () => board.writes,
  };
});

describeBleClient('the test double', (): BleRig => {
  const fake = new FakeBleClient();
  fake.checkLinks = true;
  const board = { remoteId: 'AA:BB:CC:DD:EE:FF', platformName: 'Tavrel' };
  const [rx, tx] = uartCharacteristics(board.remoteId);
  fake.discoverServices.succeed((d) => {
    fake.requireLink(d.remoteId);
    return [{ uuid: UART_SERVICE_UUID, characteristics: [rx, tx] }];
  });
  return {
    client: fake.client,
    board,
    push: (bytes) => fake.notify(tx, bytes),
    drop: () => fake.setConnection(board, 'disconnected'),
    written: () =>
      fake.write.calls.map(
        ([, bytes, { withoutResponse }]: [unknown, Uint8Array, { withoutResponse: boolean }]) => ({
          bytes: [...bytes],
          withoutResponse,
        }),
      ),
  };
});
