import type { ChangeSet, FieldName } from '../core/changeSet';
import type { MapKind, RecordKind } from '../core/recordRules';
import type { Id } from '../core/records';

/**
 * Where the focus data lives on the device: an embedded database with one row per record
 * (SQLite on Android, IndexedDB on the web). Each record kind has its rows keyed by id, with
 * the record's data and its sync status; a removed record leaves a tombstone (no data) so that
 * sync can send the deletion later. The single values of `StoredFields` sit in the same
 * database, so a change set that touches both commits as one.
 *
 *   records   kind, id, data (null for a tombstone), seq (insertion order) and the record's
 *             sync status: changedAt, revision, queued (see `SyncStatus`)
 *   fields    name → value
 *   aside     quarantined values: those that could not be read, with the time they were found;
 *             never rewritten
 *   kept      the copies a replace or a sign-in keeps of the data they replaced (see `KeptSlots`)
 *   sync      the record sync's single values: the cursor, the profile's sync status (the
 *             profile is a field, not a row)
 *
 * The sync status is the adapter's: written in the transaction that writes the record, so that
 * nothing outside the database can disagree with it.
 */
export interface FocusStorage {
  /**
   * Resolves once this process may write. Where another instance already holds the database
   * (nolt open in another browser tab), calls `onWaiting` and resolves once that one has gone.
   */
  claim(onWaiting: () => void): Promise<void>;
  /** Everything stored: the live records in insertion order, without tombstones, and the fields. */
  load(): Promise<StoredData>;
  /**
   * Writes the change set in one transaction: all of it or, on failure, none of it. With `queue`
   * (a change the user made here) each record it puts or removes, and the profile when it sets
   * it, enters the outbox stamped later than the record's stored change; without, the records
   * are written with the times they carry and their sync status stays. `extra` names values
   * stored beside the fields, `values` sync values, in the same transaction (an import's marks).
   */
  apply(changes: ChangeSet, options: WriteOptions): Promise<void>;
  /**
   * Quarantines unreadable values: copies them into `aside` and removes their record rows and
   * fields, in one transaction, so that the next load does not meet them again.
   */
  quarantine(values: readonly UnreadableValue[]): Promise<void>;
  /**
   * Runs `work` in one transaction over the records, their sync status, the fields, the sync
   * values and the kept copies: committed once it resolves, rolled back if it throws. `work`
   * waits on the transaction's own calls only (an IndexedDB transaction ends at any other wait).
   */
  syncTransaction<T>(work: (tx: SyncTransaction) => Promise<T>): Promise<T>;
}

export interface WriteOptions {
  queue: boolean;
  extra?: Readonly<Record<string, unknown>>;
  values?: Readonly<Record<string, unknown>>;
}

/** A record's kind and id. */
export interface RecordRef {
  kind: RecordKind;
  id: Id;
}

/**
 * What a record's row says of its sync, as WatermelonDB keeps a row's status: changed only in
 * the transaction that writes the record.
 */
export interface SyncStatus {
  /** Epoch ms of the record's last change, here or where it came from. */
  changedAt: number;
  /** The server revision the record was last in step with; 0 when never. */
  revision: number;
  /** Waiting in the outbox to go up. */
  queued: boolean;
}

/** A record as stored, with its sync status; `data` null for a removal (a tombstone). */
export interface StoredRecord extends RecordRef, SyncStatus {
  data: object | null;
}

/**
 * What sync writes of one record: the record as it is from now on (data null: removed) with its
 * whole status, or only a new base revision, the rest as it is.
 */
export type SyncWrite = StoredRecord | (RecordRef & { revision: number });

/** Calls within one `syncTransaction`. The profile answers and is written as a record too. */
export interface SyncTransaction {
  /** The records in the outbox, the profile first, then in the device's order; at most `limit`. */
  outbox(limit: number): Promise<StoredRecord[]>;
  outboxSize(): Promise<number>;
  /** Each record as stored (tombstones too), or undefined where it never was. */
  read(refs: readonly RecordRef[]): Promise<(StoredRecord | undefined)[]>;
  /** Every stored record, tombstones and the profile included, in the device's order. */
  readAll(): Promise<StoredRecord[]>;
  write(writes: readonly SyncWrite[]): Promise<void>;
  /**
   * Puts the live records and the profile into the outbox as made over nothing (revision 0):
   * with `unsynced`, only those that never came from the server (revision 0); never `except`.
   */
  queueAll(options: { unsynced?: boolean; except?: ReadonlySet<string> }): Promise<void>;
  /** Removes every record, tombstones too, and the profile's status: the data is gone from here. */
  clear(): Promise<void>;
  /** A sync value; undefined when none is stored or it cannot be read. */
  value(name: string): Promise<unknown>;
  /** Sets a sync value; undefined removes it. */
  setValue(name: string, value: unknown): Promise<void>;
  /** Adds a kept copy (see `KeptSlots`), in this transaction with the rest. */
  addKept(copy: KeptRow): Promise<void>;
  removeKept(id: number): Promise<void>;
}

/** A kept copy as stored: its description, its text and its sync part (null when it has none). */
export interface KeptRow {
  info: string;
  text: string;
  sync: string | null;
}

/**
 * The copies kept whole beside the focus data, in the same database, each under an id: a short
 * description, read without the copy, the copy's text and its sync part. Served by the same
 * adapters as `FocusStorage`.
 */
export interface KeptSlots {
  /** Each kept copy's id and description, oldest first, read without the copies. */
  keptList(): Promise<{ id: number; info: string }[]>;
  /** A kept copy; null when there is none under `id`. */
  keptCopy(id: number): Promise<KeptRow | null>;
  /** Adds a copy in one transaction (on failure nothing of it is kept); resolves with its id. */
  addKept(copy: KeptRow): Promise<number>;
  removeKept(id: number): Promise<void>;
}

/** A stored record row as read, before its data is checked. */
export interface StoredRow {
  kind: MapKind;
  id: Id;
  /** The record as parsed, not yet checked. */
  data: unknown;
  changedAt: number;
}

export interface StoredData {
  rows: StoredRow[];
  /** The stored fields (and `extra` values) as read, before they are checked; absent if never set. */
  fields: Partial<Record<FieldName | string, unknown>>;
  /** Values the adapter could not even read as rows (the store quarantines them). */
  unreadable: UnreadableValue[];
}

/** A stored value that could not be used, with where it was found. */
export interface UnreadableValue {
  /** "record", "field" or "legacy": what the value was. */
  source: 'record' | 'field' | 'legacy';
  /** The record's kind and id, the field's name or the old storage key. */
  key: string;
  /** The value as stored, as text. */
  text: string;
  /** For a record: its row, which leaves `records` when it is quarantined. */
  row?: { kind: MapKind; id: Id };
}

/** A parsed value as text for the quarantine: JSON where it can be, else its string form. */
export function asText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * A sync value set where the records came from an earlier version that synced the whole data set
 * as one document (an upgraded database, the key-value store's import): they are the signed-in
 * account's, and older than anything it holds.
 */
export const WHOLE_DOCUMENT_DATA = 'wholeDocumentData';

/** The sync value that holds the profile's sync status: the profile is a field, not a row. */
export const PROFILE_STATUS = 'profileStatus';

const NO_STATUS: SyncStatus = { changedAt: 0, revision: 0, queued: false };

/** A stored profile status as read back; none yet reads as never changed, synced or queued. */
export function profileStatusOf(value: unknown): SyncStatus {
  if (typeof value !== 'object' || value === null) return NO_STATUS;
  const { changedAt, revision, queued } = value as Record<string, unknown>;
  return {
    changedAt: typeof changedAt === 'number' && Number.isFinite(changedAt) ? changedAt : 0,
    revision: typeof revision === 'number' && Number.isSafeInteger(revision) ? revision : 0,
    queued: queued === true,
  };
}
