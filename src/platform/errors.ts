/** Errors every radio raises alike, and the one time-limit helper that raises them. */

/**
 * What a radio recognised as the cause of a failure, in what its platform
 * reported (a library's code, or its text where the library gives no code).
 * The hints read this, never an error's text: each radio knows its own
 * platform's words.
 */
export type FailureCause =
  /** Nothing answered the link request in time: off, out of range, linked elsewhere, or not advertising. */
  | { readonly kind: 'noAnswer' }
  /** Android's one answer to an RFCOMM connect that got none: no serial link to that device. */
  | { readonly kind: 'noSerialLink' }
  /** Android refused the search: too many in 30 s. `retryAt` is when it takes one again (ms since the epoch). */
  | { readonly kind: 'scanThrottled'; readonly retryAt?: number }
  /** React Native's native-modules thread is held by a Classic write the board never took. */
  | { readonly kind: 'heldByWrite' }
  /** The device offers none of the serial layouts the app knows. */
  | { readonly kind: 'noSerialLayout' }
  /** The board refused an unpaired (or unencrypted) phone or computer. */
  | { readonly kind: 'notPaired' }
  /** Switching the values on failed at the descriptor write; the library keeps no status to say why. */
  | { readonly kind: 'notifySetupRefused' };

/** An error that says what its radio recognised as its cause. */
export interface RecognisedFailure {
  readonly failure: FailureCause;
}

/**
 * Marks `error` with the cause its radio recognised, leaving its name and
 * text (what the log shows) as they are. Anything but an object is returned
 * as it is.
 */
export function recognised<T>(error: T, failure: FailureCause): T {
  if (typeof error === 'object' && error !== null && Object.isExtensible(error)) {
    Object.defineProperty(error, 'failure', { value: failure, configurable: true });
  }
  return error;
}

/** The cause the radio recognised in a failure, if it recognised one. */
export function failureOf(error: unknown): FailureCause | undefined {
  if (typeof error !== 'object' || error === null || !('failure' in error)) return undefined;
  const { failure } = error as { failure: unknown };
  return typeof failure === 'object' && failure !== null && 'kind' in failure
    ? (failure as FailureCause)
    : undefined;
}

/** A wait ran out of time. The status shows its name: "Bluetooth error: TimeoutError". */
export class TimeoutError extends Error {
  /** Why the wait ran out, where the one who waited knows. */
  readonly failure?: FailureCause;

  constructor(message: string, failure?: FailureCause) {
    super(message);
    this.name = 'TimeoutError';
    if (failure) this.failure = failure;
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
