import type { RadioSwitchProps } from './RadioSwitch.web';

/** The Android build has one radio, the phone's: there is nothing to switch. */
export function RadioSwitch(_props: RadioSwitchProps) {
  return null;
}
