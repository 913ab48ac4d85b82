import { type ChangeSet, type RecordPut, type RecordRemoval, sameValue } from '../core/changeSet';
import { has, idsOf } from '../core/idMaps';
import { defaultTwins, followTwins } from '../core/importMerge';
import {
  isProfile,
  KINDS,
  MAP_KINDS,
  nextChangeTime,
  parseRecordKey,
  PROFILE_ID,
  recordKey,
} from '../core/recordRules';
import {
  type Category,
  type IdMap,
  isDefaultCategory,
  isObject,
  type Session,
  type SyncDocument,
  type Task,
} from '../core/records';
import { toIso } from '../core/time';
import type { KeptCopies } from '../dataFiles/keptCopy';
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
/** The sync value listing the untouched default categories a merge held back (record keys). */
const DEFAULTS_HELD = 'defaultsHeld';
/** The sync value naming the cursor's account (its e-mail), for the question and kept copies. */
const ACCOUNT_NAME = 'accountName';

/**
 * The sync part of a copy kept apart at a sign-in: the cursor, and how each record stood with
 * the account (tombstones too, whose removal may wait in the outbox), as
 * [recordKey, changedAt, revision, queued, removed].
 */
interface KeptSync {
  cursor: SyncCursor | null;
  records: [string, number, number, boolean, boolean][];
}

function keptSyncOf(text: string | null): KeptSync | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || !Array.isArray(value.records)) return null;
    return { cursor: isCursor(value.cursor) ? value.cursor : null, records: value.records };
  } catch {
    return null;
  }
}

/**
 * The records of a kept copy as they are written back, each with the status it had, in the
 * order the device held them: the live ones from the copy's data, the removed ones from its sync
 * part.
 */
function keptRecords(document: SyncDocument, sync: KeptSync): StoredRecord[] {
  const live = new Map<string, object>([
    [recordKey({ kind: 'profile', id: PROFILE_ID }), document.profile],
  ]);
  for (const kind of MAP_KINDS) {
    const map: IdMap<object> = document[KINDS[kind].map];
    for (const id of idsOf(map)) live.set(recordKey({ kind, id }), map[id] as object);
  }
  const written: StoredRecord[] = [];
  const add = (key: string, data: object | null, [changedAt, revision, queued] = [0, 0, false]) =>
    written.push({ ...parseRecordKey(key), data, changedAt, revision, queued });
  for (const [key, changedAt, revision, queued, removed] of sync.records) {
    const data = removed ? null : live.get(key);
    if (data !== undefined) add(key, data, [changedAt, revision, queued]);
    live.delete(key);
  }
  for (const [key, data] of live) add(key, data);
  return written;
}

function isCursor(value: unknown): value is SyncCursor {
  return (
    isObject(value) &&
    typeof value.account === 'string' &&
    typeof value.revision === 'number' &&
    Number.isInteger(value.revision) &&
    (value.epoch === undefined || typeof value.epoch === 'string')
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

/** A stored record back in the outbox as made over nothing: the server takes it as new. */
const requeued = (row: StoredRecord): StoredRecord => ({ ...row, revision: 0, queued: true });

/**
 * Writes downloaded records in place, except those waiting in the outbox (the server settles
 * them on push) and removals of records never stored here (nothing to remove); a stored record
 * `keepOwn` picks goes back in the outbox instead, as made over nothing.
 */
async function takeRemote(
  tx: SyncTransaction,
  records: readonly RemoteRecord[],
  keepOwn: (row: StoredRecord, record: RemoteRecord) => boolean,
): Promise<{ result: undefined; writes: StoredRecord[] }> {
  const stored = await tx.read(records);
  const writes: StoredRecord[] = [];
  records.forEach((record, i) => {
    const row = stored[i];
    if (row?.queued) return;
    if (row && keepOwn(row, record)) writes.push(requeued(row));
    else if (record.data !== null || row) writes.push(inStep(record));
  });
  await tx.write(writes);
  return { result: undefined, writes };
}

/**
 * The record sync's `SyncLocal` over the focus store and its device database: the outbox,
 * revisions and change times are the database's, kept in each record's row by the storage
 * adapter, and every call is work the store runs on the database once the changes made before
 * it are written (`runSync`), deciding against what is stored, in one transaction where it
 * writes. What it changes goes into the store's state, so screens and totals follow. Data kept
 * apart at a sign-in becomes one of the `kept` copies, where the profile's "restore previous
 * data" finds it, and comes back from there when its account signs in again.
 */
export function createDeviceSyncLocal(store: FocusStore, kept: KeptCopies): SyncLocal {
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
    applyRemote: (records) => transact((tx) => takeRemote(tx, records, () => false)),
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
    writeCursor: (cursor, accountName) =>
      transact(async (tx) => {
        await tx.setValue(CURSOR, cursor);
        if (accountName !== undefined) await tx.setValue(ACCOUNT_NAME, accountName);
        return { result: undefined };
      }),
    accountName: () =>
      transact(async (tx) => {
        const name = await tx.value(ACCOUNT_NAME);
        return { result: typeof name === 'string' ? name : null };
      }),
    holdsData: async () => holdsData(await outboxSize()),
    queueAll: ({ unsynced = false, holdDefaults = false } = {}) =>
      transact(async (tx) => {
        const { categories } = store.getState();
        const held = holdDefaults
          ? idsOf(categories)
              .filter((id) => isDefaultCategory(categories[id]!))
              .map((id) => recordKey({ kind: 'category', id }))
          : [];
        await tx.queueAll({ unsynced, except: new Set(held) });
        if (held.length > 0) await tx.setValue(DEFAULTS_HELD, held);
        return { result: undefined };
      }),
    settleDefaults: () =>
      transact(async (tx) => {
        const held = await tx.value(DEFAULTS_HELD);
        if (!Array.isArray(held) || held.length === 0) return { result: undefined };
        const { categories, tasks, sessions } = store.getState();
        const ids = idsOf(categories);
        const rows = await tx.read(ids.map((id) => ({ kind: 'category' as const, id })));
        const fromAccount: Record<string, Category> = {};
        const waiting: Record<string, Category> = {};
        ids.forEach((id, i) => {
          const row = rows[i];
          if (row && row.revision > 0) fromAccount[id] = categories[id]!;
          // One changed or removed since is the user's now, and went into the outbox so.
          const key = recordKey({ kind: 'category', id });
          if (row?.data && !row.queued && held.includes(key)) waiting[id] = categories[id]!;
        });
        const twins = defaultTwins(waiting, fromAccount);
        const writes: StoredRecord[] = [];
        for (const id of idsOf(waiting)) {
          const row = rows[ids.indexOf(id)]!;
          writes.push({ ...row, data: twins.has(id) ? null : row.data, queued: !twins.has(id) });
        }
        // What pointed at a default that gave way points at its twin: changes of this device's.
        const follow = (kind: 'task' | 'session', map: IdMap<Task | Session>) => {
          const moved = followTwins(map, twins);
          return idsOf(map)
            .filter((id) => moved[id] !== map[id])
            .map((id) => ({ kind, id, data: moved[id]! }));
        };
        const moved = [...follow('task', tasks), ...follow('session', sessions)];
        const stored = await tx.read(moved);
        const now = Date.now();
        moved.forEach(({ kind, id, data }, i) => {
          const row = stored[i];
          const changedAt = nextChangeTime(row?.changedAt, now);
          writes.push({ kind, id, data, changedAt, revision: row?.revision ?? 0, queued: true });
        });
        await tx.write(writes);
        await tx.setValue(DEFAULTS_HELD, undefined);
        return { result: undefined, writes };
      }),
    wholeDocumentData: () =>
      transact(async (tx) => ({ result: (await tx.value(WHOLE_DOCUMENT_DATA)) === true })),
    async keepApart() {
      await store.whenLoaded();
      // Alone on the database from the read to the last write: what is kept is what is removed.
      const added = await store.runSync(async (storage) => {
        const { rows, cursor, name, queued } = await storage.syncTransaction(async (tx) => ({
          rows: await tx.readAll(),
          cursor: await tx.value(CURSOR),
          name: await tx.value(ACCOUNT_NAME),
          queued: await tx.outboxSize(),
        }));
        const { categories, tasks, sessions, profile } = store.getState();
        // Named by the account the data belongs to; data that never synced belongs to none.
        const owner = isCursor(cursor)
          ? { id: cursor.account, name: typeof name === 'string' ? name : '' }
          : undefined;
        // A device holding nothing of the user's keeps nothing.
        const copy = holdsData(queued)
          ? await kept.pack({ categories, tasks, sessions, profile }, Date.now(), owner)
          : undefined;
        const sync: KeptSync = {
          cursor: isCursor(cursor) ? cursor : null,
          records: rows.map((row) => [
            recordKey(row),
            row.changedAt,
            row.revision,
            row.queued,
            row.data === null,
          ]),
        };
        await storage.syncTransaction(async (tx) => {
          if (copy) await tx.addKept({ ...copy, sync: JSON.stringify(sync) });
          await tx.clear();
          await tx.setValue(CURSOR, undefined);
          await tx.setValue(ACCOUNT_NAME, undefined);
        });
        const removed = rows.filter((row) => row.kind !== 'profile' && row.data !== null);
        return {
          result: copy !== undefined,
          changes: stateChanges(removed.map((row) => ({ ...row, data: null }))),
        };
      });
      if (added) kept.changed();
    },
    async restoreKept(account, under) {
      await store.whenLoaded();
      const entry = (await kept.list()).filter((e) => e.account?.id === account).pop();
      if (!entry) return null;
      let document: SyncDocument;
      let sync: KeptSync | null;
      try {
        [document, sync] = [await kept.read(entry.id), keptSyncOf(await kept.readSync(entry.id))];
      } catch {
        // A copy that cannot be read stays where the profile shows it.
        return null;
      }
      if (!sync) return null;
      const part = sync;
      const cursor = await transact(async (tx) => {
        let writes = keptRecords(document, part);
        if (under) {
          // The device's records, merged into the account, win over the kept ones.
          const stored = await tx.read(writes);
          writes = writes.filter((w, i) => w.kind !== 'profile' && stored[i] === undefined);
        }
        await tx.write(writes);
        await tx.setValue(CURSOR, part.cursor ?? undefined);
        await tx.removeKept(entry.id);
        return { result: part.cursor, writes };
      });
      kept.changed();
      return cursor;
    },
    applyRestored: (records) =>
      transact((tx) =>
        // A synced record changed here after the backup was made goes up again, as made anew.
        takeRemote(
          tx,
          records,
          (row, record) => row.revision > 0 && row.changedAt > Date.parse(record.changedAt),
        ),
      ),
    settleMissing: (seen, removedBelow) =>
      transact(async (tx) => {
        const writes: StoredRecord[] = [];
        for (const row of await tx.readAll()) {
          if (row.revision <= 0 || row.queued || seen.has(recordKey(row))) continue;
          // The server lost it (a restored backup): it goes up again, removals too.
          if (row.revision >= removedBelow) writes.push(requeued(row));
          // Removed on the server, which has forgotten the removal since.
          else if (row.data !== null && row.kind !== 'profile') writes.push({ ...row, data: null });
        }
        await tx.write(writes);
        return { result: undefined, writes };
      }),
  };
}
