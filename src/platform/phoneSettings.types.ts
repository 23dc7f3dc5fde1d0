import type { AdapterState } from './bleClient.types';

/** A device as the phone's Bluetooth settings list it. */
export interface SettingsDevice {
  readonly address: string;
  /** What the phone calls it: the alias, else the name, else the address. */
  readonly label: string;
}

/** What the Bluetooth settings screen shows, one immutable picture per change. */
export interface SettingsScreen {
  readonly open: boolean;
  readonly adapter: AdapterState;
  readonly paired: readonly SettingsDevice[];
  /** Classic devices in range that answer an inquiry and are not paired yet. */
  readonly nearby: readonly SettingsDevice[];
  /** The address being paired, while the phone pairs it. */
  readonly pairing?: string;
}

/**
 * The phone's own Bluetooth settings screen, where the app has to draw it
 * over itself: the simulated workshop's phone. A real phone draws its own
 * (the settings intent opens it), so its platform has none of this.
 */
export interface PhoneSettings {
  /** For `useSyncExternalStore`. */
  readonly subscribe: (listener: () => void) => () => void;
  /** The current picture; the same object until something changes. */
  readonly getScreen: () => SettingsScreen;
  /** The user leaves the screen. */
  close(): void;
  setBluetooth(on: boolean): void;
  unpair(address: string): void;
  /** Pairs a nearby device; settles when the phone is done. */
  pair(address: string): Promise<void>;
}
