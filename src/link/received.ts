import { SPLIT_CHARACTER_WAIT_MS } from '../platform/limits';
import type { EntryBytes } from '../model/ChatEntry';
import type { ReceivedInput } from '../model/fields';
import { Utf8Decoder } from '../model/utf8';

/** Takes one entry of received text with the bytes it came from. */
type ReceivedEntry = (text: string, bytes: EntryBytes) => void;

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(a.length + b.length);
  bytes.set(a);
  bytes.set(b, a.length);
  return bytes;
}

/**
 * One link's input, decoded as one UTF-8 stream. Each non-empty chunk (a
 * notification, an RFCOMM read) still becomes one entry with that chunk's
 * bytes; only a character split over two chunks moves to the entry where it
 * completes. A chunk that ends inside a character waits for the next chunk,
 * or until the link ends or nothing follows for a moment, when what was cut
 * off shows as U+FFFD.
 */
export class ReceivedStream implements ReceivedInput {
  private readonly decoder = new Utf8Decoder();
  /** The last chunk, while it ends inside a character. */
  private held: { text: string; bytes: Uint8Array } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  /**
   * @param append takes each entry's text and bytes, in order.
   * @param onEnd runs once when the link's input ends (not when the screen goes).
   */
  constructor(
    private readonly append: ReceivedEntry,
    private readonly onEnd?: () => void,
  ) {}

  /** One chunk as the radio delivered it; an empty one is nothing. */
  receive(bytes: Uint8Array): void {
    if (this.ended || bytes.length === 0) return;
    this.stopWaiting();
    const text = this.decoder.decode(bytes);
    let own = bytes;
    const held = this.held;
    if (held) {
      this.held = undefined;
      // The cut-off character completes in this chunk's text. A chunk that held
      // nothing but the start of it has no entry of its own: its bytes go with
      // this one, so every received byte stays on some entry.
      if (held.text !== '') this.append(held.text, held.bytes);
      else own = joined(held.bytes, bytes);
    }
    if (this.decoder.pending) {
      this.held = { text, bytes: own };
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.release();
      }, SPLIT_CHARACTER_WAIT_MS);
    } else {
      // A chunk of whole, well-formed characters is its text's UTF-8: the
      // entry makes its bytes again when a byte view asks, and a long log does
      // not hold every chunk twice.
      this.append(text, own === bytes && this.decoder.whole ? 'utf8' : own);
    }
  }

  /** The link ended: a chunk still waiting is shown as it is. Nothing is received after this. */
  end(): void {
    if (this.ended) return;
    this.stopWaiting();
    this.release();
    this.ended = true;
    this.onEnd?.();
  }

  /** The screen is gone: nothing more is shown, and no timer is left behind. */
  drop(): void {
    this.stopWaiting();
    this.held = undefined;
    this.ended = true;
  }

  private release(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    this.append(held.text + this.decoder.end(), held.bytes);
  }

  private stopWaiting(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
