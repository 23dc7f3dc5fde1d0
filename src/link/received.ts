import type { EntryBytes } from '../model/ChatEntry';
import { LineSplitter } from './lineSplitter';

/** Takes one entry of received text with the bytes it came from. */
type ReceivedEntry = (text: string, bytes: EntryBytes) => void;

/**
 * One link's input: the chunks the radio delivers (notifications, RFCOMM
 * reads) cut into the lines the board printed, one entry each (see
 * `LineSplitter`). It lives as long as the link: its end hands over a line
 * still waiting, and the screen going drops it.
 */
export class ReceivedStream {
  private readonly lines: LineSplitter;
  private ended = false;

  /**
   * @param append takes each entry's text and bytes, in order.
   * @param onEnd runs once when the link's input ends (not when the screen goes).
   */
  constructor(
    append: ReceivedEntry,
    private readonly onEnd?: () => void,
  ) {
    this.lines = new LineSplitter(append);
  }

  /** One chunk as the radio delivered it; an empty one is nothing. */
  receive(bytes: Uint8Array): void {
    if (this.ended) return;
    this.lines.push(bytes);
  }

  /** The link ended: a line still waiting is shown as it is. Nothing is received after this. */
  end(): void {
    if (this.ended) return;
    this.lines.flush();
    this.ended = true;
    this.onEnd?.();
  }

  /** The screen is gone: nothing more is shown, and no timer is left behind. */
  drop(): void {
    this.lines.reset();
    this.ended = true;
  }
}
