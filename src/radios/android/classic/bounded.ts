import type { NativeThread } from '../nativeThread';
import type { RnClassicModule } from './library';

/**
 * The library with its quick calls bounded. Discovery, pairing and
 * connecting wait for the radio or a person and keep their own limits.
 */
export function boundedModule(classic: RnClassicModule, thread: NativeThread): RnClassicModule {
  return {
    getBondedDevices: () =>
      thread.call('reading the paired devices', () => classic.getBondedDevices()),
    startDiscovery: () => classic.startDiscovery(),
    cancelDiscovery: () => thread.call('stopping the discovery', () => classic.cancelDiscovery()),
    pairDevice: (address) => classic.pairDevice(address),
    isDeviceConnected: (address) =>
      thread.call('checking the link', () => classic.isDeviceConnected(address)),
    connectToDevice: (address, options) => classic.connectToDevice(address, options),
    onDeviceDiscovered: (listener) => classic.onDeviceDiscovered(listener),
    onDeviceDisconnected: (listener) => classic.onDeviceDisconnected(listener),
  } satisfies RnClassicModule;
}
