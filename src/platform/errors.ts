/** Errors every radio raises alike, and the one time-limit helper that raises them. */

/** A wait ran out of time. The status shows its name: "Bluetooth error: TimeoutError". */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * Resolves or rejects like `promise`, or rejects with `onTimeout()` after `ms`.
 * A value that arrives after the time limit goes to `onLateValue` (to release
 * what it holds); a late failure adds nothing, since the caller already has one.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: () => Error,
  onLateValue?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(onTimeout());
    }, ms);
    promise.then(
      (value) => {
        if (timedOut) onLateValue?.(value);
        else {
          clearTimeout(timer);
          resolve(value);
        }
      },
      (error: unknown) => {
        if (!timedOut) {
          clearTimeout(timer);
          reject(error);
        }
      },
    );
  });
}

/** A search refused because the phone's Location switch is off (Android 11 and older need it). */
export class LocationServicesOffError extends Error {
  constructor(what: string) {
    super(`${what} needs Location switched on (Android 11 and older), and it is off`);
    this.name = 'LocationServicesOffError';
  }
}
