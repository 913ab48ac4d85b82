/*
 * Runs the web token store on Node's Web Crypto and a vault held in memory. The vault exposes its
 * entries, so the tests can inspect what was stored, or damage it between a set and a get.
 */
import { webcrypto } from 'node:crypto';

import { createWebTokenStore, type Vault } from './tokenStore.web';

function memoryVault(): Vault & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    // An absent key reads as undefined, which the store takes for no key or no token.
    get: async (key) => entries.get(key),
    put: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
}

const webCrypto = webcrypto as unknown as Crypto;

describe('web token store', () => {
  it('round-trips the token, keeping only ciphertext and a non-extractable key', async () => {
    const vault = memoryVault();
    const store = createWebTokenStore(vault, webCrypto);
    await store.set('secret-token-value');

    await expect(store.get()).resolves.toBe('secret-token-value');
    const key = vault.entries.get('token-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(webCrypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = vault.entries.get('token') as { data: Uint8Array };
    // Latin-1 turns each byte into one character, so an ASCII token stored in clear would show up
    // here.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret-token-value');
  });

  it('reuses its key and forgets the token on clear', async () => {
    const vault = memoryVault();
    const store = createWebTokenStore(vault, webCrypto);
    await store.set('one');
    const key = vault.entries.get('token-key');
    await store.set('two');
    // Identity is enough: a second set that generated a key would have put another object in the
    // vault.
    expect(vault.entries.get('token-key')).toBe(key);
    await expect(store.get()).resolves.toBe('two');
    await store.clear();
    await expect(store.get()).resolves.toBeNull();
  });

  // The three cases reach null by different ways: the flipped bit fails AES-GCM's authentication,
  // the missing key stops the read before decryption, and the plain string fails the shape check.
  it.each([
    [
      'a tampered ciphertext',
      (v: Map<string, unknown>) => ((v.get('token') as { data: Uint8Array }).data[0]! ^= 1),
    ],
    ['a lost key', (v: Map<string, unknown>) => v.delete('token-key')],
    ['a corrupt entry', (v: Map<string, unknown>) => v.set('token', 'plain')],
  ])('reads %s as no token', async (_, damage) => {
    const vault = memoryVault();
    const store = createWebTokenStore(vault, webCrypto);
    await store.set('tok');
    damage(vault.entries);
    await expect(store.get()).resolves.toBeNull();
  });
});
