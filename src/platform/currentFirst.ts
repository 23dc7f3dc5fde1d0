import type { Emitter, Stream, Subscription } from './stream';
import { guard } from './stream';

/**
 * A stream whose new listeners first get the value `current()` resolves to,
 * unless a live event reached them sooner (the current value would be stale).
 */
export function currentFirst<T>(
  source: Emitter<T>,
  current: () => Promise<T>,
  onListen?: () => void,
): Stream<T> {
  return {
    listen(onData, onError, onDone): Subscription {
      onListen?.();
      let active = true;
      let heard = false;
      const inner = source.listen(
        (value) => {
          heard = true;
          onData(value);
        },
        onError,
        onDone,
      );
      Promise.resolve()
        .then(current)
        .then(
          (value) => {
            if (active && !heard) {
              heard = true;
              guard(() => onData(value));
            }
          },
          (error: unknown) => {
            if (active && !heard) guard(() => onError?.(error));
          },
        );
      return {
        cancel: () => {
          active = false;
          return inner.cancel();
        },
      };
    },
  };
}
