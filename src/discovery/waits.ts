import { TimeoutError } from '../platform/errors';
import type { Stream } from '../platform/registry';

/** Raised when a stream ends before it delivered what a wait was looking for. */
export class StreamEndedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StreamEndedError';
  }
}

interface FirstMatchOptions<T> {
  accept: (value: T) => boolean;
  timeoutMs: number;
  /** What the time-out error says, so the log names what was awaited. */
  timeoutMessage: string;
  /** What the error says when the stream ends first. */
  endedMessage?: string;
}

/**
 * Resolves with the first event of `stream` that `accept` takes, or rejects
 * with a {@link TimeoutError} once `timeoutMs` have passed, or with the
 * stream's own error event. However the wait ends, its subscription is
 * cancelled and its timer cleared, so nothing keeps listening afterwards.
 */
export function firstMatching<T>(stream: Stream<T>, options: FirstMatchOptions<T>): Promise<T> {
  const { accept, timeoutMs, timeoutMessage, endedMessage } = options;
  return new Promise<T>((resolve, reject) => {
    let finished = false;
    let subscription: { cancel(): Promise<void> } | undefined;
    const finish = (settle: () => void) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      void subscription?.cancel();
      settle();
    };
    const timer = setTimeout(
      () => finish(() => reject(new TimeoutError(timeoutMessage))),
      timeoutMs,
    );
    try {
      subscription = stream.listen(
        (value) => {
          let taken: boolean;
          try {
            taken = accept(value);
          } catch (error) {
            finish(() => reject(error));
            return;
          }
          if (taken) finish(() => resolve(value));
        },
        (error) => finish(() => reject(error)),
        () =>
          finish(() =>
            reject(
              new StreamEndedError(endedMessage ?? 'The stream ended before the awaited event'),
            ),
          ),
      );
    } catch (error) {
      finish(() => reject(error));
      return;
    }
    // A stream that ignored its contract and delivered inside `listen` has
    // already ended the wait; drop the subscription it just handed back.
    if (finished) void subscription?.cancel();
  });
}
