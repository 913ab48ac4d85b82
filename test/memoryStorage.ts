import type { KeyValueStorage } from '../src/core/envelope';

/** An in-memory key-value store; reads can be held back and writes made to fail. */
export interface MemoryStorage extends KeyValueStorage {
  data: Map<string, string>;
  /** Reads wait for this promise (a slow disk at start). */
  readGate: Promise<void>;
  /** While set, every write rejects with this error (a full disk, a browser quota). */
  writeError: Error | undefined;
}

export function createMemoryStorage(entries: Record<string, string> = {}): MemoryStorage {
  const storage: MemoryStorage = {
    data: new Map(Object.entries(entries)),
    readGate: Promise.resolve(),
    writeError: undefined,
    async getItem(key) {
      await storage.readGate;
      return storage.data.get(key) ?? null;
    },
    async getAllKeys() {
      await storage.readGate;
      return [...storage.data.keys()];
    },
    async multiGet(keys) {
      await storage.readGate;
      return keys.map((key) => [key, storage.data.get(key) ?? null] as const);
    },
    async multiSet(pairs) {
      if (storage.writeError) throw storage.writeError;
      for (const [key, value] of pairs) storage.data.set(key, value);
    },
    async multiRemove(keys) {
      if (storage.writeError) throw storage.writeError;
      for (const key of keys) storage.data.delete(key);
    },
  };
  return storage;
}
