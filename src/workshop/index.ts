/**
 * The simulated workshop: a phone's Bluetooth stack and the devices on the
 * bench, behind the same platform contracts as the Android build. The browser
 * build runs on it; end-to-end tests and benchmarks drive it through its
 * controls. Only web-build files may import it.
 */
export { createWorkshop } from './createWorkshop';
export type {
  FloodOptions,
  Workshop,
  WorkshopControls,
  WorkshopOptions,
  WorkshopPlatform,
} from './createWorkshop';
export { blePeripheral, classicDevice, crowdDevices, standardDevices } from './devices';
export type {
  BlePeripheralModel,
  BlePeripheralInit,
  ClassicDeviceModel,
  ClassicDeviceInit,
  GattCharacteristicModel,
  GattServiceModel,
  SppBehaviour,
  WorkshopDevice,
} from './devices';
export { JOKES, boardClock } from './firmware';
export type { FaultOperation, TurnOnAnswer, WrittenBytes } from './runtime';
export { parseWorkshopAddress } from './scenario';
export { PAIRING_MS, SystemSettings } from './systemSettings';
export type { WorkshopScenario } from './scenario';
