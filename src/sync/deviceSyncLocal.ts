import {
  type ChangeSet,
  type RecordPut,
  type RecordRemoval,
  type StoredFields,
} from '../core/changeSet';
import { has, idsOf } from '../core/idMaps';
import { isProfile, KINDS, MAP_KINDS, parseRecordKey, recordKey } from '../core/recordRules';
import { type IdMap, isDefaultCategory, isObject, type SyncDocument } from '../core/records';
import { toIso } from '../core/time';
import type { FocusStore } from '../store/createFocusStore';
import { PROFILE_CHANGED_AT, PROFILE_KEY } from '../syncBookkeeping/syncMeta';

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
    Number.isInteger(value.revision) &&
    (value.epoch === undefined || typeof value.epoch === 'string')
  );
}

interface Writes {
  puts: RecordPut[];
  removals: RecordRemoval[];
  fields: Partial<StoredFields>;
  outbox: Record<string, boolean>;
  revisions: Record<string, number>;
  values: Record<string, unknown>;
}

const noWrites = (): Writes => ({
  puts: [],
  removals: [],
  fields: {},
  outbox: {},
  revisions: {},
  values: {},
});

/**
 * The record sync's `SyncLocal` over the focus store and its device database: the outbox,
 * revisions, change times and cursor are the store's (filled by its operations in the same
 * transaction as their changes), and every write here is one change set the store applies to its
 * state (screens and totals follow) and writes in one transaction. `keep` makes the device's data,
 * kept apart at a sign-in, the kept copy, where the profile's "restore previous data" finds it.
 */
export function createDeviceSyncLocal(
  store: FocusStore,
  keep: (document: SyncDocument) => Promise<void>,
): SyncLocal {
  const meta = () => store.syncMeta();
  const loaded = () => store.whenLoaded();

  /** A remote record's data and revision as writes, in place of what the device holds. */
  function take(writes: Writes, record: RemoteRecord): void {
    const key = recordKey(record);
    const at = Date.parse(record.changedAt);
    writes.revisions[key] = record.revision;
    if (record.kind === 'profile') {
      // A profile is never removed; one that is not a profile leaves the device's as it is.
      if (isProfile(record.data)) {
        writes.fields.profile = record.data;
        writes.values[PROFILE_CHANGED_AT] = at;
      }
      return;
    }
    const { kind, id } = record;
    if (record.data === null) {
      if (has(store.getState()[KINDS[kind].map], id))
        writes.removals.push({ kind, id, changedAt: at });
    } else writes.puts.push({ kind, id, record: record.data, changedAt: at } as RecordPut);
  }

  function apply(writes: Writes): Promise<void> {
    const state = store.getState();
    // An open session removed or finished elsewhere is no longer this device's active one.
    const active = state.activeSessionId;
    if (active !== undefined) {
      const put = writes.puts.find((p) => p.kind === 'session' && p.id === active);
      const removed = writes.removals.some((r) => r.kind === 'session' && r.id === active);
      const finished = put?.kind === 'session' && put.record.status === 'finished';
      if (removed || finished) writes.fields.activeSessionId = null;
    }
    const { puts, removals, fields, outbox, revisions, values } = writes;
    const changes: ChangeSet = { puts, removals, fields, sync: { outbox, revisions, values } };
    return store.applySync(changes);
  }

  /** The record under `key` as the device holds it now: its data, or null when removed. */
  function current(key: string): object | null {
    const state = store.getState();
    const { kind, id } = parseRecordKey(key);
    if (kind === 'profile') return state.profile;
    const map: IdMap<object> = state[KINDS[kind].map];
    return has(map, id) ? (map[id] as object) : null;
  }

  const changedAt = (key: string) => toIso(meta().times.get(key) ?? 0);
  /** Whether the record under `key` is as the server once held it: it has a revision. */
  const synced = (key: string) => (meta().revisions.get(key) ?? 0) > 0;

  /** The record under `key`, as the device holds it (a removal too), back in the outbox as new. */
  function requeue(writes: Writes, key: string): void {
    writes.outbox[key] = true;
    writes.revisions[key] = 0;
  }

  function entry(key: string): OutboxEntry {
    return {
      ...parseRecordKey(key),
      data: current(key),
      changedAt: changedAt(key),
      baseRevision: meta().revisions.get(key) ?? 0,
    };
  }

  /** Every live record's key: the three maps' and the profile's. */
  function liveKeys(): string[] {
    const state = store.getState();
    const keys = [PROFILE_KEY];
    for (const kind of MAP_KINDS) {
      for (const id of idsOf(state[KINDS[kind].map])) keys.push(recordKey({ kind, id }));
    }
    return keys;
  }

  function holdsData(): boolean {
    const state = store.getState();
    return (
      meta().outbox.size > 0 ||
      idsOf(state.tasks).length > 0 ||
      idsOf(state.sessions).length > 0 ||
      state.profile.name !== '' ||
      idsOf(state.categories).some((id) => !isDefaultCategory(state.categories[id]!))
    );
  }

  return {
    async readOutbox(limit) {
      await loaded();
      // Oldest change first; the key orders changes of one millisecond the same at every read.
      const order = new Map<string, string>();
      for (const key of meta().outbox) order.set(key, `${changedAt(key)} ${key}`);
      const by = (key: string) => order.get(key)!;
      // Only the entries sent are built: their data is looked up record by record.
      return [...order.keys()]
        .sort((a, b) => (by(a) < by(b) ? -1 : by(a) > by(b) ? 1 : 0))
        .slice(0, limit)
        .map(entry);
    },
    async outboxSize() {
      await loaded();
      return meta().outbox.size;
    },
    async applyRemote(records) {
      await loaded();
      const writes = noWrites();
      // A record waiting in the outbox keeps its local change: the server settles it on push.
      for (const record of records) if (!meta().outbox.has(recordKey(record))) take(writes, record);
      await apply(writes);
    },
    async acknowledge(pushed, winners) {
      await loaded();
      const writes = noWrites();
      pushed.forEach((sent, i) => {
        const winner = winners[i];
        if (!winner) return;
        const key = recordKey(sent);
        const unchanged =
          meta().outbox.has(key) && toIso(meta().times.get(key) ?? 0) === sent.changedAt;
        const settled = settlePushed(sent, winner, unchanged);
        if (settled === null) return;
        if ('take' in settled) {
          take(writes, settled.take);
          writes.outbox[key] = false;
        } else writes.revisions[key] = settled.baseRevision;
      });
      await apply(writes);
    },
    async readCursor() {
      await loaded();
      const cursor = meta().values[CURSOR];
      return isCursor(cursor) ? cursor : null;
    },
    async writeCursor(cursor) {
      await loaded();
      await apply({ ...noWrites(), values: { [CURSOR]: cursor } });
    },
    async holdsData() {
      await loaded();
      return holdsData();
    },
    async queueAll() {
      await loaded();
      const writes = noWrites();
      for (const key of liveKeys()) {
        writes.outbox[key] = true;
        writes.revisions[key] = 0;
      }
      await apply(writes);
    },
    async keepApart() {
      await loaded();
      const state = store.getState();
      // A device holding nothing of the user's keeps nothing, so an earlier kept copy stays.
      if (holdsData()) {
        const { categories, tasks, sessions, profile } = state;
        await keep({ categories, tasks, sessions, profile });
      }
      const writes = noWrites();
      const now = Date.now();
      for (const key of liveKeys()) {
        writes.outbox[key] = false;
        const { kind, id } = parseRecordKey(key);
        if (kind !== 'profile') writes.removals.push({ kind, id, changedAt: now });
      }
      for (const key of meta().outbox) writes.outbox[key] = false;
      writes.fields.activeSessionId = null;
      await apply(writes);
    },
    async applyRestored(records) {
      await loaded();
      const writes = noWrites();
      for (const record of records) {
        const key = recordKey(record);
        if (meta().outbox.has(key)) continue;
        const later = (meta().times.get(key) ?? 0) > Date.parse(record.changedAt);
        if (synced(key) && later) requeue(writes, key);
        else take(writes, record);
      }
      await apply(writes);
    },
    async settleMissing(seen, removedBelow) {
      await loaded();
      const writes = noWrites();
      for (const [key, revision] of meta().revisions) {
        if (revision <= 0 || seen.has(key) || meta().outbox.has(key)) continue;
        if (revision >= removedBelow) requeue(writes, key);
        else if (current(key) !== null) {
          const { kind, id } = parseRecordKey(key);
          const changedAt = meta().times.get(key) ?? Date.now();
          if (kind !== 'profile') writes.removals.push({ kind, id, changedAt });
        }
      }
      await apply(writes);
    },
  };
}
