import type { AdapterState, BleClient } from '../platform/bleClient.types';
import type { Stream } from '../platform/stream';
import { BleError } from './errors';
import { createTurnOn, refusalIn } from './bleAdapter';
import { createBleGatt } from './bleGatt';
import { createBleLinks } from './bleLinks';
import { createBleScanner } from './bleScanner';
import type { Runtime } from './runtime';

/**
 * The BLE central of the simulated phone plus the hooks its controls need.
 * Its jobs live beside it: the adapter's refusals and turn-on prompt
 * (bleAdapter), the scanner (bleScanner), the links (bleLinks) and what runs
 * over them (bleGatt); this file only wires them into one client.
 */
export function createBleStack(runtime: Runtime) {
  const refusal = refusalIn(runtime);
  const links = createBleLinks(runtime, refusal);
  const scanner = createBleScanner(runtime, refusal, links.isConnected);
  const gatt = createBleGatt(runtime, links);

  runtime.onPowerLoss(() => {
    scanner.failScan(new BleError('poweredOff', 'Bluetooth was turned off; the scan stopped'));
    links.lostPower();
  });

  const client = {
    adapterState: (): Stream<AdapterState> => runtime.adapterStates,
    turnOn: createTurnOn(runtime),
    scanResults: scanner.scanResults,
    startScan: scanner.startScan,
    stopScan: scanner.stopScan,
    connect: links.connect,
    connectionState: links.connectionState,
    discoverServices: gatt.discoverServices,
    enableNotifications: gatt.enableNotifications,
    values: gatt.values,
    write: gatt.write,
    disconnect: links.disconnect,
  } satisfies BleClient;

  return {
    client,
    /** Hooks for the workshop controls. */
    hooks: {
      isConnected: links.isConnected,
      dropLink: links.dropLink,
      failScan: (message: string) => scanner.failScan(new BleError('scanFailed', message)),
      notify: gatt.notify,
    },
  };
}
