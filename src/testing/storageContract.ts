import type { KeyValueStore } from '../platform/storage.types';

/** The behaviour every `KeyValueStore` shares; `make` gives an empty store. */
export function describeKeyValueStore(name: string, make: () => KeyValueStore): void {
  describe(`${name}: the KeyValueStore contract`, () => {
    it('gives undefined for a key never kept, the exact text once kept, and the newest one after a replace', async () => {
      const store = make();
      await expect(store.get('tavrel.a')).resolves.toBeUndefined();
      await store.set('tavrel.a', 'lf');
      await expect(store.get('tavrel.a')).resolves.toBe('lf');
      await store.set('tavrel.a', ' Grüße · 🤖\r\n');
      await expect(store.get('tavrel.a')).resolves.toBe(' Grüße · 🤖\r\n');
    });

    it('keeps each key apart, and forgets one on remove, a key never kept included', async () => {
      const store = make();
      await store.set('tavrel.a', '1');
      await store.set('tavrel.b', '2');
      await store.remove('tavrel.a');
      await expect(store.remove('tavrel.never')).resolves.toBeUndefined();
      await expect(store.get('tavrel.a')).resolves.toBeUndefined();
      await expect(store.get('tavrel.b')).resolves.toBe('2');
    });
  });
}
