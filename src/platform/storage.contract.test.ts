import type { AsyncStorageLike } from '../radios/asyncKeyValueStore';
import { createAsyncKeyValueStore } from '../radios/asyncKeyValueStore';
import { describeKeyValueStore } from '../testing/storageContract';
import { MemoryKeyValueStore } from './storage';
import { unavailablePlatform } from './unavailable';

// The library's own stand-in, which keeps its items in memory as the real one
// keeps them in the app's database (Android) or the site's storage (a browser).
const library = jest.requireActual<AsyncStorageLike & { clear(): Promise<void> }>(
  '@react-native-async-storage/async-storage/jest/async-storage-mock',
);

describeKeyValueStore('AsyncStorage (Android, a browser)', () => {
  void library.clear();
  return createAsyncKeyValueStore(library);
});
describeKeyValueStore('in memory (tests)', () => new MemoryKeyValueStore());
describeKeyValueStore('the platform without Bluetooth', () => unavailablePlatform().storage);
