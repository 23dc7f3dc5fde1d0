import type { BleDevice } from '../bluetooth/platform';
import type { _TavrelHomeState } from '../session/TavrelHomeState';

export async function connectBle(_state: _TavrelHomeState, _device: BleDevice): Promise<void> {}
