import { recordKey, type RecordKind } from '../src/core/recordRules';
import type { Id, Profile, Task } from '../src/core/records';
import type { FocusStore } from '../src/store/createFocusStore';
import { createFocusStore } from '../src/store/createFocusStore';
import { createDeviceSyncLocal } from '../src/sync/deviceSyncLocal';
import { PROFILE_KEY } from '../src/syncBookkeeping/syncMeta';

import { makeDatabase } from './betterSqlite';
import type { FakeSyncLocal } from './fakeSyncLocal';

/**
 * The device database's SyncLocal (a focus store over SQLite on better-sqlite3) with the fake's
 * handles for tests: `put` and `remove` go through the store's own operations, `records` reads
 * the tasks and the profile (once changed or downloaded) as the store holds them.
 */
export function createStoreSyncDevice(): FakeSyncLocal & { store: FocusStore } {
  let nextId = '';
  const store = createFocusStore({
    storage: makeDatabase().storage,
    newId: () => nextId || `generated-${Math.random()}`,
    warn: () => {},
  });
  const keptApart: Record<string, object>[] = [];
  const local = createDeviceSyncLocal(store, async ({ tasks, profile }) => {
    const kept: Record<string, object> = { [PROFILE_KEY]: profile };
    for (const [id, task] of Object.entries(tasks)) kept[recordKey({ kind: 'task', id })] = task;
    keptApart.push(kept);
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
      if (store.syncMeta().times.has(PROFILE_KEY)) out[PROFILE_KEY] = profile;
      return out;
    },
  };
}
