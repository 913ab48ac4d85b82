import AsyncStorage from '@react-native-async-storage/async-storage';

import { createFocusStore, type SyncEngine } from './createFocusStore';
import { createDeviceStorage } from './deviceStorage';
import { newId } from './ids';
import type { KeptSlot } from './storage';

export type { FocusState } from './createFocusStore';
export { toIso } from './time';

let engine: SyncEngine | undefined;
const storage = createDeviceStorage();

/**
 * The app's focus store over the device's database (data kept in AsyncStorage by earlier
 * versions is imported once); push and pull go to the registered sync engine.
 */
export const useFocusStore = createFocusStore({
  storage,
  legacy: AsyncStorage,
  newId,
  sync: {
    push: () => engine?.push() ?? Promise.resolve(),
    pull: () => engine?.pull() ?? Promise.resolve(),
  },
});

/** Routes the store's `pushSync` and `pullSync` to `next` from now on. */
export function registerSyncEngine(next: SyncEngine): void {
  engine = next;
}

/** If the push debounce is pending, cancels it and calls `pushSync` now; returns whether it was. */
export function flushPendingPush(): boolean {
  return useFocusStore.flushPendingPush();
}

/** The device database's slot for the copy a replace keeps, beside the store's data. */
export const keptSlot: KeptSlot = storage;
