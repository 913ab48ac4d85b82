import type { TokenStore } from './tokenStore';

export type { TokenStore } from './tokenStore';

/** A tiny async key-value store able to hold structured-clonable values such as a CryptoKey. */
export interface Vault {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedToken {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

const KEY_ENTRY = 'token-key';
const TOKEN_ENTRY = 'token';

// Checked by shape rather than instanceof, which fails across realms (iframes, test runners).
function isSealed(value: unknown): value is SealedToken {
  const sealed = value as Partial<SealedToken> | null;
  return (
    typeof sealed === 'object' &&
    sealed !== null &&
    ArrayBuffer.isView(sealed.iv) &&
    ArrayBuffer.isView(sealed.data)
  );
}

function isSecretKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';
}

/**
 * Keeps the token encrypted with AES-GCM under a non-extractable key that never leaves the
 * vault, so neither the key nor the clear token can be read back out of browser storage.
 */
export function createWebTokenStore(vault: Vault, webCrypto: Crypto): TokenStore {
  async function loadKey(create: boolean): Promise<CryptoKey | null> {
    const stored = await vault.get(KEY_ENTRY);
    if (isSecretKey(stored)) return stored;
    if (!create) return null;
    const key = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await vault.put(KEY_ENTRY, key);
    return key;
  }

  return {
    async get() {
      const sealed = await vault.get(TOKEN_ENTRY);
      const key = await loadKey(false);
      if (!isSealed(sealed) || !key) return null;
      try {
        const clear = await webCrypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(clear);
      } catch {
        // A tampered entry or a lost key: the sign-in is gone, not fatal.
        return null;
      }
    },
    async set(token) {
      const key = await loadKey(true);
      if (!key) throw new Error('No encryption key for the token');
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const clear = new TextEncoder().encode(token);
      const data = new Uint8Array(
        await webCrypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, clear),
      );
      await vault.put(TOKEN_ENTRY, { iv, data } satisfies SealedToken);
    },
    clear: () => vault.delete(TOKEN_ENTRY),
  };
}

const DB_NAME = 'nolt-secure';
const STORE_NAME = 'vault';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE_NAME);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE_NAME, mode);
        const req = act(tx.objectStore(STORE_NAME));
        tx.oncomplete = () => {
          db.close();
          resolve(req.result);
        };
        tx.onerror = () => {
          db.close();
          reject(tx.error);
        };
      }),
  );
}

const indexedDbVault: Vault = {
  get: (key) => run('readonly', (store) => store.get(key)),
  put: (key, value) => run('readwrite', (store) => store.put(value, key)).then(() => undefined),
  delete: (key) => run('readwrite', (store) => store.delete(key)),
};

export const tokenStore: TokenStore = createWebTokenStore(indexedDbVault, globalThis.crypto);
