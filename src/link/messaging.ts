import type { _TavrelHomeState } from '../session/TavrelHomeState';

export async function send(_state: _TavrelHomeState, _preset?: string): Promise<void> {}

export async function disconnect(_state: _TavrelHomeState): Promise<void> {}
