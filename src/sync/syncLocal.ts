import type { RecordKind } from '../core/recordRules';
import type { Id, Timestamp } from '../core/records';

/** One record's state as it travels: its data, or `null` for a removal (a tombstone). */
export interface RecordChange {
  kind: RecordKind;
  id: Id;
  /** When this device (or the one that made it) last changed the record. */
  changedAt: Timestamp;
  data: object | null;
}

/** A change waiting to go up, with the server revision of the record it was made over (0: none). */
export interface OutboxEntry extends RecordChange {
  baseRevision: number;
}

/** A record as the server holds it, with the revision the server gave its last write. */
export interface RemoteRecord extends RecordChange {
  revision: number;
  /**
   * In the reply to a push: the change time the device gave this change, when it lay too far
   * ahead of the server's clock and the server stored its own time (`changedAt`) instead.
   */
  restampedFrom?: Timestamp;
}

/** How far this device has read an account's changes. */
export interface SyncCursor {
  /** The account's user id: a cursor of another account means nothing here. */
  account: string;
  revision: number;
  /**
   * The identity of the server's database the revision is from, as its pages name it; a
   * restored backup has another. Absent in cursors written before servers named one.
   */
  epoch?: string;
}

/**
 * The device's side of record sync, kept in the device's database with the data it describes,
 * so that each call is one transaction there. Each change of a record on one device must get a
 * change time other than the last one's (`nextChangeTime`), since it tells a change made while a
 * push was on its way from the change that was pushed.
 */
export interface SyncLocal {
  /** Up to `limit` records changed here and not yet taken by the server, oldest change first. */
  readOutbox(limit: number): Promise<OutboxEntry[]>;
  outboxSize(): Promise<number>;
  /**
   * Puts downloaded records in place, each with its revision (a removal removes the record and
   * keeps its tombstone), except records waiting in the outbox: their local change stays, and
   * the server settles the conflict when it goes up.
   */
  applyRemote(records: readonly RemoteRecord[]): Promise<void>;
  /**
   * Settles each pushed entry with the server's winner for its record, as `settlePushed` says,
   * comparing the entry with the record as it is now.
   */
  acknowledge(pushed: readonly OutboxEntry[], winners: readonly RemoteRecord[]): Promise<void>;
  readCursor(): Promise<SyncCursor | null>;
  /** Writes the cursor; with `accountName`, also the name (e-mail) of the cursor's account. */
  writeCursor(cursor: SyncCursor, accountName?: string): Promise<void>;
  /** The name of the account the device's data belongs to (the cursor's), if stored. */
  accountName(): Promise<string | null>;
  /** Whether the device holds records the user made or changed (untouched defaults do not count). */
  holdsData(): Promise<boolean>;
  /**
   * Puts every local record in the outbox as made over nothing (base 0): merging into an
   * account. With `unsynced`, only the records that never came from the server; with
   * `holdDefaults`, the untouched default categories wait for `settleDefaults`.
   */
  queueAll(options?: { unsynced?: boolean; holdDefaults?: boolean }): Promise<void>;
  /**
   * After a whole download: each untouched default category a merge held back gives way to its
   * twin in the account (tasks and sessions that pointed at it follow the twin, and go up), or,
   * without a twin, goes up itself. Nothing happens when none waits.
   */
  settleDefaults(): Promise<void>;
  /**
   * Whether the records came from an earlier version that synced the whole data set as one
   * document: the signed-in account's, and older than anything it holds.
   */
  wholeDocumentData(): Promise<boolean>;
  /**
   * Keeps the device's records apart as a kept copy named by the account they belong to (the
   * cursor's) and the time, with how each stood with that account (outbox, revision, change
   * time) and the cursor: restorable from the profile, and back when that account signs in again.
   * Then empties the local data, the outbox and the cursor, so that an account's download takes
   * their place. A device holding nothing of the user's keeps nothing.
   */
  keepApart(): Promise<void>;
  /**
   * Brings back the data last kept apart from `account`, with its outbox and cursor: in place of
   * the device's, or with `under` beneath it, the device's records winning where both hold one.
   * Resolves with the cursor it had, or null when nothing was kept from the account.
   */
  restoreKept(account: string, under: boolean): Promise<SyncCursor | null>;
  /**
   * A page of a full download after the server's database was restored from a backup: puts the
   * records in place as `applyRemote` does, except a synced record the device holds in a later
   * change than the server's (a change the backup lacks), which goes back in the outbox as made
   * over nothing, so that the server takes it again unless a later change beat it.
   */
  applyRestored(records: readonly RemoteRecord[]): Promise<void>;
  /**
   * After a full download from the start (the keys it brought in `seen`), settles the synced
   * records (those with a revision, removals included) that it lacked and that do not wait in
   * the outbox: one with a revision below `removedBelow` was removed on the server, which has
   * since forgotten the removal, and goes; every other the server lost (a restored backup) and
   * goes back in the outbox as made over nothing. Nothing is deleted because the server lost it.
   */
  settleMissing(seen: ReadonlySet<string>, removedBelow: number): Promise<void>;
}

export type Settlement =
  /** The server has the winner: it replaces the local record, which leaves the outbox. */
  | { take: RemoteRecord }
  /** Changed again since the push: stays in the outbox, made over `baseRevision` from now on. */
  | { baseRevision: number }
  /** Changed again, and another change beat the pushed one: stays, its base unchanged. */
  | null;

/**
 * What the server's reply means for one pushed entry. `unchanged`: the local record is still
 * the one that was pushed. A record changed again while its push was on its way rebases onto
 * the server's row only when that row is its own pushed change (perhaps stored at the server's
 * time, `restampedFrom` its own); when another device's change
 * won, the next push meets it as a conflict and the later change wins there.
 */
export function settlePushed(
  pushed: OutboxEntry,
  winner: RemoteRecord,
  unchanged: boolean,
): Settlement {
  if (unchanged) return { take: winner };
  const own = winner.changedAt === pushed.changedAt || winner.restampedFrom === pushed.changedAt;
  return own ? { baseRevision: winner.revision } : null;
}
