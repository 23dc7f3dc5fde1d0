import type { SystemSettings } from '../../workshop';
import { SettingsSheet } from './SettingsSheet';

let phone: SystemSettings | undefined;

/** Registers the simulated phone whose screens are drawn (the workshop's; none on the browser's radios). */
export function setSimulatedPhone(settings: SystemSettings | undefined): void {
  phone = settings;
}

/** The simulated phone's system screens, over the app while one is open. */
export function SystemScreens() {
  return phone ? <SettingsSheet settings={phone} /> : null;
}
