/*
 * Holds two key-value stores to the same expectations, one over AsyncStorage and one over
 * localStorage, then tests how the second behaves when its storage throws. Each table entry pairs
 * a label with an async factory, which empties or creates its storage before handing over the
 * store. An in-memory `Storage` stands behind the localStorage cases.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from './keyValueStore';
import { createLocalKeyValueStore, type KeyValueStore } from './keyValueStore.web';

/** The browser's `Storage` over a map, as localStorage behaves; `broken` makes every call throw. */
function memoryLocalStorage(): Storage & { broken?: Error } {
  const data = new Map<string, string>();
  const check = () => {
    // Read at call time, so a test can break and mend a storage its store already uses.
    if (local.broken) throw local.broken;
  };
  const local: Storage & { broken?: Error } = {
    get length() {
      check();
      return data.size;
    },
    key: (i) => (check(), [...data.keys()][i] ?? null),
    getItem: (key) => (check(), data.get(key) ?? null),
    // `void` drops the map that `set` returns, since `setItem` returns nothing.
    setItem: (key, value) => (check(), void data.set(key, String(value))),
    removeItem: (key) => (check(), void data.delete(key)),
    clear: () => (check(), data.clear()),
  };
  return local;
}

const stores: [string, () => Promise<KeyValueStore>][] = [
  [
    'AsyncStorage (Android)',
    async () => {
      // This store is one shared object, so values left by an earlier test would show up in
      // `getAllKeys`.
      await AsyncStorage.clear();
      return keyValueStore;
    },
  ],
  [
    'localStorage (web)',
    async () => {
      const local = memoryLocalStorage();
      // The same `local` on every call; one made inside the arrow would lose each write.
      return createLocalKeyValueStore(() => local);
    },
  ],
];

describe.each(stores)('the key-value store over %s', (_, make) => {
  it('writes, reads, lists and removes values', async () => {
    const store = await make();
    await store.setItem('nolt-auth', '{"state":{}}');
    await store.setItem('nolt-store', 'a');
    await store.setItem('nolt-store', 'b');
    expect(await store.getItem('nolt-store')).toBe('b');
    expect(await store.getItem('missing')).toBeNull();
    // Sorted, so the test does not depend on key order.
    expect([...(await store.getAllKeys())].sort()).toEqual(['nolt-auth', 'nolt-store']);
    expect(await store.multiGet(['nolt-store', 'missing'])).toEqual([
      ['nolt-store', 'b'],
      ['missing', null],
    ]);
    await store.multiRemove(['nolt-store', 'missing']);
    await store.removeItem('nolt-auth');
    expect(await store.getAllKeys()).toEqual([]);
  });
});

describe('the key-value store over localStorage', () => {
  it('rejects each call while the storage throws, and leaves its data alone', async () => {
    const local = memoryLocalStorage();
    const store = createLocalKeyValueStore(() => local);
    await store.setItem('nolt-store', 'kept');
    local.broken = new Error('QuotaExceededError');
    await expect(store.setItem('nolt-store', 'lost')).rejects.toBe(local.broken);
    await expect(store.getAllKeys()).rejects.toBe(local.broken);
    await expect(store.multiRemove(['nolt-store'])).rejects.toBe(local.broken);
    // Mended first, as `getItem` would throw too; 'kept' then shows that neither failed call
    // touched the map.
    local.broken = undefined;
    expect(await store.getItem('nolt-store')).toBe('kept');
  });
});
