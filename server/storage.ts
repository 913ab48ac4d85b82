import { type RecordKind, recordKey } from '../src/core/recordRules';

/**
 * What the server keeps, behind one interface so that the embedded SQLite file and a shared
 * database server are interchangeable: accounts, their bearer tokens (as hashes) and their
 * records, one row per record with a revision from the account's own counter.
 */

/** The account record as every reply carries it; the password hash never leaves the storage. */
export interface User {
  id: string;
  name: string;
  email: string;
}

export interface UserWithHash extends User {
  passwordHash: string;
}

export interface RecordKey {
  kind: RecordKind;
  id: string;
}

/** One record as stored: a live record's JSON text, or a tombstone (`data` null) for a removal. */
export interface StoredRecord extends RecordKey {
  /** Taken from the account's counter at the write, so it grows with every write of the account. */
  revision: number;
  /** When the device that made the change made it: the key of the conflict rule. */
  changedAt: string;
  data: string | null;
}

/** A stored record with its place among the account's records: where it first appeared. */
export interface PlacedRecord extends StoredRecord {
  position: number;
}

export interface RecordWrite extends RecordKey {
  changedAt: string;
  data: string | null;
}

export interface ChangePage {
  /** Rows written after the cursor, by revision, at most the page's limit. */
  records: StoredRecord[];
  /** The account's latest revision. */
  revision: number;
  /** Tombstones up to this revision have been removed; a cursor below it has missed some. */
  horizon: number;
  /** The database's identity, new with each marked restore (`markRestored`). */
  epoch: string;
  /**
   * The revisions the last marked restore lost, after `lostAfter` up to `lostUntil` (both 0 when
   * none): those the database had handed out past the backup's counter. The counter went on from
   * `lostUntil`, so a revision in this range names nothing the database holds.
   */
  lostAfter: number;
  lostUntil: number;
}

/**
 * How far each account's counter jumps at a marked restore: past every revision the database may
 * have handed out after the backup was made, so that a bare revision from before the restore
 * still tells that it was lost.
 */
export const RESTORE_GAP = 1_000_000_000;

/** A batch that would take the account past its storage quota; nothing of it was written. */
export class QuotaExceeded extends Error {
  constructor() {
    super('Storage quota exceeded');
    this.name = 'QuotaExceeded';
  }
}

/** The current rows of a batch's keys, by `recordKey`. */
export type CurrentRecords = ReadonlyMap<string, StoredRecord>;

/** What a batch writes over the current rows of its keys, and what it tells its caller. */
export type Decide<T> = (current: CurrentRecords) => { writes: RecordWrite[]; result: T };

export interface Storage {
  /** Returns false when the e-mail is taken (the unique index decides, so races are safe). */
  createUser(user: UserWithHash, now: string): Promise<boolean>;
  findUserByEmail(email: string): Promise<UserWithHash | undefined>;
  renameUser(id: string, name: string): Promise<User | undefined>;
  addToken(tokenHash: string, userId: string, now: string): Promise<void>;
  /**
   * The account of a token used since `idleSince`; marks it used at `now` (at most once an hour,
   * so reads stay reads). A token idle for longer is no token.
   */
  findUserByToken(tokenHash: string, now: string, idleSince: string): Promise<User | undefined>;
  deleteToken(tokenHash: string): Promise<void>;
  /** Revokes every token of the account ("sign out everywhere"). */
  deleteUserTokens(userId: string): Promise<void>;
  /**
   * Counts one attempt under `key` (an address, an account) and returns the count of the window
   * it falls in; a window that began before `windowSince` starts afresh at `now`.
   */
  countAttempt(key: string, now: string, windowSince: string): Promise<number>;
  /** The rows of the account written after revision `since`, oldest first. */
  changesSince(userId: string, since: number, limit: number): Promise<ChangePage>;
  /**
   * Up to `limit` of the account's live records of `kind` in the order they first appeared (the
   * document's map order), after the one at `afterPosition` (0: from the first).
   */
  liveRecords(
    userId: string,
    kind: RecordKind,
    afterPosition: number,
    limit: number,
  ): Promise<PlacedRecord[]>;
  /** The ids alone of what `liveRecords` gives, each with its place. */
  liveIds(
    userId: string,
    kind: RecordKind,
    afterPosition: number,
    limit: number,
  ): Promise<{ id: string; position: number }[]>;
  /**
   * One transaction: reads the current rows of `keys`, asks `decide` what to write, gives each
   * write the next revision and stores it. Throws QuotaExceeded, writing nothing, when the
   * account's data would grow past `quotaBytes`. Resolves with the written rows, in the order of
   * `writes`.
   */
  writeBatch<T>(
    userId: string,
    keys: readonly RecordKey[],
    decide: Decide<T>,
    quotaBytes: number,
  ): Promise<{ written: StoredRecord[]; result: T }>;
  /**
   * After a backup was restored into this database: gives it the identity `epoch`, and moves
   * each account's counter RESTORE_GAP on, noting the revisions the restore lost.
   */
  markRestored(epoch: string): Promise<void>;
  /**
   * The reset of an account, in one transaction: a tombstone for every live record of it but the
   * profile and the records of `keys`, so that every device follows; then `keys` written as
   * `writeBatch` writes them, after the tombstones. `removed` counts the tombstones.
   */
  resetRecords<T>(
    userId: string,
    keys: readonly RecordKey[],
    decide: Decide<T>,
    quotaBytes: number,
  ): Promise<{ written: StoredRecord[]; result: T; removed: number }>;
  /** Removes tombstones stored before `before`, moving each account's horizon past them. */
  purgeTombstones(before: string): Promise<number>;
  /** Removes tokens idle since before `idleSince` and attempt windows begun before `windowSince`. */
  purgeTokens(idleSince: string, windowSince: string): Promise<void>;
  close(): Promise<void>;
}

/** The instant `ms` before `now` (in ms), in the ISO form the storage keeps times in. */
export function isoBefore(ms: number, now = Date.now()): string {
  return new Date(now - ms).toISOString();
}

/** A token last marked used before this instant is marked again when used at `now`. */
export function touchBefore(now: string): string {
  return isoBefore(60 * 60 * 1000, Date.parse(now));
}

/** What a row costs against the quota besides its id and data: kind, revision, two times. */
export const ROW_OVERHEAD = 64;

/**
 * The bytes a row takes against the quota: its id and data, and the row itself, so that
 * tombstones count too and a removal cannot store what the quota would refuse as data.
 */
export function rowBytes(row: { id: string; data: string | null }): number {
  const data = row.data === null ? 0 : Buffer.byteLength(row.data, 'utf8');
  return ROW_OVERHEAD + Buffer.byteLength(row.id, 'utf8') + data;
}

/** `rowBytes` in SQL over a `records` row, for both databases. */
export const ROW_BYTES_SQL = `(${ROW_OVERHEAD} + octet_length(id) + COALESCE(octet_length(data), 0))`;

/** A record row as both adapters select it (`SELECT kind, id, revision, changed_at, data`). */
export interface RecordRow {
  kind: StoredRecord['kind'];
  id: string;
  revision: number;
  changed_at: string;
  data: string | null;
}

export const toRecord = (row: RecordRow): StoredRecord => ({
  kind: row.kind,
  id: row.id,
  revision: row.revision,
  changedAt: row.changed_at,
  data: row.data,
});

/**
 * The account's used bytes once `writes` replace `current`. Throws QuotaExceeded when they pass
 * `quotaBytes` and grow: a batch that frees space or keeps it level always goes through.
 */
export function bytesAfter(
  used: number,
  current: CurrentRecords,
  writes: readonly RecordWrite[],
  quotaBytes: number,
): number {
  let bytes = used;
  for (const write of writes) {
    const before = current.get(recordKey(write));
    bytes += rowBytes(write) - (before ? rowBytes(before) : 0);
  }
  if (bytes > quotaBytes && bytes > used) throw new QuotaExceeded();
  return bytes;
}
