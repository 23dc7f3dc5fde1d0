import type { ReactNode } from 'react';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { ChatEntry } from '../model/ChatEntry';
import type { HomeSession } from './HomeSession';

const SessionContext = createContext<HomeSession | undefined>(undefined);

/** The session of the screen around the caller. */
export function useHomeSession(): HomeSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession() outside a <SessionProvider>');
  return session;
}

/**
 * The slice of the session that `select` picks, redrawn only when the
 * session has notified a frame and the slice differs (by `isEqual`) from the
 * one drawn last. Select small things (`s => s.status`, `s => s.entries.length`):
 * a scan event then redraws the rows it moved, not the card.
 */
export function useSession<T>(
  select: (session: HomeSession) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  const session = useHomeSession();
  return useSyncExternalStoreWithSelector(
    session.subscribe,
    session.getVersion,
    undefined,
    () => select(session),
    isEqual,
  );
}

/** Reports each committed frame to the session, for its steps after the frame. */
function FrameHost({ session }: { session: HomeSession }) {
  const version = useSyncExternalStore(session.subscribe, session.getVersion);
  const host = useRef<ReturnType<HomeSession['attachFrameHost']> | undefined>(undefined);
  useLayoutEffect(() => {
    const attached = session.attachFrameHost();
    host.current = attached;
    return () => {
      attached.detach();
      host.current = undefined;
    };
  }, [session]);
  // Effects run once the frame's renders are committed.
  useEffect(() => host.current?.drawn(), [version]);
  return null;
}

/**
 * Puts `session` at the disposal of the views inside, and runs its life: it
 * starts when the provider mounts and is disposed when it unmounts.
 */
export function SessionProvider({
  session,
  children,
}: {
  session: HomeSession;
  children: ReactNode;
}) {
  useLayoutEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);
  return (
    <SessionContext.Provider value={session}>
      <FrameHost session={session} />
      {children}
    </SessionContext.Provider>
  );
}

interface LogSlice {
  entries: readonly ChatEntry[];
  length: number;
}

const sameLog = (a: LogSlice, b: LogSlice) => a.entries === b.entries && a.length === b.length;

/**
 * The session log, redrawn whenever it changed: it grows in place, so an
 * append keeps the array and only its length tells; a clear replaces it.
 */
export function useEntries(): readonly ChatEntry[] {
  return useSession((s) => ({ entries: s.entries, length: s.entries.length }), sameLog).entries;
}
