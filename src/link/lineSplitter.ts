import { LINE_IDLE_MS } from '../platform/limits';

/**
 * The longest line kept waiting for its end. A board that never sends a line
 * feed, and never pauses, would otherwise grow one line without bound.
 */
export const MAX_LINE_LENGTH = 4096;

/**
 * Cuts the text a link receives into lines, whatever the pieces it arrives
 * in: a line ends at LF, a CR before it dropped. Text with no line feed after
 * it is taken as a line once the link has been quiet for `LINE_IDLE_MS`
 * (boards that send no line endings), or once it reaches `MAX_LINE_LENGTH`.
 */
export class LineSplitter {
  private pending = '';
  /** When the last piece came, on the monotonic clock: a wall clock may jump or stand still. */
  private lastAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onLine: (line: string) => void) {}

  /** Takes one piece of received text; hands each line it completes to `onLine`, in order. */
  push(text: string): void {
    if (text === '') return;
    this.lastAt = performance.now();
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      const line = this.pending + text.slice(start, end);
      this.pending = '';
      start = end + 1;
      this.emit(line);
    }
    this.pending += text.slice(start);
    while (this.pending.length >= MAX_LINE_LENGTH) {
      const line = this.pending.slice(0, MAX_LINE_LENGTH);
      this.pending = this.pending.slice(MAX_LINE_LENGTH);
      this.onLine(line);
    }
    if (this.pending === '') this.stopTimer();
    else if (this.timer === undefined) this.startTimer(LINE_IDLE_MS);
  }

  /** The stream ended: the text of an unfinished line is a line now. */
  flush(): void {
    this.stopTimer();
    if (this.pending === '') return;
    const line = this.pending;
    this.pending = '';
    this.emit(line);
  }

  /** A new stream: the text of an unfinished line is dropped. */
  reset(): void {
    this.pending = '';
    this.stopTimer();
  }

  private emit(line: string): void {
    this.onLine(line.endsWith('\r') ? line.slice(0, -1) : line);
  }

  // One timer for the whole quiet spell: each piece only notes its time, and
  // a timer that fires early waits out the rest.
  private startTimer(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.pending === '') return;
      const quiet = performance.now() - this.lastAt;
      if (quiet < LINE_IDLE_MS) {
        this.startTimer(LINE_IDLE_MS - quiet);
        return;
      }
      const line = this.pending;
      this.pending = '';
      this.emit(line);
    }, ms);
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
