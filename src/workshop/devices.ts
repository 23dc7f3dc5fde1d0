import {
  HM10_DATA_UUID,
  HM10_SERVICE_UUID,
  UART_RX_UUID,
  UART_SERVICE_UUID,
  UART_TX_UUID,
} from '../platform/uuids';
import type { PeripheralFirmware } from './firmware';
import { COMMAND_TABLE } from './commandTable';
import { robotBoardFirmware, serialBoardFirmware } from './firmware';

export interface GattCharacteristicModel {
  readonly uuid: string;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface GattServiceModel {
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristicModel[];
}

/** A BLE peripheral in the workshop. Mutable fields are the controls' knobs. */
export interface BlePeripheralModel {
  readonly kind: 'ble';
  readonly remoteId: string;
  platformName: string;
  advertisedName: string;
  /** Whole dBm of the next advertisement. */
  rssi: number;
  /** Advertising (and so visible to a scan) while not connected. */
  advertising: boolean;
  readonly advertIntervalMs: number;
  /** False for a device that never answers a connection request (a beacon). */
  connectable: boolean;
  /** Largest ATT MTU the peripheral accepts; the phone asks for 512. */
  readonly maxMtu: number;
  readonly services: readonly GattServiceModel[];
  readonly firmware?: PeripheralFirmware;
}

/** How a Classic device answers an RFCOMM request on the Serial Port Profile. */
export type SppBehaviour =
  /** Accepts and speaks the board's line protocol. */
  | 'serial'
  /** Has no SPP record: the socket connect fails after a moment. */
  | 'refuse'
  /** Never answers: the phone gives up at its time limit. */
  | 'silent';

export interface ClassicDeviceModel {
  readonly kind: 'classic';
  readonly address: string;
  name?: string;
  alias?: string;
  /** Reported by discovery; absent when the radio gave none. */
  rssi?: number;
  paired: boolean;
  /** Answers inquiry scans (and so shows up in a discovery). */
  discoverable: boolean;
  /** Within radio range; an out-of-range device is neither discovered nor reachable. */
  inRange: boolean;
  spp: SppBehaviour;
}

export type WorkshopDevice = BlePeripheralModel | ClassicDeviceModel;

const characteristic = (
  uuid: string,
  props: Partial<Omit<GattCharacteristicModel, 'uuid'>> = {},
): GattCharacteristicModel => ({
  uuid,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...props,
});

const genericServices: GattServiceModel[] = [
  { uuid: '1800', characteristics: [characteristic('2a00'), characteristic('2a01')] },
  { uuid: '1801', characteristics: [characteristic('2a05', { notify: true })] },
];

const deviceInformation: GattServiceModel = {
  uuid: '180a',
  characteristics: [characteristic('2a29'), characteristic('2a24'), characteristic('2a26')],
};

/** The board's layout: its UART pair sits in a service of its own, not in the SPP service. */
const robotBoardServices: readonly GattServiceModel[] = [
  ...genericServices,
  {
    uuid: UART_SERVICE_UUID,
    characteristics: [
      characteristic(UART_RX_UUID, { write: true }),
      characteristic(UART_TX_UUID, { notify: true }),
    ],
  },
  deviceInformation,
];

/**
 * An HM-10 module (CC2541) as it comes: one `ffe1` characteristic that is
 * read, written without response and notifies, in the `ffe0` service.
 */
export const hm10Services: readonly GattServiceModel[] = [
  ...genericServices,
  {
    uuid: HM10_SERVICE_UUID,
    characteristics: [characteristic(HM10_DATA_UUID, { writeWithoutResponse: true, notify: true })],
  },
];

/**
 * A micro:bit's MakeCode Bluetooth UART: the Nordic service's UUIDs with the
 * roles the other way round, `…0002` indicating and `…0003` taking writes.
 */
export const microbitServices: readonly GattServiceModel[] = [
  ...genericServices,
  {
    uuid: UART_SERVICE_UUID,
    characteristics: [
      characteristic(UART_RX_UUID, { indicate: true }),
      characteristic(UART_TX_UUID, { write: true, writeWithoutResponse: true }),
    ],
  },
  deviceInformation,
];

export type BlePeripheralInit = Pick<BlePeripheralModel, 'remoteId'> &
  Partial<Omit<BlePeripheralModel, 'kind' | 'remoteId'>>;

export type ClassicDeviceInit = Pick<ClassicDeviceModel, 'address'> &
  Partial<Omit<ClassicDeviceModel, 'kind' | 'address'>>;

/** A BLE peripheral with defaults filled in: a connectable robot board unless told otherwise. */
export function blePeripheral(init: BlePeripheralInit): BlePeripheralModel {
  return {
    kind: 'ble',
    platformName: '',
    advertisedName: '',
    rssi: -60,
    advertising: true,
    advertIntervalMs: 1000,
    connectable: true,
    maxMtu: 247,
    services: robotBoardServices,
    firmware: robotBoardFirmware(UART_RX_UUID, UART_TX_UUID),
    ...init,
  };
}

export function classicDevice(init: ClassicDeviceInit): ClassicDeviceModel {
  return {
    kind: 'classic',
    paired: false,
    discoverable: true,
    inRange: true,
    spp: 'serial',
    ...init,
  };
}

/** The devices on the workbench when nothing else is asked for. */
export function standardDevices(): WorkshopDevice[] {
  return [
    blePeripheral({
      remoteId: 'D4:8A:FC:5A:10:01',
      platformName: 'Tavrel Robot Board (simulated)',
      advertisedName: 'Tavrel Robot Board (simulated)',
      rssi: -52,
      advertIntervalMs: 500,
    }),
    blePeripheral({
      remoteId: 'E8:31:CD:44:7B:02',
      platformName: 'Heart Rate Sensor (simulated)',
      advertisedName: 'Heart Rate Sensor (simulated)',
      rssi: -63,
      services: [
        ...genericServices,
        {
          uuid: '180d',
          characteristics: [characteristic('2a37', { notify: true }), characteristic('2a38')],
        },
        { uuid: '180f', characteristics: [characteristic('2a19', { notify: true })] },
        deviceInformation,
      ],
      firmware: undefined,
    }),
    // An Uno running the board program behind an HM-10 module: its 23-byte MTU
    // is fixed, so no packet carries more than 20 bytes.
    blePeripheral({
      remoteId: 'B0:B1:13:2F:60:08',
      platformName: 'HMSoft',
      advertisedName: 'HMSoft',
      rssi: -67,
      maxMtu: 23,
      services: hm10Services,
      firmware: serialBoardFirmware({
        rx: HM10_DATA_UUID,
        tx: HM10_DATA_UUID,
        crEnds: true,
        idleMs: COMMAND_TABLE.rxIdleMs,
        dropEndsLink: false,
      }),
    }),
    // A micro:bit running a MakeCode program that answers the same commands,
    // each read up to its line feed.
    blePeripheral({
      remoteId: 'E5:4C:21:9A:77:09',
      platformName: 'BBC micro:bit [zivet]',
      advertisedName: 'BBC micro:bit [zivet]',
      rssi: -70,
      services: microbitServices,
      firmware: serialBoardFirmware({
        rx: UART_TX_UUID,
        tx: UART_RX_UUID,
        crEnds: false,
        dropEndsLink: true,
      }),
    }),
    // A freshly flashed board that has no name yet: same program, nothing advertised.
    blePeripheral({ remoteId: 'D4:8A:FC:5A:10:03', rssi: -74 }),
    blePeripheral({
      remoteId: 'F0:0D:BE:AC:00:04',
      platformName: 'Workshop Beacon (simulated)',
      advertisedName: 'Workshop Beacon (simulated)',
      rssi: -88,
      advertIntervalMs: 300,
      connectable: false,
      services: [],
      firmware: undefined,
    }),
    classicDevice({
      address: '98:D3:31:F7:2A:05',
      name: 'Tavrel SPP Module (simulated)',
      rssi: -58,
      paired: true,
      discoverable: true,
    }),
    classicDevice({
      address: '00:1A:7D:DA:71:06',
      name: 'Workshop Headset (simulated)',
      alias: 'My Headset (simulated)',
      rssi: -49,
      paired: true,
      discoverable: false,
      spp: 'refuse',
    }),
    classicDevice({
      address: '5C:F3:70:8B:3E:07',
      name: 'Bench Printer (simulated)',
      paired: false,
      discoverable: true,
      spp: 'silent',
    }),
  ];
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/**
 * `count` extra devices for crowded-room tests: locally administered
 * addresses, RSSI spread over -40..-99, names numbered from `first`.
 */
export function crowdDevices(count: number, kind: 'ble' | 'classic', first = 1): WorkshopDevice[] {
  const devices: WorkshopDevice[] = [];
  for (let i = first; i < first + count; i++) {
    const id = `${kind === 'ble' ? '02' : '06'}:00:00:${hex2((i >> 16) & 255)}:${hex2((i >> 8) & 255)}:${hex2(i & 255)}`;
    const rssi = -40 - ((i * 37) % 60);
    const label = `Crowd ${kind === 'ble' ? 'Sensor' : 'Module'} ${String(i).padStart(4, '0')} (simulated)`;
    devices.push(
      kind === 'ble'
        ? blePeripheral({
            remoteId: id,
            platformName: label,
            advertisedName: label,
            rssi,
            connectable: false,
            services: [],
            firmware: undefined,
          })
        : classicDevice({ address: id, name: label, rssi, spp: 'silent' }),
    );
  }
  return devices;
}
