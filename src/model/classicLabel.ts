import type { ClassicDevice } from '../platform/registry';

/**
 * What the app calls a Classic device: its alias, else its name, else its
 * address. A field that is present but empty still wins, so the label can be
 * empty; callers pick their own stand-in for that case.
 */
export function classicLabel(device: ClassicDevice): string {
  // Native adapters may hand over null for a missing field; treat it as absent.
  if (device.alias != null) return device.alias;
  if (device.name != null) return device.name;
  return device.address;
}
