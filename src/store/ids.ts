import { randomUUID } from 'expo-crypto';

import type { Id } from '../core/records';

/** A random UUID from a cryptographic source (the native module; ids.web.ts on the web). */
export function newId(): Id {
  return randomUUID();
}
