import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';

import { useSession } from '../../session/useSession';

/** The app's one keep-awake tag. */
const LINK_TAG = 'tavrel-link';

/**
 * Keeps the screen on while a link is up: a phone that sleeps sends the app
 * to the background, where Android may cut its Bluetooth work short, and a
 * board's stream would go unseen. Renders nothing.
 */
export function KeepAwakeWhileLinked() {
  const connected = useSession((s) => s.connected);
  useEffect(() => {
    if (!connected) return;
    // A browser may refuse (no permission, a hidden tab): the screen then
    // sleeps as the system has it, which the user sees for themselves and
    // nothing in the app can change, so a refusal is nothing to report.
    const activated = activateKeepAwakeAsync(LINK_TAG).then(
      () => true,
      () => false,
    );
    return () => {
      void activated.then((held) => {
        if (held) return deactivateKeepAwake(LINK_TAG).catch(() => undefined);
      });
    };
  }, [connected]);
  return null;
}
