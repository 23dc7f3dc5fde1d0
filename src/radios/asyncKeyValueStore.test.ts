import { deviceSettingKey } from '../platform/storage';
import { createAsyncKeyValueStore, type AsyncStorageLike } from './asyncKeyValueStore';

// The library's own stand-in, which keeps its items in memory as the real one
// keeps them in the app's database.
const library = jest.requireActual<AsyncStorageLike>(
  '@react-native-async-storage/async-storage/jest/async-storage-mock',
);

describe('the lasting store over AsyncStorage', () => {
  it('gives undefined for a key never kept, the text once kept, and undefined again once removed', async () => {
    const store = createAsyncKeyValueStore(library);
    const key = deviceSettingKey('lineEnding', 'aa:bb:cc:dd:ee:ff');
    await expect(store.get(key)).resolves.toBeUndefined();
    await store.set(key, 'lf');
    // The address's case does not make another device.
    await expect(store.get(deviceSettingKey('lineEnding', 'AA:BB:CC:DD:EE:FF'))).resolves.toBe(
      'lf',
    );
    await store.remove(key);
    await expect(store.get(key)).resolves.toBeUndefined();
  });

  it('passes a failure of the storage on to the caller', async () => {
    const failing: AsyncStorageLike = {
      ...library,
      getItem: () => Promise.reject(new Error('Database or disk is full')),
    };
    await expect(createAsyncKeyValueStore(failing).get('k')).rejects.toThrow('disk is full');
  });
});
