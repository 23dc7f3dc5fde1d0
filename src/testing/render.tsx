import { act, render } from '@testing-library/react-native';
import type { RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from '../app/HomeScreen';
import { paperSettings } from '../ui/Icon';
import { theme } from '../ui/theme';
import { setPlatform } from '../platform/registry';
import { HomeSession } from '../session/HomeSession';
import { SessionProvider } from '../session/useSession';
import type { FakePlatform } from './fakes';
import { createFakePlatform } from './fakes';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers (theme, safe area, portals) around `children`. */
function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside the app's theme. */
export function renderWithTheme(ui: ReactElement, options?: RenderOptions) {
  return render(ui, { wrapper: Providers, ...options });
}

/**
 * Mounts the home screen with a session on a fresh fake platform (or the one
 * given) and hands back the session, for driving it and reading its log.
 */
export function renderHome(fakes: FakePlatform = createFakePlatform()) {
  setPlatform(fakes.platform);
  const session = new HomeSession(fakes.platform);
  const screen = renderWithTheme(
    <SessionProvider session={session}>
      <HomeScreen />
    </SessionProvider>,
  );
  return { ...screen, session, fakes };
}

/**
 * Lets pending promise continuations run and draws the frames they asked for.
 * Works with real and with fake timers.
 */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      if (isFakeTimers()) jest.advanceTimersByTime(20);
      else await new Promise((resolve) => setTimeout(resolve, 20));
      await Promise.resolve();
    });
  }
}

/**
 * Advances fake time by `ms` one frame (16 ms) at a time, so that effects
 * React flushes at the end of each step (and the timers they start) run
 * within the same span, as they would on a device.
 */
export async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 16) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(16, left));
    });
  }
}

function isFakeTimers(): boolean {
  return (
    typeof (setTimeout as unknown as { clock?: unknown }).clock !== 'undefined' ||
    jest.isMockFunction(setTimeout)
  );
}
