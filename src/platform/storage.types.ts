/**
 * A small lasting memory of texts by key: what the app remembers across
 * launches (a board's line ending, and the like). Android keeps it in the
 * app's own storage, a browser in the site's storage, tests in memory.
 *
 * Every operation may fail (storage full, blocked by the browser, a native
 * module missing): a caller keeps working without the memory and says so,
 * never waits on it before a link can be used.
 */
export interface KeyValueStore {
  /** The text kept under `key`, or undefined when nothing is. */
  get(key: string): Promise<string | undefined>;
  /** Keeps `value` under `key`, replacing what was there. */
  set(key: string, value: string): Promise<void>;
  /** Forgets `key`; nothing kept under it is no failure. */
  remove(key: string): Promise<void>;
}
