import type { BleScanResult } from '../bluetooth/platform';
import type { _TavrelHomeState } from '../session/TavrelHomeState';

export async function scan(_state: _TavrelHomeState): Promise<void> {}

export async function scanBleSafely(_state: _TavrelHomeState): Promise<void> {}

export async function scanClassicSafely(_state: _TavrelHomeState): Promise<void> {}

export function onScanResults(_state: _TavrelHomeState, _results: BleScanResult[]): void {}

export function onScanResultsError(_state: _TavrelHomeState, _error: unknown): void {}
