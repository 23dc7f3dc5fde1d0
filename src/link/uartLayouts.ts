import type { BleCharacteristic, BleService } from '../platform/registry';
import {
  HM10_DATA_UUID,
  HM10_SERVICE_UUID,
  HM10_WRITE_UUID,
  SPP_UUID,
  UART_RX_UUID,
  UART_SERVICE_UUID,
  UART_TX_UUID,
  sameUuid,
} from '../platform/uuids';
import type { UartLayout } from '../model/uartLayout';
import { isHousekeepingService, serviceLabel } from './gattServiceNames';

export type { UartLayout } from '../model/uartLayout';

/**
 * The serial layouts of the BLE boards makers own, and the one place that
 * decides, from a board's services and its characteristics' properties, which
 * characteristic the phone writes to and which one it listens to.
 */

export const NORDIC_UART: UartLayout = {
  name: 'Nordic UART',
  cardLabel: undefined,
  lineEnding: 'none',
};

export const MICROBIT_UART: UartLayout = {
  name: 'micro:bit UART',
  cardLabel: 'micro:bit UART',
  lineEnding: 'lf',
  pairingAdvice:
    "pair the micro:bit in the phone's Bluetooth settings, or flash it with 'No pairing required'",
};

export const HM10_SERIAL: UartLayout = {
  name: 'HM-10 serial',
  cardLabel: 'HM-10 serial',
  lineEnding: 'none',
};

/** How the phone asks the board's characteristic to push its values. */
export type Subscription = 'notification' | 'indication';

/** What a link uses: the layout, the characteristic written and the one listened to. */
export interface UartRoles {
  readonly layout: UartLayout;
  readonly write: BleCharacteristic;
  readonly listen: BleCharacteristic;
  readonly subscription: Subscription;
}

export type LayoutPick =
  | ({ readonly kind: 'found' } & UartRoles)
  /** `offered` says, in a sentence, what the device has instead. */
  | { readonly kind: 'refused'; readonly offered: string };

/** The Serial Port Profile's UUID in its full and short text forms: searched first. */
const PREFERRED_SERVICE_UUIDS = [SPP_UUID, '1101'];

interface UartPair {
  rx: BleCharacteristic | undefined;
  tx: BleCharacteristic | undefined;
}

function scanServices(services: readonly BleService[], pair: UartPair): void {
  for (const svc of services) {
    for (const characteristic of svc.characteristics) {
      const uuid = characteristic.uuid.toLowerCase();
      // A later match replaces an earlier one.
      if (uuid === UART_RX_UUID) pair.rx = characteristic;
      if (uuid === UART_TX_UUID) pair.tx = characteristic;
    }
  }
}

/**
 * The `…0002` / `…0003` pair by UUID alone: from the Serial Port Profile
 * service when it holds both, else the last match of each over every service
 * (without forgetting what the first pass found).
 */
export function findUartPair(services: readonly BleService[]): UartPair {
  const pair: UartPair = { rx: undefined, tx: undefined };
  scanServices(
    services.filter((svc) => PREFERRED_SERVICE_UUIDS.includes(svc.uuid.toLowerCase())),
    pair,
  );
  if (!pair.rx || !pair.tx) scanServices(services, pair);
  return pair;
}

const writable = (c: BleCharacteristic) => c.write || c.writeWithoutResponse;
const pushes = (c: BleCharacteristic) => c.notify || c.indicate;

/**
 * Notifications where the characteristic offers them (no confirmation per
 * value, so a fast board is not slowed down), else indications.
 */
export function subscriptionFor(characteristic: BleCharacteristic): Subscription {
  return characteristic.indicate && !characteristic.notify ? 'indication' : 'notification';
}

/**
 * Without response only where the characteristic offers nothing else: a
 * confirmed write tells the app the board took the message.
 */
export function writesWithoutResponse(characteristic: BleCharacteristic): boolean {
  return characteristic.writeWithoutResponse && !characteristic.write;
}

function found(
  layout: UartLayout,
  write: BleCharacteristic,
  listen: BleCharacteristic,
): LayoutPick {
  return { kind: 'found', layout, write, listen, subscription: subscriptionFor(listen) };
}

const inService = (svc: BleService, uuid: string) =>
  svc.characteristics.find((c) => sameUuid(c.uuid, uuid));

/** The family whose serial service `svc` is, if it is one. */
function familyOf(svc: BleService): UartLayout | undefined {
  if (sameUuid(svc.uuid, UART_SERVICE_UUID)) return NORDIC_UART;
  if (sameUuid(svc.uuid, HM10_SERVICE_UUID)) return HM10_SERIAL;
  return undefined;
}

/**
 * Which characteristic to write and which to listen to, tried in this order:
 * 1. the Nordic layout: `…0002` takes writes, `…0003` pushes;
 * 2. the same pair with the roles swapped (a micro:bit): the characteristic
 *    that only pushes is the board's, the writable one the phone's; a pair
 *    whose properties fit neither way is used as the first way, by its UUIDs;
 * 3. the HM-10 family's `ffe0` service: `ffe2` written and `ffe1` pushing on
 *    the clones that have `ffe2` (they may not read `ffe1`), else `ffe1` both ways;
 * 4. one characteristic that both takes writes and pushes, in either
 *    family's service (a stream server on the Nordic service).
 * Anything else is refused, with what the device offers instead.
 */
export function pickUartRoles(services: readonly BleService[]): LayoutPick {
  const { rx, tx } = findUartPair(services);
  if (rx && tx) {
    if (writable(rx) && pushes(tx)) return found(NORDIC_UART, rx, tx);
    if (pushes(rx) && !writable(rx) && writable(tx)) return found(MICROBIT_UART, tx, rx);
    // Properties that fit neither way round: the pair is taken at its UUIDs' word.
    return found(NORDIC_UART, rx, tx);
  }
  for (const svc of services) {
    if (!sameUuid(svc.uuid, HM10_SERVICE_UUID)) continue;
    const data = inService(svc, HM10_DATA_UUID);
    if (!data || !pushes(data)) continue;
    const split = inService(svc, HM10_WRITE_UUID);
    if (split && writable(split)) return found(HM10_SERIAL, split, data);
    if (writable(data)) return found(HM10_SERIAL, data, data);
  }
  for (const svc of services) {
    const family = familyOf(svc);
    const both = family && svc.characteristics.find((c) => writable(c) && pushes(c));
    if (family && both) return found(family, both, both);
  }
  return { kind: 'refused', offered: offeredServices(services) };
}

/**
 * What a refused device offers, in one sentence: its services by name where
 * they are well known, the housekeeping ones every device has left out.
 */
export function offeredServices(services: readonly BleService[]): string {
  // A browser lists only the services its chooser named, and no housekeeping ones.
  if (services.length === 0) {
    return 'This device shows the app none of the serial (UART) services it knows.';
  }
  const own = services.filter((svc) => !isHousekeepingService(svc.uuid));
  if (own.length === 0) {
    return 'This device offers no service besides Generic Access and Generic Attribute; neither is a serial (UART) service the app knows.';
  }
  const labels = [...new Set(own.map((svc) => serviceLabel(svc.uuid)))];
  const list = labels.join(', ');
  const serial = own.find((svc) => familyOf(svc) !== undefined);
  if (serial) {
    const label = serviceLabel(serial.uuid);
    return `This device offers ${list}; the ${label} service lacks what the app needs there: a characteristic it can write to and one that notifies or indicates.`;
  }
  if (labels.length === 1) {
    return `This device offers ${list}; it is not a serial (UART) service the app knows.`;
  }
  return `This device offers ${list}; none of them is a serial (UART) service the app knows.`;
}
