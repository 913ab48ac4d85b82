import { type ChangeSet, type RecordPut, type RecordRemoval, sameValue } from '../core/changeSet';
import { has, idsOf } from '../core/idMaps';
import { isProfile, KINDS, recordKey } from '../core/recordRules';
import { type IdMap, isDefaultCategory, isObject, type SyncDocument } from '../core/records';
import { toIso } from '../core/time';
import {
  type FocusStorage,
  type StoredRecord,
  type SyncTransaction,
  WHOLE_DOCUMENT_DATA,
} from '../storage/focusStorage';
import type { FocusStore } from '../store/createFocusStore';

import {
  type OutboxEntry,
  type RemoteRecord,
  settlePushed,
  type SyncCursor,
  type SyncLocal,
} from './syncLocal';

const CURSOR = 'cursor';

function isCursor(value: unknown): value is SyncCursor {
  return (
    isObject(value) &&
    typeof value.account === 'string' &&
    typeof value.revision === 'number' &&
    Number.isInteger(value.revision)
  );
}

const entryOf = ({ kind, id, data, changedAt, revision }: StoredRecord): OutboxEntry => ({
  kind,
  id,
  data,
  changedAt: toIso(changedAt),
  baseRevision: revision,
});

/** A record the server sent, as it is written here: in step with the server, in no outbox. */
const inStep = ({ kind, id, data, changedAt, revision }: RemoteRecord): StoredRecord => ({
  kind,
  id,
  data,
  changedAt: Date.parse(changedAt),
  revision,
  queued: false,
});

/**
 * The record sync's `SyncLocal` over the focus store and its device database: the outbox,
 * revisions and change times are the database's, kept in each record's row by the storage
 * adapter, and every call is work the store runs on the database once the changes made before
 * it are written (`runSync`), deciding against what is stored, in one transaction where it
 * writes. What it changes goes into the store's state, so screens and totals follow. `keep`
 * makes the device's data, kept apart at a sign-in, the kept copy, where the profile's "restore
 * previous data" finds it.
 */
export function createDeviceSyncLocal(
  store: FocusStore,
  keep: (document: SyncDocument) => Promise<void>,
): SyncLocal {
  /** Runs `work` in one sync transaction once the stored data is in; its writes reach the state. */
  async function transact<T>(
    work: (tx: SyncTransaction) => Promise<{ result: T; writes?: StoredRecord[] }>,
  ): Promise<T> {
    await store.whenLoaded();
    return store.runSync(async (storage: FocusStorage) => {
      const { result, writes } = await storage.syncTransaction(work);
      return { result, changes: writes && stateChanges(writes) };
    });
  }

  /** What records written by sync change in the state: those it does not hold as they are now. */
  function stateChanges(writes: readonly StoredRecord[]): ChangeSet {
    const state = store.getState();
    const puts: RecordPut[] = [];
    const removals: RecordRemoval[] = [];
    const fields: ChangeSet['fields'] = {};
    for (const { kind, id, data, changedAt } of writes) {
      if (kind === 'profile') {
        // A profile is never removed; one that is not a profile leaves the device's as it is.
        if (isProfile(data) && !sameValue(state.profile, data))
          Object.assign(fields, { profile: data });
        continue;
      }
      const map: IdMap<object> = state[KINDS[kind].map];
      if (data === null) {
        if (has(map, id)) removals.push({ kind, id, changedAt });
      } else if (!sameValue(map[id], data)) {
        puts.push({ kind, id, record: data, changedAt } as RecordPut);
      }
    }
    return { puts, removals, fields };
  }

  function holdsData(queued: number): boolean {
    const state = store.getState();
    return (
      queued > 0 ||
      idsOf(state.tasks).length > 0 ||
      idsOf(state.sessions).length > 0 ||
      state.profile.name !== '' ||
      idsOf(state.categories).some((id) => !isDefaultCategory(state.categories[id]!))
    );
  }

  const outboxSize = () => transact(async (tx) => ({ result: await tx.outboxSize() }));

  return {
    readOutbox: (limit) =>
      transact(async (tx) => ({ result: (await tx.outbox(limit)).map(entryOf) })),
    outboxSize,
    applyRemote: (records) =>
      transact(async (tx) => {
        const stored = await tx.read(records);
        // A record waiting in the outbox keeps its local change: the server settles it on push.
        // A removal of a record never stored here has nothing to remove.
        const writes = records
          .filter((record, i) => !stored[i]?.queued && (record.data !== null || stored[i]))
          .map(inStep);
        await tx.write(writes);
        return { result: undefined, writes };
      }),
    acknowledge: (pushed, winners) =>
      transact(async (tx) => {
        const stored = await tx.read(pushed);
        const writes: StoredRecord[] = [];
        const rebased: { kind: OutboxEntry['kind']; id: string; revision: number }[] = [];
        pushed.forEach((sent, i) => {
          const winner = winners[i];
          if (!winner) return;
          const row = stored[i];
          const unchanged = row?.queued === true && toIso(row.changedAt) === sent.changedAt;
          const settled = settlePushed(sent, winner, unchanged);
          if (settled === null) return;
          if ('take' in settled) writes.push(inStep(settled.take));
          else rebased.push({ kind: sent.kind, id: sent.id, revision: settled.baseRevision });
        });
        await tx.write([...writes, ...rebased]);
        return { result: undefined, writes };
      }),
    readCursor: () =>
      transact(async (tx) => {
        const cursor = await tx.value(CURSOR);
        return { result: isCursor(cursor) ? cursor : null };
      }),
    writeCursor: (cursor) =>
      transact(async (tx) => {
        await tx.setValue(CURSOR, cursor);
        return { result: undefined };
      }),
    holdsData: async () => holdsData(await outboxSize()),
    queueAll: ({ unsynced = false } = {}) =>
      transact(async (tx) => {
        await tx.queueAll({ unsynced });
        return { result: undefined };
      }),
    wholeDocumentData: () =>
      transact(async (tx) => ({ result: (await tx.value(WHOLE_DOCUMENT_DATA)) === true })),
    async keepApart() {
      await store.whenLoaded();
      const queued = await outboxSize();
      // A device holding nothing of the user's keeps nothing, so an earlier kept copy stays.
      if (holdsData(queued)) {
        const { categories, tasks, sessions, profile } = store.getState();
        await keep({ categories, tasks, sessions, profile });
      }
      await transact(async (tx) => {
        const everything = await tx.readAll();
        await tx.clear();
        const removed = everything.filter((row) => row.kind !== 'profile');
        return { result: undefined, writes: removed.map((row) => ({ ...row, data: null })) };
      });
    },
    dropSyncedExcept: (kept) =>
      transact(async (tx) => {
        const writes = (await tx.readAll())
          .filter((row) => row.kind !== 'profile' && row.data !== null)
          .filter((row) => row.revision > 0 && !row.queued && !kept.has(recordKey(row)))
          .map((row) => ({ ...row, data: null }));
        await tx.write(writes);
        return { result: undefined, writes };
      }),
  };
}
