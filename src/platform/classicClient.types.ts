import type { Stream } from './stream';

/**
 * A Classic Bluetooth device. An absent field is `undefined`; a field that is
 * present but empty is `""` (the app treats the two differently).
 */
export interface ClassicDevice {
  /** Normally six two-digit hex groups joined by colons. */
  readonly address: string;
  readonly name?: string;
  readonly alias?: string;
  /** Whole dBm, absent when unknown. */
  readonly rssi?: number;
}

/** One open RFCOMM serial link. */
export interface ClassicConnection {
  /** Bytes as they arrive; errors as error events; ends when the link closes. */
  readonly input: Stream<Uint8Array>;
  /**
   * Sends `bytes` after all earlier writes (a message's text with its line
   * ending, or bytes typed in hex). Rejects once finished or disposed, and
   * with a TimeoutError when the link takes no data within a few seconds
   * (every later write then fails at once).
   */
  write(bytes: Uint8Array): Promise<void>;
  /** Lets earlier writes complete, then closes the link; rejects when that takes too long. */
  finish(): Promise<void>;
  /** Releases the connection at once; safe after `finish`. */
  dispose(): void;
  /**
   * Why the link closed by itself, once `input` has ended: the radio's words
   * where it gave some (a socket error, a write the board never took).
   * Undefined while the link is up, after the app's own close, and where the
   * platform says nothing.
   */
  closedBecause?(): string | undefined;
}

export interface ClassicDiscoverOptions {
  /**
   * Told when the discovery ended early because the app went to the
   * background (Android stops it then); the result holds what was found.
   */
  readonly onCutShort?: () => void;
}

/** The phone's Classic Bluetooth. Failures reject with an error whose
 * `String(error)` is what the app shows after its own prefix. */
export interface ClassicClient {
  /** Every device paired with the phone; empty when none. */
  pairedDevices(): Promise<ClassicDevice[]>;
  /**
   * Discovers until the phone has finished (at most 30 s, less when the app
   * goes to the background). One record per address (later present fields
   * replace earlier ones), strongest RSSI first, a missing RSSI counting as
   * -1000.
   */
  discover(options?: ClassicDiscoverOptions): Promise<ClassicDevice[]>;
  /**
   * Ends a running discovery now; the pending `discover` then resolves with
   * what was found. Harmless when none runs. A connection attempt during
   * discovery is slow or fails, so connects call this first (an adapter's own
   * `connect` does; a BLE connect must). Optional: a platform without it has
   * nothing to stop.
   */
  stopDiscovery?(): Promise<void>;
  /**
   * A secure RFCOMM link to the Serial Port Profile
   * (00001101-0000-1000-8000-00805F9B34FB). Rejects an address of another form,
   * and after 15 s without a link (a link that comes up later is closed). An
   * adapter may pair first with a device the phone is not paired with,
   * allowing a person time to type a PIN, and rejects a refused pairing.
   */
  connect(address: string): Promise<ClassicConnection>;
}
