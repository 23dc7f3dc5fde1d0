import type { BleCharacteristic, BleDevice, BleService, ClassicDevice } from '../platform/registry';
import { deviceKey } from '../platform/devices';
import { sameUuid, UART_RX_UUID, UART_TX_UUID } from '../platform/uuids';
import { bleDevice, characteristic, service, uartServices } from '../testing/fakes';
import { PlatformError } from '../testing/session';
import type { ErrorKind } from './actions';

/**
 * The world the model-based test plays in: the devices around the phone,
 * what each of them offers, and the errors the platform hands over.
 */

/** The devices around the phone. */
export const BLE_DEVICES: readonly BleDevice[] = [
  bleDevice('AA:BB:CC:DD:EE:01', 'Tavrel-01'),
  bleDevice('aa:bb:cc:dd:ee:02', ''),
  bleDevice('11:22:33:44:55:66', 'Thermometer'),
];

/** Each board's GATT layout: its own UART service, the serial service in short form, and no TX at all. */
export function servicesOf(device: BleDevice): BleService[] {
  const id = device.remoteId;
  if (deviceKey(id) === 'AA:BB:CC:DD:EE:02') {
    return [
      service('1101', [
        characteristic(UART_RX_UUID.toUpperCase(), '1101', { writeWithoutResponse: true }, id),
        characteristic(UART_TX_UUID.toUpperCase(), '1101', {}, id),
      ]),
    ];
  }
  if (deviceKey(id) === '11:22:33:44:55:66') {
    return [service('180f', [characteristic(UART_RX_UUID, '180f', { write: true }, id)])];
  }
  return uartServices(id);
}

export function txOf(device: BleDevice): BleCharacteristic | undefined {
  return servicesOf(device)
    .flatMap((s) => s.characteristics)
    .find((c) => sameUuid(c.uuid, UART_TX_UUID));
}

export const CLASSIC_DEVICES: readonly ClassicDevice[] = [
  { address: '00:11:22:33:44:55', name: 'HC-05', rssi: -60 },
  { address: '98:d3:31:f5:aa:bb', alias: 'Rover', name: 'HC-06' },
  { address: 'AB:CD:EF:01:23:45', alias: '', rssi: -80 },
];
export const PAIRED: ClassicDevice[] = [
  CLASSIC_DEVICES[0],
  { ...CLASSIC_DEVICES[1], address: deviceKey(CLASSIC_DEVICES[1].address) },
];
export const NEARBY: ClassicDevice[] = [CLASSIC_DEVICES[1], CLASSIC_DEVICES[2]];

export function errorOf(kind: ErrorKind): unknown {
  switch (kind) {
    case 'radio':
      return new PlatformError('GATT error 133');
    case 'alreadyConnected':
      return new PlatformError('Device AA:BB:CC:DD:EE:01 is Already Connected', 'BleError');
    case 'text':
      return 'radio busy';
    case 'object':
      return { code: 7 };
    case 'opaque':
      return Object.assign(Object.create(null) as object, { message: 'native bridge fault' });
  }
}

export const utf8Oracle = () => new TextDecoder('utf-8', { ignoreBOM: true });
export const utf8Bytes = (text: string) => [...new TextEncoder().encode(text)];
export const sameBytes = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  a.length === b.length && Array.from(a).every((v, i) => v === b[i]);
