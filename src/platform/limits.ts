/**
 * Time limits and rates shared by the app, the adapters, the workshop and the
 * test doubles: each has its one home here, so a wait and its test agree.
 */

/** The app's wait for the adapter to come on after the user agreed to switch it on. */
export const ADAPTER_ON_WAIT_MS = 20_000;
/** The Android adapter's wait for the answer to the system's switch-on request. */
export const TURN_ON_REQUEST_MS = 60_000;
/** The app's wait for the adapter state to settle before a search. */
export const ADAPTER_SETTLE_MS = 8_000;
/** How long the BLE half of a search scans. */
export const BLE_SCAN_MS = 12_000;
/**
 * The bound on one Classic discovery. Android ends it by itself after its
 * inquiry (about 12 s) and the name look-ups that follow; cancelling sooner
 * loses the names of unpaired devices.
 */
export const CLASSIC_DISCOVERY_MS = 30_000;
/** Grace for the Classic library to settle after a discovery cancel. */
export const CLASSIC_DISCOVERY_CANCEL_GRACE_MS = 2_000;
/** The app's limit on a BLE link coming up. */
export const BLE_CONNECT_MS = 15_000;
/**
 * How far beyond the app's limit the BLE library's own connect limit is set.
 * The app's limit must come first: the library reports its own only as
 * "Operation was cancelled", which says nothing of a board that did not
 * answer. The library's limit still ends a native attempt whose cancel was lost.
 */
export const BLE_LIBRARY_CONNECT_MARGIN_MS = 5_000;
/**
 * The waits before each automatic reconnect after a drop: a board back in
 * range or rebooted is found within a second or two, one whose battery sags
 * gets a little longer, and after five tries the user decides.
 */
export const RECONNECT_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000];
/** The limit on a Classic link coming up. */
export const CLASSIC_CONNECT_MS = 15_000;
/** The limit on pairing with a Classic device: long enough for a person to type a PIN. */
export const CLASSIC_PAIRING_MS = 60_000;
/** The limit on one Classic write (and on a finish waiting for the writes before it). */
export const CLASSIC_WRITE_MS = 5_000;
/**
 * The limit on a quick call into the Classic library (the paired list, a
 * link check, a cancel, a read): each waits its turn on React Native's one
 * native-modules thread, which a write the board does not take holds.
 */
export const CLASSIC_NATIVE_CALL_MS = 5_000;
/** The pause before the one retry of a failed BLE connect. */
export const BLE_CONNECT_RETRY_PAUSE_MS = 1_000;
/** The MTU asked for after a BLE link comes up (messages fit the default 23 anyway). */
export const REQUESTED_MTU = 512;
/** At most one whole-list scan event per this interval from the Android scanner. */
export const SCAN_EMIT_INTERVAL_MS = 100;

/**
 * A board that ends its lines with nothing at all: the text received so far
 * is taken as a line (one entry) once no byte has come for this long, and so
 * is a character cut off at its end (as U+FFFD). Boards that print lines send
 * them much faster than this (20 lines a second is 50 ms apart), and a line
 * split over several notifications arrives within a few ms.
 */
export const LINE_IDLE_MS = 100;

/**
 * The plot's legend values and its sample count move at most this often
 * (10 times a second): a number that changes every frame cannot be read, and
 * each change of its text lays out the legend again on every frame of a fast
 * stream. The picture itself still moves every frame.
 */
export const PLOT_READOUT_MS = 100;
