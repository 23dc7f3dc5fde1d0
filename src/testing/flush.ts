/**
 * Lets queued promise continuations run: enough turns of the microtask queue
 * for the longest chain an adapter or the session awaits in one go.
 */
export async function flush(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
