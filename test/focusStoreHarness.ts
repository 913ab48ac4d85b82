import type { FocusStorage } from '../src/storage/focusStorage';
import type { LegacyStorage } from '../src/storage/legacyKeyValue';
import { createFocusStore, type FocusStore } from '../src/store/createFocusStore';
import { newId } from '../src/store/ids';

import { makeDatabase } from './betterSqlite';

export { makeDatabase };

export type Database = ReturnType<typeof makeDatabase>;

export interface Harness {
  store: FocusStore;
  database: Database;
  warn: jest.Mock;
}

/** A focus store over `database` with a captured warning log. */
export function makeStore(
  database: Database = makeDatabase(),
  { legacy, storage = database.storage }: { legacy?: LegacyStorage; storage?: FocusStorage } = {},
): Harness {
  const warn = jest.fn();
  const store = createFocusStore({
    storage,
    legacy,
    newId,
    warn,
  });
  return { store, database, warn };
}

/** Resolves once the store has loaded its stored data and written what followed. */
export async function loaded(store: FocusStore): Promise<void> {
  await store.whenLoaded();
  await store.whenWritten();
}

/** A fresh store over the same database, loaded: what the next process start sees. */
export async function restart(database: Database, legacy?: LegacyStorage): Promise<Harness> {
  const next = makeStore(database, { legacy });
  await loaded(next.store);
  return next;
}
