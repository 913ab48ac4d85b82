import AsyncStorage from '@react-native-async-storage/async-storage';

import type { LegacyStorage } from './legacyKeyValue';

/** The calls nolt makes on the device's key-value store. */
export interface KeyValueStore extends LegacyStorage {
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The device's key-value store: AsyncStorage (keyValueStore.web.ts on the web). */
export const keyValueStore: KeyValueStore = AsyncStorage;
