import type { KeyValueStore, keyValueStore as native } from './keyValueStore';

export type { KeyValueStore } from './keyValueStore';

/**
 * A key-value store over the browser's `Storage`, keyed as AsyncStorage's web layer keys
 * localStorage, without that layer and the merge helpers it carries in the bundle. A call whose
 * storage throws (full, or turned off) rejects, as AsyncStorage's does.
 */
export function createLocalKeyValueStore(storage: () => Storage): KeyValueStore {
  return {
    getItem: async (key) => storage().getItem(key),
    setItem: async (key, value) => storage().setItem(key, value),
    removeItem: async (key) => storage().removeItem(key),
    getAllKeys: async () => {
      const local = storage();
      return Array.from({ length: local.length }, (_, i) => local.key(i) ?? '');
    },
    multiGet: async (keys) => keys.map((key) => [key, storage().getItem(key)] as const),
    multiRemove: async (keys) => {
      for (const key of keys) storage().removeItem(key);
    },
  };
}

export const keyValueStore = createLocalKeyValueStore(
  () => globalThis.localStorage,
) satisfies typeof native;
