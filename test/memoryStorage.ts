import type { LegacyStorage } from '../src/storage/legacyKeyValue';

/** An in-memory key-value store, as AsyncStorage held the data before; removals can fail. */
export interface MemoryStorage extends LegacyStorage {
  data: Map<string, string>;
  /** While set, every removal rejects with this error. */
  writeError: Error | undefined;
}

export function createMemoryStorage(entries: Record<string, string> = {}): MemoryStorage {
  const storage: MemoryStorage = {
    data: new Map(Object.entries(entries)),
    writeError: undefined,
    async getItem(key) {
      return storage.data.get(key) ?? null;
    },
    async getAllKeys() {
      return [...storage.data.keys()];
    },
    async multiGet(keys) {
      return keys.map((key) => [key, storage.data.get(key) ?? null] as const);
    },
    async multiRemove(keys) {
      if (storage.writeError) throw storage.writeError;
      for (const key of keys) storage.data.delete(key);
    },
  };
  return storage;
}
