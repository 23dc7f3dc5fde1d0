import { recognised } from '../../platform/errors';

/**
 * Chromium's texts for a board that refuses an unpaired computer
 * (GATT_INSUFFICIENT_AUTHENTICATION / ENCRYPTION), as a NetworkError.
 */
const NOT_PAIRED = /insufficient (authentication|encryption)|not paired/i;

/** A GATT operation's failure, with the cause the browser's words tell. */
export function recogniseGattFailure(error: unknown): unknown {
  return NOT_PAIRED.test(String(error)) ? recognised(error, { kind: 'notPaired' }) : error;
}

/** A device's chain of GATT operations. */
export interface GattQueue {
  queue: Promise<unknown>;
}

/**
 * Runs `operation` after every earlier GATT operation on the device settled:
 * one at a time, because real stacks reject overlapping ones. A failed
 * operation fails only its own caller, never the ones queued behind it.
 */
export function gatt<T>(device: GattQueue, operation: () => Promise<T>): Promise<T> {
  const next = device.queue.then(operation).catch((error: unknown) => {
    throw recogniseGattFailure(error);
  });
  device.queue = next.catch(() => undefined);
  return next;
}
