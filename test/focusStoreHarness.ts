import { createFocusStore, type FocusStore, type SyncEngine } from '../src/core/createFocusStore';
import { newId } from '../src/core/ids';

import { createMemoryStorage, type MemoryStorage } from './memoryStorage';

export interface Harness {
  store: FocusStore;
  storage: MemoryStorage;
  sync: { push: jest.Mock<Promise<void>, []>; pull: jest.Mock<Promise<void>, []> };
  warn: jest.Mock;
}

/** A focus store over `storage` with a fake sync engine and a captured warning log. */
export function makeStore(storage: MemoryStorage = createMemoryStorage()): Harness {
  const sync = { push: jest.fn(async () => {}), pull: jest.fn(async () => {}) };
  const warn = jest.fn();
  const store = createFocusStore({ storage, newId, sync: sync satisfies SyncEngine, warn });
  return { store, storage, sync, warn };
}

/** Resolves once the store has loaded its stored slice. */
export function hydrated(store: FocusStore): Promise<void> {
  return new Promise((resolve) => {
    if (store.persist.hasHydrated()) resolve();
    else store.persist.onFinishHydration(() => resolve());
  });
}

/** A fresh store over the same storage, loaded: what the next process start sees. */
export async function restart(storage: MemoryStorage): Promise<Harness> {
  const next = makeStore(storage);
  await hydrated(next.store);
  return next;
}
