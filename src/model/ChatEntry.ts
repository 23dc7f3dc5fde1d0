import { encodeUtf8 } from './utf8';
import type { LineEnding } from './lineEnding';
import { ENDING_TEXT } from './lineEnding';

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

/**
 * The bytes behind an entry's text: the array itself, or `'utf8'` when they
 * are exactly the text's UTF-8, `'utf8+crlf'` (and the like) when a line
 * ending follows it (most received lines, every text sent), which the entry
 * then makes again when asked instead of holding a second copy.
 */
export type EntryBytes = Uint8Array | 'utf8' | `utf8+${Exclude<LineEnding, 'none'>}`;

/** The bytes of a text followed by `ending`, when they are exactly that. */
export function utf8Then(ending: LineEnding): Exclude<EntryBytes, Uint8Array> {
  return ending === 'none' ? 'utf8' : `utf8+${ending}`;
}

/** One immutable line of the session log. Made only by the session's `addEntry`. */
export class ChatEntry {
  private readonly raw: EntryBytes | undefined;

  constructor(
    /** Local wall-clock time of the append. */
    readonly time: Date,
    readonly sender: Sender,
    /** The text, unchanged; it may hold line breaks. */
    readonly text: string,
    bytes?: EntryBytes,
  ) {
    this.raw = bytes;
    Object.freeze(this);
  }

  /**
   * The bytes behind the text, for a byte view: a received entry's whole
   * line as the radio delivered it (its line ending included), a sent
   * entry's bytes as written (the line ending included). Absent on the app's own entries. Never written to.
   */
  get bytes(): Uint8Array | undefined {
    const raw = this.raw;
    if (raw === undefined || raw instanceof Uint8Array) return raw;
    if (raw === 'utf8') return encodeUtf8(this.text);
    return encodeUtf8(this.text + ENDING_TEXT[raw.slice(5) as LineEnding]);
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
