import type { ClassicDevice } from '../bluetooth/platform';
import type { _TavrelHomeState } from '../session/TavrelHomeState';

export async function selectClassicDevice(_state: _TavrelHomeState, _device: ClassicDevice): Promise<void> {}

export async function openAndroidBluetoothSettings(_state: _TavrelHomeState): Promise<void> {}

export async function connectClassic(_state: _TavrelHomeState, _device: ClassicDevice): Promise<void> {}
