/**
 * Errors raised by the simulated stack. Their names follow what a phone's own
 * stack reports (the BLE layer's `BleError`, Java exception names from the
 * Classic and system layers), so the app shows the same kind of text it shows
 * on a device: `String(error)` is "{name}: {message}".
 */

type BleErrorReason =
  | 'poweredOff'
  | 'unavailable'
  | 'unauthorized'
  | 'timedOut'
  | 'cancelled'
  | 'notConnected'
  | 'disconnected'
  | 'characteristicNotFound'
  | 'notSupported'
  | 'refused'
  | 'scanFailed'
  | 'injected';

export class BleError extends Error {
  override readonly name = 'BleError';
  constructor(
    readonly reason: BleErrorReason,
    message: string,
  ) {
    super(message);
  }
}

/** I/O failure of a Classic link: refused or timed-out sockets, closed links. */
export class IOException extends Error {
  override readonly name = 'IOException';
}

/** A malformed argument, such as an address that is not a Bluetooth address. */
export class IllegalArgumentException extends Error {
  override readonly name = 'IllegalArgumentException';
}

/** An operation that the adapter's current state does not allow. */
export class IllegalStateException extends Error {
  override readonly name = 'IllegalStateException';
}

/** A runtime permission that the user has not granted. */
export class SecurityException extends Error {
  override readonly name = 'SecurityException';
}

/** No activity on the phone takes the intent. */
export class ActivityNotFoundException extends Error {
  override readonly name = 'ActivityNotFoundException';
}

/** Raised for every operation still pending when the workshop shuts down. */
export class WorkshopShutDownError extends Error {
  override readonly name = 'WorkshopShutDownError';
  constructor() {
    super('The simulated workshop was shut down');
  }
}
