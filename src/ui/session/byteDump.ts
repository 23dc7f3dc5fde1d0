import type { ChatEntry } from '../../model/ChatEntry';
import { formatClock, logLine } from '../../model/ChatEntry';
import { spokenEntry } from './logFormat';

/** Bytes per row of a dump: the hex and the characters of 8 fit a phone's terminal line. */
const DUMP_WIDTH = 8;

const hex = Array.from({ length: 256 }, (_, b) => b.toString(16).toUpperCase().padStart(2, '0'));

/** The byte as a character beside its hex: printable ASCII as it is, anything else a dot. */
const shown = (byte: number) => (byte >= 0x20 && byte < 0x7f ? String.fromCharCode(byte) : '.');

/**
 * An entry as the bytes view shows it: "[{clock}] {sender}: {n} bytes", then
 * rows of up to `DUMP_WIDTH` bytes in hex with the printable characters
 * beside them. An entry without bytes (the app's own notes) keeps its text.
 */
export function byteDump(entry: ChatEntry): string {
  const clock = formatClock(entry.time);
  const { bytes } = entry;
  if (!bytes) return logLine(clock, entry.sender, entry.text);
  const rows = [
    logLine(clock, entry.sender, bytes.length === 1 ? '1 byte' : `${bytes.length} bytes`),
  ];
  for (let at = 0; at < bytes.length; at += DUMP_WIDTH) {
    const row = bytes.subarray(at, at + DUMP_WIDTH);
    const codes = Array.from(row, (b) => hex[b]).join(' ');
    rows.push(`${codes.padEnd(DUMP_WIDTH * 3 - 1)}  ${Array.from(row, shown).join('')}`);
  }
  return rows.join('\n');
}

/**
 * A bytes entry as a screen reader reads it: "{sender}, {time}: {n} bytes,
 * 48 4F 4C 41", the hex without the character column and its padding.
 */
export function spokenBytes(entry: ChatEntry): string {
  const clock = formatClock(entry.time);
  const { bytes } = entry;
  if (!bytes) return spokenEntry(entry.sender, clock, entry.text);
  const count = bytes.length === 1 ? '1 byte' : `${bytes.length} bytes`;
  return spokenEntry(
    entry.sender,
    clock,
    `${count}, ${Array.from(bytes, (b) => hex[b]).join(' ')}`,
  );
}
