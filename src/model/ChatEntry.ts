/** Who produced a log entry. Compared exactly, letter case included. */
export const SENDERS = [
  'System',
  'You',
  'Robot',
  'Device',
  'BLE Diagnostics',
  'Classic Bluetooth Diagnostics',
] as const;

export type Sender = (typeof SENDERS)[number];

/** One immutable line of the session log. Made only by the session's `addEntry`. */
export class ChatEntry {
  constructor(
    /** Local wall-clock time of the append. */
    readonly time: Date,
    readonly sender: Sender,
    /** The text, unchanged; it may hold line breaks. */
    readonly text: string,
    /**
     * The bytes behind the text, for a byte view: a received entry's chunk as
     * the radio delivered it, a sent entry's bytes as written (the Classic
     * link's CR LF included). Absent on the app's own entries. The array is
     * the one the radio handed over, shared and never written to.
     */
    readonly bytes: Uint8Array | undefined = undefined,
  ) {
    Object.freeze(this);
  }
}

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** HH:MM:SS, local time, 24-hour. */
export function formatClock(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/**
 * One line of the terminal, of the laboratory's response box and of a saved
 * log: the text exactly as it was received, nothing interpreted.
 */
export function logLine(clock: string, sender: string, text: string): string {
  return `[${clock}] ${sender}: ${text}`;
}
