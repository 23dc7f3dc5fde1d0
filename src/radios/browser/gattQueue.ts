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
  const next = device.queue.then(operation);
  device.queue = next.catch(() => undefined);
  return next;
}
