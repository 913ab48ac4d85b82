import {
  nextChangeTime,
  parseRecordKey,
  type RecordKind,
  recordKey,
} from '../src/core/recordRules';
import type { Id, Timestamp } from '../src/core/records';
import {
  type OutboxEntry,
  type RemoteRecord,
  settlePushed,
  type SyncCursor,
  type SyncLocal,
} from '../src/sync/syncLocal';

interface Row {
  kind: RecordKind;
  id: Id;
  data: object | null;
  changedAt: Timestamp;
  /** The server revision the row was last in step with; 0 when never. */
  revision: number;
}

export interface FakeSyncLocal extends SyncLocal {
  /** The user puts a record, as a store operation would. */
  put(kind: RecordKind, id: Id, data: object): void;
  /** The user removes a record; its tombstone waits in the outbox. */
  remove(kind: RecordKind, id: Id): void;
  /** The live records by recordKey. */
  records(): Record<string, object>;
  /** The record sets that `keepApart` kept. */
  keptApart: Record<string, object>[];
}

/**
 * A device database in memory that keeps SyncLocal's contract: rows with their change time and
 * revision, removals as tombstones, an outbox of keys and a cursor. `now` gives change times.
 */
export function createFakeSyncLocal(now: () => number): FakeSyncLocal & {
  /**
   * Holds `records` as the version that synced whole documents left them: never synced record by
   * record, in no outbox, older than anything an account holds.
   */
  holdWholeDocument(records: Record<string, object>): void;
} {
  const rows = new Map<string, Row>();
  const outbox = new Set<string>();
  let cursor: SyncCursor | null = null;
  let accountName: string | null = null;
  let wholeDocument = false;
  const keptApart: Record<string, object>[] = [];
  // What keepApart kept, with the outbox and the cursor, until its account signs in again.
  const copies: { rows: Map<string, Row>; outbox: Set<string>; cursor: SyncCursor | null }[] = [];

  const change = (kind: RecordKind, id: Id, data: object | null) => {
    const key = recordKey({ kind, id });
    const old = rows.get(key);
    // Change times of one record tell every change from the last, as the contract asks.
    const at = nextChangeTime(old && Date.parse(old.changedAt), now());
    rows.set(key, {
      kind,
      id,
      data,
      changedAt: new Date(at).toISOString(),
      revision: old?.revision ?? 0,
    });
    outbox.add(key);
  };
  const take = ({ kind, id, data, changedAt, revision }: RemoteRecord) =>
    rows.set(recordKey({ kind, id }), { kind, id, data, changedAt, revision });
  const requeue = (key: string, row: Row) => {
    row.revision = 0;
    outbox.add(key);
  };
  const live = () => {
    const out: Record<string, object> = {};
    for (const [key, row] of rows) if (row.data !== null) out[key] = row.data;
    return out;
  };

  return {
    keptApart,
    holdWholeDocument(records) {
      wholeDocument = true;
      for (const [key, data] of Object.entries(records)) {
        const { kind, id } = parseRecordKey(key);
        rows.set(key, { kind, id, data, changedAt: new Date(0).toISOString(), revision: 0 });
      }
    },
    put: (kind, id, data) => change(kind, id, data),
    remove(kind, id) {
      if (rows.get(recordKey({ kind, id }))?.data) change(kind, id, null);
    },
    records: live,

    async readOutbox(limit) {
      const entries: OutboxEntry[] = [...outbox].map((key) => {
        const { kind, id, data, changedAt, revision } = rows.get(key)!;
        return { kind, id, data, changedAt, baseRevision: revision };
      });
      return entries.sort((a, b) => (a.changedAt < b.changedAt ? -1 : 1)).slice(0, limit);
    },
    async outboxSize() {
      return outbox.size;
    },
    async applyRemote(records: readonly RemoteRecord[]) {
      for (const record of records) if (!outbox.has(recordKey(record))) take(record);
    },
    async applyRestored(records) {
      for (const record of records) {
        const key = recordKey(record);
        const row = rows.get(key);
        if (outbox.has(key)) continue;
        if (row && row.revision > 0 && row.changedAt > record.changedAt) requeue(key, row);
        else take(record);
      }
    },
    async acknowledge(pushed, winners) {
      pushed.forEach((entry, i) => {
        const key = recordKey(entry);
        const row = rows.get(key);
        const settled = settlePushed(entry, winners[i]!, row?.changedAt === entry.changedAt);
        if (settled === null || !row) return;
        if ('take' in settled) {
          take(settled.take);
          outbox.delete(key);
        } else row.revision = settled.baseRevision;
      });
    },
    async readCursor() {
      return cursor;
    },
    async writeCursor(next, name) {
      cursor = next;
      if (name !== undefined) accountName = name;
    },
    async accountName() {
      return accountName;
    },
    async holdsData() {
      return outbox.size > 0 || Object.keys(live()).length > 0;
    },
    async queueAll({ unsynced = false } = {}) {
      for (const [key, row] of rows) {
        if (row.data === null || (unsynced && row.revision > 0)) continue;
        row.revision = 0;
        outbox.add(key);
      }
    },
    async wholeDocumentData() {
      return wholeDocument;
    },
    // Its records are no categories, so none is a default a merge holds back.
    async settleDefaults() {},
    async keepApart() {
      if (outbox.size > 0 || Object.keys(live()).length > 0) {
        keptApart.push(live());
        copies.push({ rows: new Map(rows), outbox: new Set(outbox), cursor });
      }
      rows.clear();
      outbox.clear();
      cursor = null;
      accountName = null;
    },
    async restoreKept(account, under) {
      const index = copies.map((copy) => copy.cursor?.account).lastIndexOf(account);
      const copy = copies[index];
      if (!copy) return null;
      copies.splice(index, 1);
      for (const [key, row] of copy.rows) {
        if (under && rows.has(key)) continue;
        rows.set(key, row);
        if (copy.outbox.has(key)) outbox.add(key);
      }
      cursor = copy.cursor;
      return cursor;
    },
    async settleMissing(seen, removedBelow) {
      for (const [key, row] of rows) {
        if (row.revision === 0 || outbox.has(key) || seen.has(key)) continue;
        if (row.revision < removedBelow) rows.delete(key);
        else requeue(key, row);
      }
    },
  };
}
