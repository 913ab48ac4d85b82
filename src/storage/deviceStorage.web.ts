import type { createDeviceStorage as native } from './deviceStorage';
import { createIndexedDbStorage } from './indexedDbStorage';

/** The browser's focus storage and kept copy: IndexedDB, held by one tab at a time. */
export const createDeviceStorage = (() =>
  createIndexedDbStorage(indexedDB)) satisfies typeof native;
