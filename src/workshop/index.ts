/**
 * The simulated workshop: a phone's Bluetooth stack and the devices on the
 * bench, behind the same platform contracts as the Android build. The browser
 * build runs on it; end-to-end tests and benchmarks drive it through its
 * controls. Only the web build's registration (and tests) may import it.
 */
export { createWorkshop } from './createWorkshop';
export type { WorkshopControls } from './createWorkshop';
export { parseWorkshopAddress } from './scenario';
