/**
 * The one event-stream shape every Bluetooth client speaks. It is deliberately
 * tiny so that the Android adapters, the browser workshop and the test doubles
 * can all produce it without a reactive library.
 */

/** A live registration on a {@link Stream}. */
export interface Subscription {
  /**
   * Stops delivery. No handler of this subscription runs after `cancel()` has
   * been called, even before the returned promise settles. Cancelling twice is
   * harmless. Never rejects.
   */
  cancel(): Promise<void>;
}

/** A source of events with optional error and end notifications. */
export interface Stream<T> {
  /**
   * Registers handlers.
   * - `onData` runs once per event, in order.
   * - `onError` runs once per error event; an error does NOT end the
   *   subscription, later events still arrive.
   * - `onDone` runs once when the source has ended; nothing follows it.
   * Handlers never run synchronously inside `listen`: a stream that delivers
   * its current value first does so on a microtask, so the caller already
   * holds the subscription when the first event arrives.
   */
  listen(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Subscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
  active: boolean;
  delivered: boolean;
}

/**
 * A broadcast source that implements {@link Stream}: adapters push into it and
 * any number of listeners receive. An exception thrown by one listener is
 * reported (never swallowed) but does not stop delivery to the others.
 */
export class Emitter<T> implements Stream<T> {
  private listeners: Listener<T>[] = [];
  private ended = false;

  /**
   * @param replay called (on a microtask) for each new listener; used by
   *   streams that deliver their current value first.
   * @param onIdle called when the last listener cancels (to release a native
   *   subscription, for instance).
   */
  constructor(
    private readonly replay?: (emit: (value: T) => void) => void,
    private readonly onIdle?: () => void,
  ) {}

  get listenerCount(): number {
    return this.listeners.length;
  }

  get isDone(): boolean {
    return this.ended;
  }

  listen(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Subscription {
    const listener: Listener<T> = { onData, onError, onDone, active: true, delivered: false };
    if (this.ended) {
      listener.active = false;
      queueMicrotask(() => guard(() => onDone?.()));
      return { cancel: () => Promise.resolve() };
    }
    this.listeners.push(listener);
    const replay = this.replay;
    if (replay) {
      // Read the current value when the microtask runs, and skip it when a
      // newer event already reached this listener.
      queueMicrotask(() => {
        if (!listener.active || listener.delivered) return;
        replay((value) => {
          if (listener.active) {
            listener.delivered = true;
            guard(() => listener.onData(value));
          }
        });
      });
    }
    return {
      cancel: () => {
        if (listener.active) {
          listener.active = false;
          this.listeners = this.listeners.filter((l) => l !== listener);
          if (this.listeners.length === 0) this.onIdle?.();
        }
        return Promise.resolve();
      },
    };
  }

  /** Delivers one event to every active listener. */
  emit(value: T): void {
    if (this.ended) return;
    for (const l of this.listeners.slice()) {
      if (l.active) {
        l.delivered = true;
        guard(() => l.onData(value));
      }
    }
  }

  /** Delivers one error event; listeners stay subscribed. */
  error(error: unknown): void {
    if (this.ended) return;
    for (const l of this.listeners.slice()) {
      if (l.active) guard(() => l.onError?.(error));
    }
  }

  /** Ends the stream: every listener gets `onDone` once, then nothing more. */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    const all = this.listeners;
    this.listeners = [];
    for (const l of all) {
      if (l.active) {
        l.active = false;
        guard(() => l.onDone?.());
      }
    }
  }
}

/** Runs a listener; a throwing listener is reported on the next tick so the
 * failure is visible (an uncaught error) without breaking the emitter. */
export function guard(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}
