import { EXPORT_SLICE_MS } from '../platform/files';
import type { LogSharer } from '../platform/share.types';
import type { ChatEntry } from '../model/ChatEntry';
import { formatClock, logLine } from '../model/ChatEntry';

/** How the export measures its slices and lets the screen draw between them. */
export interface Slicer {
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** Resolves in a later task, after the screen has had its chance to draw. */
  pause(): Promise<void>;
}

const LINES_PER_PIECE = 256;

export const realSlicer: Slicer = {
  now: () => performance.now(),
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/**
 * The log as a text file in the terminal's line format: one line per entry,
 * "[{clock}] {sender}: {text}", each ended by a line feed. The text stays as
 * received (control characters, markup and line breaks included).
 *
 * The text is built in slices of at most `EXPORT_SLICE_MS`, with a pause
 * between them, so a long log never holds the screen for more than a frame.
 * The entries logged while it runs are not part of it: the file holds the
 * log as it was when the export began.
 */
export async function logText(
  entries: readonly ChatEntry[],
  slicer: Slicer = realSlicer,
): Promise<string> {
  // A copy (a fraction of a millisecond even for 100,000 entries): entries
  // logged or cleared while the export runs leave the file as it began.
  const log = entries.slice();
  const count = log.length;
  // Lines are joined a few hundred at a time, each join short; the last step
  // joins only those pieces. (Joining a whole slice at its end, after the
  // clock said stop, would run past the budget.)
  const pieces: string[] = [];
  let lines: string[] = [];
  let sliceStart = slicer.now();
  for (let i = 0; i < count; i += 1) {
    const entry = log[i];
    lines.push(`${logLine(formatClock(entry.time), entry.sender, entry.text)}\n`);
    if (lines.length === LINES_PER_PIECE) {
      pieces.push(lines.join(''));
      lines = [];
    }
    if (i + 1 < count && slicer.now() - sliceStart >= EXPORT_SLICE_MS) {
      await slicer.pause();
      sliceStart = slicer.now();
    }
  }
  pieces.push(lines.join(''));
  // Joining a long log into one text is itself a few frames' work: let the
  // screen draw first.
  if (count > 0) await slicer.pause();
  return pieces.join('');
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD-HHMMSS", local time: what names a saved file. */
export function fileStamp(time: Date): string {
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  const clock = `${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}`;
  return `${date}-${clock}`;
}

/** "tavrel-log-YYYY-MM-DD-HHMMSS.txt", local time. */
export function logFileName(time: Date): string {
  return `tavrel-log-${fileStamp(time)}.txt`;
}

/**
 * Builds the file for the log as it is now and hands it to `sharer`.
 * Resolves with the file's name; rejects with the sharer's error.
 */
export async function exportLog(
  entries: readonly ChatEntry[],
  sharer: LogSharer,
  { time = new Date(), slicer = realSlicer }: { time?: Date; slicer?: Slicer } = {},
): Promise<string> {
  const fileName = logFileName(time);
  const text = await logText(entries, slicer);
  // Handing the text over (the browser encodes it into a file at once) gets a
  // task of its own, apart from the join.
  await slicer.pause();
  await sharer.share(fileName, text);
  return fileName;
}
