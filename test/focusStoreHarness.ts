import { recordKey } from '../src/core/recordRules';
import type {
  FocusStorage,
  RecordRef,
  StoredRecord,
  SyncTransaction,
} from '../src/storage/focusStorage';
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

/** What the store's database holds of the record sync, once what was changed so far is written. */
async function readSync<T>(store: FocusStore, read: (tx: SyncTransaction) => Promise<T>) {
  await store.whenLoaded();
  return store.runSync(async (storage) => ({ result: await storage.syncTransaction(read) }));
}

/** The record keys ("task/t1") waiting in the outbox of the store's database. */
export async function outboxKeys(store: FocusStore): Promise<Set<string>> {
  const queued = await readSync(store, (tx) => tx.outbox(1_000_000));
  return new Set(queued.map(recordKey));
}

/** A record's row in the store's database, with its sync status; undefined where none. */
export async function storedStatus(
  store: FocusStore,
  ref: RecordRef,
): Promise<StoredRecord | undefined> {
  const [row] = await readSync(store, (tx) => tx.read([ref]));
  return row;
}
