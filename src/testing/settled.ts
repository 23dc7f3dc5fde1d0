/**
 * How a contract's promise settled: its value, or the Error it rejected with.
 * A synchronous throw or a rejection with something other than an Error fails
 * the test, as callers awaiting the contract could not handle either.
 */
export async function settled<T>(call: () => Promise<T>): Promise<T | Error> {
  let pending: Promise<T>;
  try {
    pending = call();
  } catch (error) {
    throw new Error(`threw instead of rejecting: ${String(error)}`);
  }
  try {
    return await pending;
  } catch (error) {
    if (!(error instanceof Error)) throw new Error(`rejected with a non-Error: ${String(error)}`);
    return error;
  }
}
