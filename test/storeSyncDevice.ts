import { PROFILE_ID, recordKey, type RecordKind } from '../src/core/recordRules';
import type { Id, Profile, Task } from '../src/core/records';
import { createKeptCopies } from '../src/dataFiles/keptCopy';
import type { FocusStorage, KeptSlots } from '../src/storage/focusStorage';
import type { LegacyStorage } from '../src/storage/legacyKeyValue';
import type { FocusStore } from '../src/store/createFocusStore';
import { createFocusStore } from '../src/store/createFocusStore';
import { createDeviceSyncLocal } from '../src/sync/deviceSyncLocal';

import { makeDatabase } from './betterSqlite';
import type { FakeSyncLocal } from './fakeSyncLocal';

/**
 * The device database's SyncLocal (a focus store over SQLite on better-sqlite3) with the fake's
 * handles for tests: `put` and `remove` go through the store's own operations, `records` reads
 * the tasks and the profile (once changed or downloaded) as the store holds them, `keptApart`
 * the sets its sign-ins kept apart (which go into its kept copies too).
 */
export function createStoreSyncDevice(
  storage: FocusStorage & KeptSlots = makeDatabase().storage,
  legacy?: LegacyStorage,
  newId = () => `generated-${Math.random()}`,
): FakeSyncLocal & { store: FocusStore } {
  let nextId = '';
  const store = createFocusStore({
    storage,
    legacy,
    newId: () => nextId || newId(),
    warn: () => {},
  });
  const PROFILE_KEY = recordKey({ kind: 'profile', id: PROFILE_ID });
  const keptApart: Record<string, object>[] = [];
  // The profile a first start makes; any change or download puts another in its place.
  const blankProfile = store.getState().profile;
  const copies = createKeptCopies(storage, async () => {});
  const local = createDeviceSyncLocal(store, {
    ...copies,
    pack(document, now, account) {
      const kept: Record<string, object> = { [PROFILE_KEY]: document.profile };
      for (const [id, task] of Object.entries(document.tasks)) {
        kept[recordKey({ kind: 'task', id })] = task;
      }
      keptApart.push(kept);
      return copies.pack(document, now, account);
    },
  });
  return {
    ...local,
    store,
    keptApart,
    put(kind: RecordKind, id: Id, data: object) {
      const s = store.getState();
      if (kind === 'profile') return s.updateProfile(data as Profile);
      if (kind !== 'task') throw new Error(`no operation puts a ${kind} here`);
      const { title } = data as Task;
      if (s.tasks[id]) return s.updateTask(id, { title });
      nextId = id;
      s.createTask({ title, categoryId: 'c1' });
      nextId = '';
    },
    remove(kind: RecordKind, id: Id) {
      if (kind === 'task') store.getState().deleteTask(id);
    },
    records() {
      const { tasks, profile } = store.getState();
      const out: Record<string, object> = {};
      for (const [id, task] of Object.entries(tasks)) out[recordKey({ kind: 'task', id })] = task;
      if (profile !== blankProfile) out[PROFILE_KEY] = profile;
      return out;
    },
  };
}

/**
 * One device database that one browser tab at a time holds, as the Web Lock of the IndexedDB
 * adapter gives it: each `open` is a tab's storage, whose claim waits (saying so) while an
 * earlier tab holds the database, until that one's `close`.
 */
export function sharedByTabs(storage: FocusStorage & KeptSlots = makeDatabase().storage) {
  let holders = 0;
  let last: Promise<void> = Promise.resolve();
  return {
    open(): { storage: FocusStorage & KeptSlots; close(): void } {
      const before = last;
      let close = () => {};
      last = new Promise<void>((resolve) => (close = resolve));
      const claim = async (onWaiting: () => void) => {
        if (holders > 0) onWaiting();
        await before;
        holders += 1;
      };
      return {
        storage: { ...storage, claim },
        close() {
          holders -= 1;
          close();
        },
      };
    },
  };
}
