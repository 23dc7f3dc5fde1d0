import { platform } from '../../platform/registry';
import { SettingsSheet } from './SettingsSheet';

/**
 * The system's screens the platform leaves to the app, over the app while one
 * is open: the simulated phone's Bluetooth settings in the workshop; nothing
 * on the browser's own radios, whose system draws its own.
 */
export function SystemScreens() {
  const phone = platform().phoneSettings;
  return phone ? <SettingsSheet settings={phone} /> : null;
}
