import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { failureEntry } from '../../model/errors';
import { useHomeSession, useSession } from '../../session/useSession';

/** The app's one keep-awake tag. */
const LINK_TAG = 'tavrel-link';

/**
 * Keeps the screen on while a link is up: a phone that sleeps sends the app
 * to the background, where Android may cut its Bluetooth work short, and a
 * board's stream would go unseen. Renders nothing.
 *
 * On Android the library keeps its tags in the process, and its `deactivate`
 * reads the activity before it removes the tag: with the activity destroyed
 * during a link it throws and the tag stays, and every later activation
 * then finds a tag and sets no flag. So the tag is cleared when the screen
 * starts. A browser releases its wake lock whenever the tab is hidden: it is
 * taken again when the page comes back while a link is up.
 */
export function KeepAwakeWhileLinked() {
  const session = useHomeSession();
  const connected = useSession((s) => s.connected);

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    deactivateKeepAwake(LINK_TAG).catch((error: unknown) =>
      reportRelease(session.addEntry.bind(session), error),
    );
  }, [session]);

  useEffect(() => {
    if (!connected) return;
    const report = (error: unknown) => {
      if (session.mounted) reportRelease(session.addEntry.bind(session), error);
    };
    // A browser may refuse (no permission, a hidden tab): the screen then
    // sleeps as the system has it, which the user sees for themselves and
    // nothing in the app can change, so a refusal is nothing to report.
    let held = take();
    const back = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || Platform.OS !== 'web') return;
      const before = held;
      held = before.then(async (wasHeld) => {
        if (wasHeld) await deactivateKeepAwake(LINK_TAG).catch(report);
        return take();
      });
    });
    return () => {
      back.remove();
      void held.then((isHeld) => {
        if (isHeld) return deactivateKeepAwake(LINK_TAG).catch(report);
      });
    };
  }, [connected, session]);
  return null;
}

function take(): Promise<boolean> {
  return activateKeepAwakeAsync(LINK_TAG).then(
    () => true,
    () => false,
  );
}

function reportRelease(log: (sender: 'System', text: string) => void, error: unknown): void {
  log('System', failureEntry({ kind: 'keepAwake' }, error));
}
