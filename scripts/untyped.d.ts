// The parts of untyped packages the scripts and benchmarks use, as they use them.

declare module 'subset-font' {
  /** The font cut to the glyphs of `text`. */
  function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' },
  ): Promise<Buffer>;
  export = subsetFont;
}

declare module 'ws' {
  import type { EventEmitter } from 'node:events';

  /** A WebSocket client (the benchmark's raw DevTools connection). */
  class WebSocket extends EventEmitter {
    static readonly OPEN: number;
    static readonly CLOSED: number;
    constructor(address: string, options?: { perMessageDeflate?: boolean; maxPayload?: number });
    readonly readyState: number;
    send(data: string): void;
    close(): void;
    on(event: 'message', listener: (data: Buffer) => void): this;
    on(event: 'open' | 'close', listener: () => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    once(event: 'open' | 'close', listener: () => void): this;
    once(event: 'open' | 'close', listener: (...args: unknown[]) => void): this;
    once(event: 'error', listener: (error: Error) => void): this;
  }
  export = WebSocket;
}
