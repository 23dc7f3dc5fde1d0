import { HeldPermissions } from './androidPermissions';
import { flush } from './flush';
import { FakeClassic } from './classicFake';
import { createRnClassicClient } from '../radios/android/classic';

/** The Classic adapter over a fake of the library, and what the tests look at. */

export const settle = flush;

export const ADDRESS = '00:11:22:AA:BB:CC';

export function setupClassic(
  options: { apiLevel?: number; locationOn?: boolean; bonded?: boolean } = {},
) {
  const classic = new FakeClassic();
  const permissions = new HeldPermissions();
  const location = { on: options.locationOn ?? true };
  if (options.bonded ?? true) classic.bonded = [{ address: ADDRESS, name: 'HC-05', bonded: true }];
  const client = createRnClassicClient(classic, {
    deviceEvents: classic.events,
    appState: classic.appState,
    permissions,
    locationServicesEnabled: async () => location.on,
    apiLevel: options.apiLevel ?? 34,
  });
  return { classic, permissions, location, client };
}

export function record() {
  const data: number[][] = [];
  const errors: unknown[] = [];
  const state = { done: false };
  return {
    data,
    errors,
    state,
    handlers: [
      (bytes: Uint8Array) => data.push([...bytes]),
      (error: unknown) => errors.push(error),
      () => {
        state.done = true;
      },
    ] as const,
  };
}
