type Listener = () => void;

/** Raised by an update of a session whose screen is gone. */
export class SessionDisposedError extends Error {
  constructor() {
    super('update() called after dispose(): check `mounted` first');
    this.name = 'SessionDisposedError';
  }
}

/**
 * Tells the screen of changes once per animation frame, however many came,
 * and runs the steps that must follow a frame once it is on screen. Knows
 * nothing of what changed: the session applies its changes and calls
 * `changed`.
 */
export class FrameScheduler {
  private readonly listeners = new Set<Listener>();
  private revision = 0;
  private dirty = false;
  private frameScheduled = false;
  private afterFrame: (() => void)[] = [];
  private frameHosts = 0;
  private disposed = false;

  /** For `useSyncExternalStore`: `listener` runs once per frame in which something changed. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    if (this.dirty || this.afterFrame.length > 0) this.scheduleFrame();
    return () => this.listeners.delete(listener);
  };

  /** Bumps once per notified frame. */
  get version(): number {
    return this.revision;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Something changed: subscribers hear of it at the next frame. Throws after `dispose()`. */
  changed(): void {
    if (this.disposed) throw new SessionDisposedError();
    this.dirty = true;
    this.scheduleFrame();
  }

  /** Registers `step` to run once, right after the next frame has been drawn. */
  afterNextFrame(step: () => void): void {
    this.afterFrame.push(step);
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    // Nobody draws without a subscriber; the first one to come asks for the frame.
    if (this.frameScheduled || this.listeners.size === 0) return;
    this.frameScheduled = true;
    requestAnimationFrame(() => {
      this.frameScheduled = false;
      if (this.disposed) return;
      if (!this.dirty) {
        this.runAfterFrame();
        return;
      }
      this.dirty = false;
      this.revision += 1;
      for (const listener of [...this.listeners]) listener();
      // A screen reports the commit of this frame (see `attachFrameHost`);
      // without one, the steps follow the notification.
      if (this.frameHosts === 0) queueMicrotask(() => this.runAfterFrame());
    });
  }

  /**
   * The screen's side: it calls the returned `drawn` after committing each
   * notified frame, so the steps after a frame see it on screen.
   */
  attachFrameHost(): { drawn(): void; detach(): void } {
    this.frameHosts += 1;
    let attached = true;
    return {
      drawn: () => {
        if (attached) this.runAfterFrame();
      },
      detach: () => {
        if (!attached) return;
        attached = false;
        this.frameHosts -= 1;
      },
    };
  }

  private runAfterFrame(): void {
    if (this.disposed) return;
    const steps = this.afterFrame;
    if (steps.length === 0) return;
    this.afterFrame = [];
    for (const step of steps) step();
  }

  /** No frame is asked for or told of again, and the steps waiting on one are dropped. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.afterFrame = [];
  }
}
