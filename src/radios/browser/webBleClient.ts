import type { BleClient } from '../../platform/bleClient.types';
import type { UserActivationState, WebBluetooth } from './browserApis';
import { createWebBleAdapter } from './webBleAdapter';
import { createWebBleChannels } from './webBleChannels';
import { createChooserSearch } from './webBleChooser';
import { createDeviceTable } from './webBleDevices';
import { createWebBleLinks } from './webBleLinks';
import { BluetoothTurnOnError, TURN_ON_REFUSED } from './webBleMessages';

/**
 * The BLE central of a browser, over Web Bluetooth. A page cannot scan
 * freely: a "scan" opens the browser's device chooser, and the devices the
 * user chose stay listed for the rest of the visit. Its jobs live beside it:
 * the adapter (webBleAdapter), the chosen devices (webBleDevices), the
 * chooser (webBleChooser), links (webBleLinks), notifications and writes
 * (webBleChannels), all queued one GATT operation at a time (gattQueue).
 */
export function createWebBleClient(
  bluetooth: WebBluetooth | undefined,
  options: { secureContext?: boolean; activation?: UserActivationState } = {},
): BleClient {
  const adapter = createWebBleAdapter(bluetooth, options.secureContext ?? true);
  const devices = createDeviceTable();
  const search = createChooserSearch(bluetooth, options.activation, devices);
  const links = createWebBleLinks(devices);
  const channels = createWebBleChannels(links.characteristicOf);

  return {
    adapterState: adapter.adapterState,
    turnOn: () => Promise.reject(new BluetoothTurnOnError(TURN_ON_REFUSED)),
    scanResults: () => devices.scanResults,
    startScan: search.startScan,
    // A browser chooser cannot be closed by the page; the user closes it.
    stopScan: () => Promise.resolve(),
    connect: links.connect,
    connectionState: links.connectionState,
    discoverServices: links.discoverServices,
    enableNotifications: channels.enableNotifications,
    values: channels.values,
    write: channels.write,
    disconnect: links.disconnect,
    unavailableReason: adapter.unavailableReason,
    rememberedDevices: search.rememberedDevices,
  } satisfies BleClient;
}
