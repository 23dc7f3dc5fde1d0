import { deviceKey } from './devices';
import type { KeyValueStore } from './storage.types';

export type { KeyValueStore } from './storage.types';

/** Remembers that the app asked once to show its link notification (Android 13+). */
export const NOTIFICATIONS_ASKED_KEY = 'tavrel.notificationsAsked';
/** Where the "Auto-reconnect" switch is remembered. */
export const AUTO_RECONNECT_KEY = 'tavrel.autoReconnect';

/**
 * Where a setting of one device is kept: the setting's name and the device's
 * id or address, compared ignoring case as everywhere else in the app, so a
 * board keeps its setting however the radio spells its address.
 */
export function deviceSettingKey(setting: string, deviceId: string): string {
  return `tavrel.${setting}.${deviceKey(deviceId)}`;
}

/**
 * A memory that lasts as long as the object: for tests (a "relaunch" is a new
 * session over the same store) and for a platform without lasting storage.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  /** What is kept, readable by tests. */
  readonly values = new Map<string, string>();

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Where the laboratory's own command cards are kept. */
export const OWN_COMMANDS_KEY = 'tavrel.ownCommands';
