import { act } from '@testing-library/react-native';

import type { BleCharacteristic, BleDevice, BleService } from '../bluetooth/platform';
import type { _TavrelHomeState } from '../session/TavrelHomeState';
import type { FakeClassicConnection, FakePlatform } from './fakes';
import { bleDevice, uartServices } from './fakes';
import { renderHome, settle } from './render';

/** The board most link tests talk to. */
export const BOARD = bleDevice('AA:BB:CC:DD:EE:01', 'Tavrel-01');

/** The log as [sender, text] pairs, oldest first. */
export function logOf(state: _TavrelHomeState): [string, string][] {
  return state._entries.map((entry) => [entry.sender, entry.text]);
}

/** Runs one of the state's operations inside `act`, then lets frames and continuations run. */
export async function run(operation: () => Promise<void>): Promise<void> {
  await act(async () => {
    await operation();
  });
  await settle(2);
}

/** Mounts the home screen and brings up a BLE link to `device` over the given services. */
export async function homeLinkedOverBle(
  device: BleDevice = BOARD,
  services: BleService[] = uartServices(device.remoteId),
) {
  const home = renderHome();
  home.fakes.ble.discoverServices.nextSucceed(services);
  await run(() => home.state._connect(device));
  const rx = home.state._writeCharacteristic as BleCharacteristic;
  const tx = services
    .flatMap((s) => s.characteristics)
    .find((c) => c.uuid.endsWith('0003-b5a3-f393-e0a9-e50e24dcca9e'));
  return { ...home, rx, tx: tx as BleCharacteristic };
}

/**
 * Mounts the home screen with a Classic link in place, set up the way the Classic connect leaves
 * it (that code is not under test here).
 */
export async function homeLinkedOverClassic(fakes?: FakePlatform) {
  const home = renderHome(fakes);
  const { state } = home;
  const connection = await act(() => state._classicClient.connect('00:11:22:33:44:55'));
  const fake = home.fakes.classic.lastConnection as FakeClassicConnection;
  await act(async () => {
    state.setState(() => {
      state._classicConnection = connection;
      state._classicInputSub = connection.input.listen(() => undefined);
      state._classicMode = true;
      state._connected = true;
      state._deviceName = 'HC-05';
      state._status = 'Connected via Classic Bluetooth (SPP)';
    });
  });
  await settle(2);
  return { ...home, connection: fake };
}

/** Puts `text` in the composer, as typing would. */
export function typeInComposer(state: _TavrelHomeState, text: string): void {
  act(() => {
    state._input.text = text;
  });
}
