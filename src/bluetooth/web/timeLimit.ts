/**
 * Settles like `promise`, or rejects with `onTimeout()` once `ms` have passed
 * since the call. A result that arrives after the time-out goes to `onLate`
 * (to release a link nobody waits for any more); a late failure adds nothing
 * to the one already reported.
 */
export function withinTime<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: () => Error,
  onLate?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(onTimeout());
    }, ms);
    promise.then(
      (value) => {
        if (timedOut) {
          onLate?.(value);
          return;
        }
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (timedOut) return;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
