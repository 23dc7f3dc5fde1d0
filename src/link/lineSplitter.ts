import { LINE_IDLE_MS } from '../platform/limits';
import type { EntryBytes } from '../model/ChatEntry';
import { utf8Then } from '../model/ChatEntry';
import type { LineEnding } from '../model/lineEnding';
import { Utf8Decoder } from '../model/utf8';

/**
 * The longest line kept waiting for its end, in UTF-16 units (a character
 * outside the BMP is never cut in two). A board that never sends a line
 * ending, and never pauses, would otherwise grow one entry without bound.
 */
export const MAX_LINE_LENGTH = 4096;

/** Takes one line: its text (the ending left out) and the bytes it came in (the ending included). */
export type LineTaker = (text: string, bytes: EntryBytes) => void;

const LF = 0x0a;
const CR = 0x0d;

/**
 * Cuts what a link receives into lines, whatever pieces the radio delivers
 * (20-byte notifications, RFCOMM reads cut anywhere): one line per line the
 * board printed. A line ends at LF, CR LF or a lone CR and is handed over as
 * soon as its end arrives; text with no ending after it is a line once the
 * link has been quiet for `LINE_IDLE_MS` (boards that send no line endings),
 * and a line is cut at `MAX_LINE_LENGTH`.
 *
 * It works on bytes, so a character whose bytes two pieces share reads whole,
 * and every byte received stays on the line it came with. A CR at the very
 * end of a piece waits for the next byte: an LF then is the same line's end.
 */
export class LineSplitter {
  private decoder = new Utf8Decoder();
  /** The unfinished line's text so far and the pieces of its bytes. */
  private text = '';
  private parts: Uint8Array[] = [];
  private size = 0;
  /** No byte of the line so far was malformed: its bytes are its text's UTF-8. */
  private clean = true;
  /** The line has ended at a CR that closed the last piece; an LF may still be part of it. */
  private heldCr = false;
  /** When the last piece came, on the monotonic clock: a wall clock may jump or stand still. */
  private lastAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onLine: LineTaker) {}

  /** Takes one piece as the radio delivered it; an empty one is nothing. */
  push(bytes: Uint8Array): void {
    const length = bytes.length;
    if (length === 0) return;
    this.lastAt = performance.now();
    let at = 0;
    if (this.heldCr) {
      this.heldCr = false;
      if (bytes[0] === LF) {
        this.end(bytes.subarray(0, 1), 'crlf');
        at = 1;
      } else {
        this.end(undefined, 'cr');
      }
    }
    while (at < length) {
      let stop = at;
      while (stop < length && bytes[stop] !== LF && bytes[stop] !== CR) stop++;
      if (stop > at) this.add(bytes.subarray(at, stop));
      if (stop === length) break;
      if (bytes[stop] === LF) {
        this.end(bytes.subarray(stop, stop + 1), 'lf');
        at = stop + 1;
      } else if (stop + 1 === length) {
        this.add(bytes.subarray(stop, stop + 1), false);
        this.heldCr = true;
        at = length;
      } else if (bytes[stop + 1] === LF) {
        this.end(bytes.subarray(stop, stop + 2), 'crlf');
        at = stop + 2;
      } else {
        this.end(bytes.subarray(stop, stop + 1), 'cr');
        at = stop + 1;
      }
    }
    if (this.size === 0) this.stopTimer();
    else if (this.timer === undefined) this.startTimer(LINE_IDLE_MS);
  }

  /** The stream ended: an unfinished line is a line now. */
  flush(): void {
    this.stopTimer();
    this.release();
  }

  /** A new stream: an unfinished line is dropped, and no timer is left behind. */
  reset(): void {
    this.stopTimer();
    // A character the old stream left open is forgotten with its line.
    this.decoder = new Utf8Decoder();
    this.begin();
  }

  /** The unfinished line is handed over as it stands: after a quiet spell, or at the stream's end. */
  private release(): void {
    if (this.size === 0) return;
    if (this.heldCr) {
      this.heldCr = false;
      this.end(undefined, 'cr');
    } else {
      this.end(undefined, 'none');
    }
  }

  /** Adds bytes of the line; `decode` false for a CR, which ends it and is no text. */
  private add(bytes: Uint8Array, decode = true): void {
    this.parts.push(bytes);
    this.size += bytes.length;
    if (!decode) return;
    this.text += this.decode(bytes);
    while (this.text.length > MAX_LINE_LENGTH) this.cut();
  }

  /** Ends the line with `ending`, whose bytes (if not yet added) are `tail`. */
  private end(tail: Uint8Array | undefined, ending: LineEnding): void {
    if (tail) {
      this.parts.push(tail);
      this.size += tail.length;
    }
    // A character cut off before the ending never completes: U+FFFD.
    const text = this.text + this.decode(undefined);
    const bytes: EntryBytes = this.clean ? utf8Then(ending) : this.joined();
    this.begin();
    this.onLine(text, bytes);
  }

  /** Hands over the first `MAX_LINE_LENGTH` units of the line; the rest goes on waiting. */
  private cut(): void {
    const all = this.joined();
    const clean = this.clean;
    let units = MAX_LINE_LENGTH;
    const unit = this.text.charCodeAt(units - 1);
    if (unit >= 0xd800 && unit <= 0xdbff) units -= 1;
    let offset: number;
    if (clean) {
      offset = utf8PrefixLength(this.text, units);
    } else {
      [units, offset] = boundaryWithin(all, units);
    }
    const text = this.text.slice(0, units);
    this.text = this.text.slice(units);
    const rest = all.subarray(offset);
    this.parts = rest.length > 0 ? [rest] : [];
    this.size = rest.length;
    // What stays is a line of its own now: clean unless its own bytes are not.
    this.clean = clean || isWellFormedSoFar(rest);
    this.onLine(text, clean ? 'utf8' : all.slice(0, offset));
  }

  private joined(): Uint8Array {
    if (this.parts.length === 1) return this.parts[0].slice();
    const bytes = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return bytes;
  }

  private begin(): void {
    this.text = '';
    this.parts = [];
    this.size = 0;
    this.heldCr = false;
    this.clean = true;
  }

  /** The decoder's text for `bytes` (its end for none), noting malformed input. */
  private decode(bytes: Uint8Array | undefined): string {
    const before = this.decoder.replaced;
    const text = bytes ? this.decoder.decode(bytes) : this.decoder.end();
    if (this.decoder.replaced !== before) this.clean = false;
    return text;
  }

  // One timer for the whole quiet spell: each piece only notes its time, and
  // a timer that fires early waits out the rest.
  private startTimer(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.size === 0) return;
      const quiet = performance.now() - this.lastAt;
      if (quiet < LINE_IDLE_MS) {
        this.startTimer(LINE_IDLE_MS - quiet);
        return;
      }
      this.release();
    }, ms);
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Bytes of the first `units` UTF-16 units of well-formed `text`. */
function utf8PrefixLength(text: string, units: number): number {
  let total = 0;
  for (let i = 0; i < units; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) total += 1;
    else if (unit < 0x800) total += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      total += 4;
      i++;
    } else total += 3;
  }
  return total;
}

/**
 * The last place in `bytes` between characters where their text has at most
 * `units` units: [units there, byte offset]. Decoded a byte at a time, as
 * the stream decoder would in any cutting, so text and bytes agree.
 */
function boundaryWithin(bytes: Uint8Array, units: number): [number, number] {
  const decoder = new Utf8Decoder();
  let seen = 0;
  let best: [number, number] = [0, 0];
  for (let i = 0; i < bytes.length; i++) {
    seen += decoder.decode(bytes.subarray(i, i + 1)).length;
    if (seen > units) break;
    if (!decoder.pending) best = [seen, i + 1];
  }
  return best;
}

/** True when `bytes` hold nothing malformed (a character still open at their end is not). */
function isWellFormedSoFar(bytes: Uint8Array): boolean {
  const decoder = new Utf8Decoder();
  decoder.decode(bytes);
  return decoder.replaced === 0;
}
