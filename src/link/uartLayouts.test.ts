import {
  HM10_DATA_UUID as FFE1,
  HM10_SERVICE_UUID as FFE0,
  HM10_WRITE_UUID as FFE2,
  UART_RX_UUID as N2,
  UART_SERVICE_UUID as NUS,
  UART_TX_UUID as N3,
} from '../platform/uuids';
import type { BleService } from '../platform/registry';
import type { CharacteristicFlags } from '../testing/fakes';
import { characteristic, service } from '../testing/fakes';
import type { UartLayout } from './uartLayouts';
import {
  HM10_SERIAL,
  MICROBIT_UART,
  NORDIC_UART,
  offeredServices,
  pickUartRoles,
  writesWithoutResponse,
} from './uartLayouts';

/** "w wnr n i r": the GATT properties a board's documentation gives a characteristic. */
function props(flagWords: string): CharacteristicFlags {
  const words = new Set(flagWords.split(' '));
  return {
    write: words.has('w'),
    writeWithoutResponse: words.has('wnr'),
    notify: words.has('n'),
    indicate: words.has('i'),
  };
}

const ch = (svc: string, uuid: string, flagWords: string) =>
  characteristic(uuid, svc, props(flagWords), 'AA:BB:CC:DD:EE:01');

/** Every GATT server's own services, listed first by Android and browsers alike. */
const housekeeping = [
  service('1800', [ch('1800', '2a00', 'r'), ch('1800', '2a01', 'r')]),
  service('1801', [ch('1801', '2a05', 'i')]),
];

describe('the role picker', () => {
  type Found = {
    board: string;
    services: BleService[];
    layout: UartLayout;
    write: string;
    listen: string;
    subscription: 'notification' | 'indication';
    withoutResponse: boolean;
  };

  it.each([
    {
      // Nordic's NUS: RX "Write or Write Without Response", TX "Notify"
      // (nRF Connect SDK, "Nordic UART Service (NUS)", Characteristics); our
      // own ble_peripheral.py registers the same (firmware/micropython).
      board: 'Nordic UART: nRF52, Adafruit BLEUart, MicroPython, our ble_peripheral.py',
      services: [
        ...housekeeping,
        service(NUS, [ch(NUS, N2, 'w wnr'), ch(NUS, N3, 'n')]),
        service('180a', []),
      ],
      layout: NORDIC_UART,
      write: N2,
      listen: N3,
      subscription: 'notification',
      withoutResponse: false,
    },
    {
      // ESP32 Arduino core, examples BLE_uart / UART: RX PROPERTY_WRITE only,
      // TX PROPERTY_NOTIFY (espressif/arduino-esp32 libraries/BLE/examples).
      board: 'ESP32 BLE_uart example (Bluedroid and NimBLE)',
      services: [service(NUS, [ch(NUS, N3, 'n'), ch(NUS, N2, 'w')])],
      layout: NORDIC_UART,
      write: N2,
      listen: N3,
      subscription: 'notification',
      withoutResponse: false,
    },
    {
      // CODAL's MicroBitUARTService: `…0002` INDICATE, `…0003` WRITE |
      // WRITE_WITHOUT (lancaster-university/codal-microbit-v2,
      // source/bluetooth/MicroBitUARTService.cpp, charUUID and CreateCharacteristic).
      board: 'BBC micro:bit, MakeCode Bluetooth UART (roles swapped)',
      services: [...housekeeping, service(NUS, [ch(NUS, N2, 'i'), ch(NUS, N3, 'w wnr')])],
      layout: MICROBIT_UART,
      write: N3,
      listen: N2,
      subscription: 'indication',
      withoutResponse: false,
    },
    {
      // JNHuaMao "Bluetooth 4.0 BLE module Datasheet" V605: service 0xFFE0,
      // characteristic 0xFFE1 "Notify and Write"; the genuine module and the
      // HC-08 report Read, Write Without Response, Notify.
      board: 'HM-10 (genuine), HC-08: one ffe1 characteristic',
      services: [...housekeeping, service(FFE0, [ch(FFE0, FFE1, 'r wnr n')])],
      layout: HM10_SERIAL,
      write: FFE1,
      listen: FFE1,
      subscription: 'notification',
      withoutResponse: true,
    },
    {
      // CC41-A, MLT-BT05, AT-09 clones: ffe1 with Write added to the genuine
      // module's properties (read from the modules with nRF Connect, as makers report).
      board: 'HM-10 clone (CC41-A, MLT-BT05, AT-09): ffe1 with write too',
      services: [service(FFE0, [ch(FFE0, FFE1, 'r w wnr n')])],
      layout: HM10_SERIAL,
      write: FFE1,
      listen: FFE1,
      subscription: 'notification',
      withoutResponse: false,
    },
    {
      // HM-10 datasheet, AT+FFE2 ("FFE2 characteristic exists", for writes) and
      // JDY-25M: writes on ffe2, notifications on ffe1.
      board: 'HM-10 with AT+FFE21, JDY-25M: ffe2 written, ffe1 notifies',
      services: [service(FFE0, [ch(FFE0, FFE1, 'r n'), ch(FFE0, FFE2, 'w wnr')])],
      layout: HM10_SERIAL,
      write: FFE2,
      listen: FFE1,
      subscription: 'notification',
      withoutResponse: false,
    },
    {
      // A clone with ffe2 whose ffe1 takes writes as well: ffe2 is what such a
      // module reads, so it is the one written.
      board: 'HM-10 clone with ffe2 and a writable ffe1',
      services: [service(FFE0, [ch(FFE0, FFE1, 'r wnr n'), ch(FFE0, FFE2, 'wnr')])],
      layout: HM10_SERIAL,
      write: FFE2,
      listen: FFE1,
      subscription: 'notification',
      withoutResponse: true,
    },
    {
      // NimBLE-Arduino examples/NimBLE_Stream_Server: one characteristic on the
      // Nordic service, WRITE | NOTIFY, both ways.
      board: 'NimBLE stream server: one characteristic both ways on the Nordic service',
      services: [service(NUS, [ch(NUS, N2, 'w wnr n')])],
      layout: NORDIC_UART,
      write: N2,
      listen: N2,
      subscription: 'notification',
      withoutResponse: false,
    },
    {
      // A board reporting no properties on the pair (as the app's older fakes
      // did): taken at its UUIDs' word, the way the app always linked.
      board: 'Nordic pair without reported properties',
      services: [service(NUS, [ch(NUS, N2, ''), ch(NUS, N3, '')])],
      layout: NORDIC_UART,
      write: N2,
      listen: N3,
      subscription: 'notification',
      withoutResponse: false,
    },
  ] satisfies Found[])(
    '$board',
    ({ services, layout, write, listen, subscription, withoutResponse }) => {
      const pick = pickUartRoles(services);
      if (pick.kind !== 'found') throw new Error(`refused: ${pick.offered}`);
      expect(pick.layout).toBe(layout);
      expect(pick.write.uuid).toBe(write);
      expect(pick.listen.uuid).toBe(listen);
      expect(pick.subscription).toBe(subscription);
      expect(writesWithoutResponse(pick.write)).toBe(withoutResponse);
    },
  );

  type Refused = { device: string; services: BleService[]; offered: string };

  it.each([
    {
      // Heart Rate Service 1.0 (Bluetooth SIG): Measurement 2a37 Notify, Body
      // Sensor Location 2a38 Read, Control Point 2a39 Write; Battery 2a19
      // Read/Notify. A writable and a notifying characteristic, and no serial port.
      device: 'heart-rate sensor',
      services: [
        ...housekeeping,
        service('180d', [
          ch('180d', '2a37', 'n'),
          ch('180d', '2a38', 'r'),
          ch('180d', '2a39', 'w'),
        ]),
        service('180f', [ch('180f', '2a19', 'r n')]),
      ],
      offered:
        'This device offers Heart Rate (180d), Battery (180f); none of them is a serial (UART) service the app knows.',
    },
    {
      // ArduinoBLE examples/Peripheral/LED: service 19b10000-e8f2-537e-4f6c-d104768a1214,
      // switch characteristic 19b10001-… BLERead | BLEWrite.
      device: 'ArduinoBLE LED sketch (a service of its own)',
      services: [
        service('19b10000-e8f2-537e-4f6c-d104768a1214', [
          ch('19b10000-e8f2-537e-4f6c-d104768a1214', '19b10001-e8f2-537e-4f6c-d104768a1214', 'r w'),
        ]),
      ],
      offered:
        'This device offers 19b10000-e8f2-537e-4f6c-d104768a1214; it is not a serial (UART) service the app knows.',
    },
    {
      device: 'a Nordic service whose only characteristic notifies',
      services: [service(NUS, [ch(NUS, N3, 'n')]), service('180f', [])],
      offered: `This device offers ${NUS}, Battery (180f); the ${NUS} service lacks what the app needs there: a characteristic it can write to and one that notifies or indicates.`,
    },
    {
      device: 'an HM-10 service whose ffe1 cannot push (a module in AT mode)',
      services: [service(FFE0, [ch(FFE0, FFE1, 'r w')])],
      offered:
        'This device offers ffe0; the ffe0 service lacks what the app needs there: a characteristic it can write to and one that notifies or indicates.',
    },
    {
      // What a browser shows of a device none of whose services its chooser named.
      device: 'device showing no service at all',
      services: [],
      offered: 'This device shows the app none of the serial (UART) services it knows.',
    },
    {
      device: 'a device with nothing but the housekeeping services',
      services: housekeeping,
      offered:
        'This device offers no service besides Generic Access and Generic Attribute; neither is a serial (UART) service the app knows.',
    },
  ] satisfies Refused[])('refuses a $device, naming what it offers', ({ services, offered }) => {
    expect(pickUartRoles(services)).toEqual({ kind: 'refused', offered });
    expect(offeredServices(services)).toBe(offered);
  });
});
