import { setPlatform } from '../bluetooth/platform';
import { _TavrelHomeState } from '../session/TavrelHomeState';
import type { FakePlatform } from './fakes';
import { createFakePlatform } from './fakes';

/**
 * A home state on a fake platform without any screen: rebuild requests apply
 * their change at once and simply never render, which is all the search and
 * preparation logic needs.
 */
export function headlessHome(fakes: FakePlatform = createFakePlatform()) {
  setPlatform(fakes.platform);
  const state = new _TavrelHomeState();
  state.initState();
  return { state, fakes };
}

/** The log as `[sender, text]` pairs, oldest first. */
export function logOf(state: _TavrelHomeState): [string, string][] {
  return state._entries.map((entry) => [entry.sender, entry.text]);
}

/** Lets queued promise continuations run (a few turns of the microtask queue). */
export async function flush(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** An error type of a platform component, for "{error type}" checks. */
export class PlatformError extends Error {
  constructor(message: string, name = 'PlatformError') {
    super(message);
    this.name = name;
  }
}
