import type { EntryBytes } from '../model/ChatEntry';
import { utf8Then } from '../model/ChatEntry';
import { hexText, parseHexBytes } from '../model/hexBytes';
import type { LineEnding } from '../model/lineEnding';
import { ENDING_TEXT } from '../model/lineEnding';
import { trimMessage } from './text';
import { encodeUtf8 } from '../model/utf8';

/**
 * The longest message, counted as the composer shows it: in bytes written on
 * BLE (the board reads one write per message and its buffer holds 20, the
 * line ending included) and for bytes typed in hex; in characters of the
 * text on the Classic link.
 */
export const MESSAGE_LIMIT = 20;

/** How a message goes out: over which kind of link, typed how, ended how. */
export interface SendMode {
  readonly classic: boolean;
  /** The composer's text is bytes written in hex. */
  readonly hex: boolean;
  /** Put after a text message; never after bytes typed in hex. */
  readonly ending: LineEnding;
}

/** What a composer text would send. */
export type Outgoing =
  /** Nothing to send (empty, or only white space). */
  | { readonly kind: 'nothing' }
  /** Hex that cannot be read: sent it would be some other frame. */
  | { readonly kind: 'refused'; readonly reason: string }
  | {
      readonly kind: 'message';
      /** Exactly what is written. */
      readonly bytes: Uint8Array;
      /** The "You" entry's text: the trimmed text, or the hex sent. */
      readonly shown: string;
      readonly entryBytes: EntryBytes;
      /** The size the limit counts, in `unit`. */
      readonly length: number;
      readonly unit: 'bytes' | 'characters';
    };

/** What `text` sends in `mode`; the same reading for the composer's count and for Send. */
export function outgoing(text: string, mode: SendMode): Outgoing {
  if (mode.hex) {
    const reading = parseHexBytes(text);
    if (!reading.ok) return { kind: 'refused', reason: reading.reason };
    if (reading.bytes.length === 0) return { kind: 'nothing' };
    const bytes = reading.bytes;
    return {
      kind: 'message',
      bytes,
      shown: hexText(bytes),
      entryBytes: bytes,
      length: bytes.length,
      unit: 'bytes',
    };
  }
  const message = trimMessage(text);
  if (message === '') return { kind: 'nothing' };
  const bytes = encodeUtf8(message + ENDING_TEXT[mode.ending]);
  return {
    kind: 'message',
    bytes,
    shown: message,
    entryBytes: utf8Then(mode.ending),
    length: mode.classic ? characters(message) : bytes.length,
    unit: mode.classic ? 'characters' : 'bytes',
  };
}

function characters(text: string): number {
  let count = 0;
  // A surrogate pair is one character.
  for (const _ of text) count++;
  return count;
}
