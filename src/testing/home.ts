import { act } from '@testing-library/react-native';

import type { BleDevice, ClassicDevice } from '../platform/registry';
import type { FakePlatform } from './fakes';
import { bleDevice, scanResult, uartServices } from './fakes';
import { settle } from './render';
import type { HomeSession } from '../session/HomeSession';

/**
 * Ways to bring a home session into a known state through its own
 * operations, on fakes, as a user and the radios would.
 */
interface Home {
  session: HomeSession;
  fakes: FakePlatform;
}

/** A search whose BLE scan never finishes starting: the search runs until the test ends it. */
export async function holdSearch({ session, fakes }: Home): Promise<() => Promise<void>> {
  fakes.ble.startScan.nextHang();
  let search!: Promise<void>;
  await act(async () => {
    search = session.scan();
  });
  await settle(2);
  return async () => {
    await act(async () => {
      fakes.ble.startScan.release(undefined);
      await search;
    });
    await settle(2);
  };
}

/** `count` BLE devices, strongest first, as one whole-list scan event. */
export async function reportDevices({ fakes }: Home, count: number): Promise<void> {
  await act(async () => {
    fakes.ble.emitScanResults(
      Array.from({ length: count }, (_, i) => scanResult(`AA:00:00:00:00:${10 + i}`, -40 - i)),
    );
  });
  await settle(2);
}

/** A BLE connect that hangs: the session stays busy on "Connecting…" until released. */
export async function holdConnect(
  { session, fakes }: Home,
  device: BleDevice = bleDevice('AA:BB:CC:DD:EE:01', 'Tavrel-01'),
): Promise<() => Promise<void>> {
  fakes.ble.connect.nextHang();
  fakes.ble.discoverServices.nextSucceed(uartServices(device.remoteId));
  let connecting!: Promise<void>;
  await act(async () => {
    connecting = session.connect(device);
  });
  await settle(2);
  return async () => {
    await act(async () => {
      fakes.ble.connect.release(undefined);
      await connecting;
    });
    await settle(2);
  };
}

/** Brings up a BLE link to the usual board. */
export async function linkUp(
  { session, fakes }: Home,
  device: BleDevice = bleDevice('AA:BB:CC:DD:EE:01', 'Tavrel-01'),
): Promise<void> {
  fakes.ble.discoverServices.nextSucceed(uartServices(device.remoteId));
  await act(async () => {
    await session.connect(device);
  });
  await settle(2);
}

/** Takes the link down again. */
export async function linkDown({ session }: Home): Promise<void> {
  await act(async () => {
    await session.disconnect();
  });
  await settle(2);
}

/** A finished search that found the given Classic records, its log emptied afterwards. */
export async function searchFound(
  { session, fakes }: Home,
  found: { paired?: ClassicDevice[]; nearby?: ClassicDevice[] },
): Promise<void> {
  fakes.classic.pairedDevices.nextSucceed(found.paired ?? []);
  fakes.classic.discover.nextSucceed(found.nearby ?? []);
  await act(async () => {
    await session.scan();
    session.clearLog();
  });
  await settle(2);
}
