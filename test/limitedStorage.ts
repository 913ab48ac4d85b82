import { createMemoryStorage, type MemoryStorage } from './memoryStorage';

/**
 * In-memory key-value stores with the limits of the real ones the app runs on. Both start from
 * `createMemoryStorage`, so `data`, `readGate` and `writeError` work as there.
 */

const MIB = 1024 * 1024;

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * Android's AsyncStorage: one SQLite table, each multiSet one transaction. Two limits:
 * - a row (key + value, UTF-8) larger than the 2 MiB CursorWindow is written, but any read that
 *   includes it rejects with SQLiteBlobTooBigException's message, as the native multiGet does
 *   (getItem is a one-key multiGet there); other reads go on working;
 * - the database is capped at 6 MiB by default (AsyncStorage_db_size_in_MB); a transaction that
 *   would pass it rejects with SQLITE_FULL and changes nothing. Counted as the UTF-8 bytes of
 *   keys and values, which is below SQLite's real use, so the cap is met no earlier than here.
 */
export function createAndroidStorage({
  rowLimit = 2 * MIB,
  databaseLimit = 6 * MIB,
  entries = {},
}: { rowLimit?: number; databaseLimit?: number; entries?: Record<string, string> } = {}) {
  const storage = createMemoryStorage(entries);
  const { getItem, multiGet, multiSet } = storage;
  const used = () => {
    let total = 0;
    for (const [key, value] of storage.data) total += utf8Bytes(key) + utf8Bytes(value);
    return total;
  };
  const checkRows = (keys: readonly string[]) => {
    for (const key of keys) {
      const value = storage.data.get(key);
      if (value !== undefined && utf8Bytes(key) + utf8Bytes(value) > rowLimit) {
        throw new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
      }
    }
  };
  return Object.assign(storage, {
    used,
    async getItem(key: string) {
      checkRows([key]);
      return getItem(key);
    },
    async multiGet(keys: readonly string[]) {
      checkRows(keys);
      return multiGet(keys);
    },
    async multiSet(pairs: readonly (readonly [string, string])[]) {
      let after = used();
      for (const [key, value] of pairs) {
        const old = storage.data.get(key);
        if (old !== undefined) after -= utf8Bytes(key) + utf8Bytes(old);
        after += utf8Bytes(key) + utf8Bytes(value);
      }
      if (after > databaseLimit) {
        throw new Error('database or disk is full (code 13 SQLITE_FULL)');
      }
      return multiSet(pairs);
    },
  }) satisfies MemoryStorage;
}

/**
 * AsyncStorage on the web, over a browser's localStorage. Chromium allows 5 MiB per origin,
 * counted as the UTF-16 code units of every key plus its value (measured in headless Chromium
 * 156: 5,242,880 units of key + value fit whatever the characters, one more does not; replacing
 * a value counts only the difference). A setItem past it throws QuotaExceededError and leaves
 * the old value. multiSet calls setItem pair by pair, so the pairs that fit are kept even when
 * another one fails, and the promise rejects with the first error.
 */
export function createBrowserStorage({
  quota = 5 * MIB,
  entries = {},
}: { quota?: number; entries?: Record<string, string> } = {}) {
  const storage = createMemoryStorage(entries);
  const used = () => {
    let total = 0;
    for (const [key, value] of storage.data) total += key.length + value.length;
    return total;
  };
  const setItem = (key: string, value: string) => {
    if (storage.writeError) throw storage.writeError;
    const old = storage.data.get(key);
    const after =
      used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    if (after > quota) {
      throw new DOMException(
        `Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`,
        'QuotaExceededError',
      );
    }
    storage.data.set(key, value);
  };
  return Object.assign(storage, {
    used,
    async multiSet(pairs: readonly (readonly [string, string])[]) {
      let first: unknown;
      for (const [key, value] of pairs) {
        try {
          setItem(key, value);
        } catch (error) {
          first ??= error;
        }
      }
      if (first !== undefined) throw first;
    },
  }) satisfies MemoryStorage;
}
