import { Linking } from 'react-native';

import type { IntentLauncher } from '../../platform/intents.types';

/** The part of React Native's `Linking` used to start activities. */
export interface IntentSender {
  sendIntent(action: string): Promise<void>;
  /** The app's details screen in Android's settings (permissions, storage…). */
  openSettings(): Promise<void>;
}

/**
 * Starts activities with `Linking.sendIntent`: it resolves as soon as Android
 * has the intent and rejects when no activity can take it. (expo-intent-launcher
 * would wait until the user comes back, which is not what opening the settings
 * screen should wait for.)
 */
export function createLinkingIntentLauncher(linking: IntentSender = Linking): IntentLauncher {
  return {
    // async: a missing native module throws synchronously; the caller gets a rejection instead.
    startActivity: async (action: string) => linking.sendIntent(action),
    openAppSettings: async () => linking.openSettings(),
  } satisfies IntentLauncher;
}
