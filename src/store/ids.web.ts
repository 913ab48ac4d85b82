import type { newId as deviceNewId } from './ids';

/** A random UUID from the browser's Web Crypto, without expo-crypto's module layer in the bundle. */
export const newId: typeof deviceNewId = () => globalThis.crypto.randomUUID();
