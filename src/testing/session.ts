import { setPlatform } from '../platform/registry';
import { HomeSession } from '../session/HomeSession';
import type { FakePlatform } from './fakes';
import { createFakePlatform } from './fakes';

/**
 * A started session on a fake platform without any screen: changes apply at
 * once and nobody is told, which is all the search and link logic needs.
 */
export function headlessHome(fakes: FakePlatform = createFakePlatform()) {
  setPlatform(fakes.platform);
  const session = new HomeSession(fakes.platform);
  session.start();
  return { session, fakes };
}

/** The log as `[sender, text]` pairs, oldest first. */
export function logOf(session: HomeSession): [string, string][] {
  return session.entries.map((entry) => [entry.sender, entry.text]);
}

export { flush, scanIntake } from './flush';

/** An error of a platform component, with a type name of its own for "{error type}" checks. */
export class PlatformError extends Error {
  constructor(message: string, name = 'PlatformError') {
    super(message);
    this.name = name;
  }
}
