import type { _TavrelHomeState } from '../session/TavrelHomeState';

/** Permissions and adapter readiness in front of every BLE scan. */
export async function prepareBluetooth(_state: _TavrelHomeState): Promise<boolean> {
  return false;
}
