import { randomUUID } from 'expo-crypto';

import type { Id } from '../core/records';

/** A random UUID from a cryptographic source (the native module; ids.web.ts on the web). */
export function newId(): Id {
  const id: string | undefined = randomUUID();
  // jest-expo's native mock returns nothing; Node's Web Crypto stands in there.
  return id ?? globalThis.crypto.randomUUID();
}
