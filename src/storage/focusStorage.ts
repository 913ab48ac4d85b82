import type { ChangeSet, FieldName, RecordRemoval, StoredSync } from '../core/changeSet';
import type { MapKind } from '../core/recordRules';
import type { Id } from '../core/records';

/**
 * Where the focus data lives on the device: an embedded database with one row per record
 * (SQLite on Android, IndexedDB on the web). Each record kind has its rows keyed by id, with
 * the record's data and the time of its last change; a removed record leaves a tombstone (no
 * data) so that sync can send the deletion later. The single values of `StoredFields` sit in
 * the same database, so a change set that touches both commits as one.
 *
 *   records   kind, id, data (null for a tombstone), changedAt, seq (insertion order)
 *   fields    name → value
 *   aside     quarantined values: those that could not be read, with the time they were found;
 *             never rewritten
 *   kept      the one copy a replace keeps of the data it replaced (see `KeptSlot`)
 *   outbox    keys of records changed here and not yet taken by the server
 *   revisions key → the server revision the record was last in step with
 *   sync      the record sync's single values (cursor, the profile's change time)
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
   * Writes the change set in one transaction: all of it or, on failure, none of it. `extra`
   * names values stored beside the fields in the same transaction (the import's mark).
   */
  apply(changes: ChangeSet, extra?: Readonly<Record<string, unknown>>): Promise<void>;
  /**
   * Quarantines unreadable values: copies them into `aside` and removes their record rows and
   * fields, in one transaction, so that the next load does not meet them again.
   */
  quarantine(values: readonly UnreadableValue[]): Promise<void>;
  /** The tombstones, oldest first: removals sync may still have to send. */
  listRemovals(): Promise<RecordRemoval[]>;
}

/**
 * One copy kept whole beside the focus data, in the same database: a short description, read
 * without the copy, and the copy's text. Served by the same adapters as `FocusStorage`.
 */
export interface KeptSlot {
  /** The kept copy's description; null when nothing is kept. */
  keptInfo(): Promise<string | null>;
  /** The kept copy's text; null when nothing is kept. */
  keptText(): Promise<string | null>;
  /** Puts a copy in place of the kept one in one transaction: on failure the kept one stays whole. */
  putKept(info: string, text: string): Promise<void>;
  clearKept(): Promise<void>;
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
  /** The record sync's state; absent where none was stored (an import of old data). */
  sync?: StoredSync;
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
