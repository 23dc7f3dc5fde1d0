// Hermes does not always ship TextDecoder/TextEncoder, and the board's bytes arrive in arbitrary
// chunks, so the app carries its own UTF-8 codec. Decoding follows the "replace each maximal
// invalid subpart with U+FFFD" rule browsers use, so a message reads the same on every build.
// A leading BOM is kept: in a board's message it is data, not a marker.

const REPLACEMENT = 0xfffd;
// String.fromCharCode.apply takes its arguments on the stack; stay well below engine limits.
const SLICE = 8192;

function unitsToString(units: Uint16Array, length: number): string {
  if (length <= SLICE) {
    return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
  }
  const parts: string[] = [];
  for (let start = 0; start < length; start += SLICE) {
    const end = Math.min(start + SLICE, length);
    parts.push(String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]));
  }
  return parts.join('');
}

/**
 * A UTF-8 decoder for input that arrives in chunks: a sequence cut off at the end of one chunk
 * is held and completed by the bytes of the next, so a character split by the radio reads whole.
 */
export class Utf8Decoder {
  // The sequence in progress: bytes still needed, bytes seen, bits so far, and the range the next
  // continuation byte must fall in.
  private needed = 0;
  private seen = 0;
  private codePoint = 0;
  private lower = 0x80;
  private upper = 0xbf;
  private wholeInput = true;
  private replacements = 0;

  /**
   * How many U+FFFD this decoder has put for malformed or cut-off input: a
   * count that has not moved over some text says that text's UTF-8 is
   * exactly the bytes it came from.
   */
  get replaced(): number {
    return this.replacements;
  }

  /**
   * True when the last `decode` started and ended between characters and
   * found nothing malformed: its text's UTF-8 is exactly its bytes.
   */
  get whole(): boolean {
    return this.wholeInput;
  }

  /** True while the end of the last chunk is the start of a character still to come. */
  get pending(): boolean {
    return this.needed !== 0;
  }

  /**
   * The text of `bytes`, after whatever the previous chunk left unfinished. With `final` the
   * input ends here: an unfinished sequence becomes U+FFFD.
   */
  decode(bytes: Uint8Array, final = false): string {
    const length = bytes.length;
    // Every input byte yields at most one UTF-16 code unit (a four-byte sequence yields two,
    // from its four bytes); ending a held sequence adds at most one.
    const units = new Uint16Array(length + 1);
    let out = 0;
    let { needed, seen, codePoint, lower, upper } = this;
    let whole = needed === 0;
    let replaced = 0;
    let i = 0;
    while (i < length) {
      const byte = bytes[i];
      if (needed === 0) {
        i++;
        if (byte < 0x80) {
          units[out++] = byte;
        } else if (byte >= 0xc2 && byte <= 0xdf) {
          needed = 1;
          codePoint = byte & 0x1f;
        } else if (byte >= 0xe0 && byte <= 0xef) {
          if (byte === 0xe0)
            lower = 0xa0; // overlong
          else if (byte === 0xed) upper = 0x9f; // surrogates
          needed = 2;
          codePoint = byte & 0x0f;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          if (byte === 0xf0)
            lower = 0x90; // overlong
          else if (byte === 0xf4) upper = 0x8f; // beyond U+10FFFF
          needed = 3;
          codePoint = byte & 0x07;
        } else {
          units[out++] = REPLACEMENT;
          replaced++;
          whole = false;
        }
        continue;
      }
      if (byte < lower || byte > upper) {
        // The sequence so far is one invalid subpart; the offending byte starts afresh.
        needed = 0;
        seen = 0;
        codePoint = 0;
        lower = 0x80;
        upper = 0xbf;
        units[out++] = REPLACEMENT;
        replaced++;
        whole = false;
        continue;
      }
      i++;
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
      seen++;
      if (seen === needed) {
        if (codePoint > 0xffff) {
          const v = codePoint - 0x10000;
          units[out++] = 0xd800 | (v >> 10);
          units[out++] = 0xdc00 | (v & 0x3ff);
        } else {
          units[out++] = codePoint;
        }
        needed = 0;
        seen = 0;
        codePoint = 0;
      }
    }
    if (needed !== 0) whole = false;
    if (final && needed !== 0) {
      units[out++] = REPLACEMENT;
      replaced++;
      needed = 0;
      seen = 0;
      codePoint = 0;
      lower = 0x80;
      upper = 0xbf;
    }
    this.needed = needed;
    this.seen = seen;
    this.codePoint = codePoint;
    this.lower = lower;
    this.upper = upper;
    this.wholeInput = whole;
    this.replacements += replaced;
    return out === 0 ? '' : unitsToString(units, out);
  }

  /** Ends the input: a sequence still held becomes U+FFFD. */
  end(): string {
    return this.decode(EMPTY, true);
  }
}

const EMPTY = new Uint8Array(0);

/** One whole message's bytes as text: anything malformed or cut off becomes U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new Utf8Decoder().decode(bytes, true);
}

/** Bytes `text` takes in UTF-8, lone surrogates counted as U+FFFD (three bytes). */
export function utf8Length(text: string): number {
  let total = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) total += 1;
    else if (unit < 0x800) total += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < n) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        total += 4;
        i++;
      } else {
        total += 3;
      }
    } else total += 3;
  }
  return total;
}

export function encodeUtf8(text: string): Uint8Array {
  const bytes = new Uint8Array(utf8Length(text));
  const n = text.length;
  let out = 0;
  for (let i = 0; i < n; i++) {
    let cp = text.charCodeAt(i);
    if (cp < 0x80) {
      bytes[out++] = cp;
      continue;
    }
    if (cp >= 0xd800 && cp <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (cp <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = REPLACEMENT;
      }
    }
    if (cp < 0x800) {
      bytes[out++] = 0xc0 | (cp >> 6);
      bytes[out++] = 0x80 | (cp & 0x3f);
    } else if (cp < 0x10000) {
      bytes[out++] = 0xe0 | (cp >> 12);
      bytes[out++] = 0x80 | ((cp >> 6) & 0x3f);
      bytes[out++] = 0x80 | (cp & 0x3f);
    } else {
      bytes[out++] = 0xf0 | (cp >> 18);
      bytes[out++] = 0x80 | ((cp >> 12) & 0x3f);
      bytes[out++] = 0x80 | ((cp >> 6) & 0x3f);
      bytes[out++] = 0x80 | (cp & 0x3f);
    }
  }
  return bytes;
}
