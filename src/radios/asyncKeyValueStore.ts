import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from '../platform/storage.types';

/** The part of AsyncStorage this store uses. */
export type AsyncStorageLike = Pick<AsyncStorageStatic, 'getItem' | 'setItem' | 'removeItem'>;

function loadAsyncStorage(): AsyncStorageLike {
  // Loaded when the store is made, not imported at the top: on a build whose
  // native module is missing the library throws as it loads, and the app must
  // still start (the registry then keeps settings for the session only).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const library = require('@react-native-async-storage/async-storage') as {
    default: AsyncStorageLike;
  };
  return library.default;
}

/**
 * The lasting store on Android (the app's own database) and in a browser
 * (the site's `localStorage`), through AsyncStorage, which does both.
 */
export function createAsyncKeyValueStore(storage: AsyncStorageLike = loadAsyncStorage()) {
  return {
    get: async (key) => (await storage.getItem(key)) ?? undefined,
    // Nothing but the outcome: the library's own answers differ by platform.
    set: async (key, value) => {
      await storage.setItem(key, value);
    },
    remove: async (key) => {
      await storage.removeItem(key);
    },
  } satisfies KeyValueStore;
}
