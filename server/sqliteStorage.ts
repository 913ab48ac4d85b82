import { randomUUID } from 'node:crypto';

import Database from 'better-sqlite3';

import { recordKey } from '../src/core/recordRules';

import { MIGRATIONS, SCHEMA_VERSION } from './migrations';
import { documentRows } from './records';
import {
  bytesAfter,
  type CurrentRecords,
  type Decide,
  type RecordKey,
  type RecordRow,
  ROW_BYTES_SQL,
  RESTORE_GAP,
  rowBytes,
  type Storage,
  type StoredRecord,
  toRecord,
  touchBefore,
  type User,
} from './storage';

interface UserRow {
  id: string;
  name: string;
  email: string;
}

interface UserHashRow extends UserRow {
  password_hash: string;
}

// Told by its code, not by `instanceof Database.SqliteError`: the native driver makes its errors
// with the class of the first copy of this package the process loaded (jest loads one per file).
function isUniqueViolation(err: unknown): boolean {
  // The optional chaining lets a thrown null or undefined through as "not a violation" instead of
  // failing here.
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Copies the fields by name, so a `UserHashRow` passed in does not carry its `password_hash`
 * along.
 */
const toUser = (row: UserRow): User => ({ id: row.id, name: row.name, email: row.email });

/** Splits each account's version-1 document into rows; a document with refused records is kept aside. */
function convertDocuments(db: Database.Database): void {
  // Loaded whole with `all()`: better-sqlite3 does not let a connection write while one of its
  // iterators is open, and the loop below writes.
  const documents = db
    .prepare<[], { user_id: string; body: string; updated_at: string }>(
      'SELECT user_id, body, updated_at FROM documents',
    )
    .all();
  const insert = db.prepare(
    `INSERT INTO records (user_id, kind, id, revision, position, changed_at, stored_at, data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const account = db.prepare('UPDATE users SET revision = ?, used_bytes = ? WHERE id = ?');
  const keepAside = db.prepare(
    'INSERT INTO legacy_documents (user_id, body, refused) VALUES (?, ?, ?)',
  );
  for (const { user_id, body, updated_at } of documents) {
    const { records, refused } = documentRows(body);
    let revision = 0;
    let bytes = 0;
    // Revision and position both count up from 1 in document order: three records get 1, 2 and 3,
    // the counter ends at 3, and the next write takes 4.
    for (const { kind, id, data } of records) {
      revision += 1;
      bytes += rowBytes({ id, data });
      insert.run(user_id, kind, id, revision, revision, updated_at, updated_at, data);
    }
    // A document without records leaves the counter at 0, the value that stands for an account
    // that never stored a record.
    account.run(revision, bytes, user_id);
    if (refused.length > 0) keepAside.run(user_id, body, refused.join('\n'));
  }
  // Runs inside the migration step's transaction, so a failure in the loop above leaves the
  // documents table as it was.
  db.exec('DROP TABLE documents');
}

function migrate(db: Database.Database, path: string): void {
  // SQLite reports 0 for a new file, so there every migration step runs.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`Unknown database schema version ${version} in ${path}`);
  }
  for (const step of MIGRATIONS) {
    if (step.version <= version) continue;
    // The schema change, the conversion and the version number commit together. An interrupted
    // step rolls back whole and is run again at the next opening.
    db.transaction(() => {
      db.exec(step.sql);
      if (step.version === 2) convertDocuments(db);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
  // Inserts an identity only while the table is empty; reopening the file keeps its epoch, and
  // with it the cursors clients hold.
  db.prepare(
    'INSERT INTO database_identity (epoch) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM database_identity)',
  ).run(randomUUID());
}

/** Opens (and on first use creates or migrates) the SQLite file; every query is a prepared statement. */
export function openSqliteStorage(path: string): Storage {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  migrate(db, path);

  const insertUser = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO users (id, name, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const selectUserByEmail = db.prepare<[string], UserHashRow>(
    'SELECT id, name, email, password_hash FROM users WHERE email = ?',
  );
  const updateName = db.prepare<[string, string], UserRow>(
    'UPDATE users SET name = ? WHERE id = ? RETURNING id, name, email',
  );
  const insertToken = db.prepare<[string, string, string, string]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  // Times are ISO strings in UTC of equal length, so comparing them as text compares them as
  // instants. An idle token stops matching here even before the purge deletes its row.
  const selectUserByToken = db.prepare<[string, string], UserRow>(
    `SELECT u.id, u.name, u.email FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.last_used_at >= ?`,
  );
  const touchToken = db.prepare<[string, string, string]>(
    'UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
  );
  const removeToken = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
  const removeUserTokens = db.prepare<[string]>('DELETE FROM tokens WHERE user_id = ?');
  const removeIdleTokens = db.prepare<[string]>('DELETE FROM tokens WHERE last_used_at < ?');
  // With `since` at 10:05, a window begun at 10:00 restarts with count 1 at `now`, while one begun
  // at 10:10 keeps its start and adds 1. Both CASE expressions see the row as it was before the
  // update, so their order does not matter.
  const countOne = db.prepare<{ key: string; now: string; since: string }, { count: number }>(
    `INSERT INTO attempts (key, window_started, count) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN attempts.window_started < @since THEN 1 ELSE attempts.count + 1 END,
       window_started = CASE WHEN attempts.window_started < @since THEN @now
         ELSE attempts.window_started END
     RETURNING count`,
  );
  const removeOldAttempts = db.prepare<[string]>('DELETE FROM attempts WHERE window_started < ?');
  const selectAccount = db.prepare<
    [string],
    {
      revision: number;
      horizon: number;
      used_bytes: number;
      lost_after: number;
      lost_until: number;
      epoch: string;
    }
  >(
    `SELECT revision, horizon, used_bytes, lost_after, lost_until,
       (SELECT epoch FROM database_identity) AS epoch FROM users WHERE id = ?`,
  );
  const renewEpoch = db.prepare<[string]>('UPDATE database_identity SET epoch = ?');
  // The right-hand sides read the old revision: a counter of 40 gives `lost_after` 40, and
  // `lost_until` and `revision` 1000000040. With no WHERE, it moves every account.
  const skipLost = db.prepare<[{ gap: number }]>(
    'UPDATE users SET lost_after = revision, lost_until = revision + @gap, revision = revision + @gap',
  );
  // Tombstones are included, since this is how a device learns of removals.
  const selectSince = db.prepare<[string, number, number], RecordRow>(
    `SELECT kind, id, revision, changed_at, data FROM records
     WHERE user_id = ? AND revision > ? ORDER BY revision LIMIT ?`,
  );
  // Pages by position, which later writes leave alone, so a record edited between two pages is
  // neither skipped nor repeated.
  const selectLive = db.prepare<[string, string, number, number], RecordRow & { position: number }>(
    `SELECT kind, id, revision, changed_at, data, position FROM records
     WHERE user_id = ? AND kind = ? AND data IS NOT NULL AND position > ? ORDER BY position LIMIT ?`,
  );
  const selectLiveIds = db.prepare<
    [string, string, number, number],
    { id: string; position: number }
  >(
    `SELECT id, position FROM records
     WHERE user_id = ? AND kind = ? AND data IS NOT NULL AND position > ? ORDER BY position LIMIT ?`,
  );
  const selectOne = db.prepare<[string, string, string], RecordRow>(
    'SELECT kind, id, revision, changed_at, data FROM records WHERE user_id = ? AND kind = ? AND id = ?',
  );
  // Position is set at the first insert and left out of the conflict branch: a record first
  // written at revision 7 and changed at 12 has revision 12 and position 7. Writing over a
  // tombstone brings the record back at its old place.
  const upsertRecord = db.prepare<
    [
      {
        user: string;
        kind: string;
        id: string;
        revision: number;
        changedAt: string;
        storedAt: string;
        data: string | null;
      },
    ]
  >(
    `INSERT INTO records (user_id, kind, id, revision, position, changed_at, stored_at, data)
     VALUES (@user, @kind, @id, @revision, @revision, @changedAt, @storedAt, @data)
     ON CONFLICT (user_id, kind, id) DO UPDATE SET revision = excluded.revision,
       changed_at = excluded.changed_at, stored_at = excluded.stored_at, data = excluded.data`,
  );
  // A reset's victims: the account's live records but the profile and those the reset writes.
  const OTHERS = `user_id = @user AND data IS NOT NULL AND kind <> 'profile'
    AND kind || '/' || id NOT IN (SELECT value FROM json_each(@keep))`;
  // Only the data is freed, because the tombstone still costs its overhead and id: an id of 2
  // bytes with 10 of data goes from 76 to 66. The `kind/id` text in the condition has to match
  // what `recordKey` builds, or the reset would remove records it should keep.
  const measureOthers = db.prepare<
    [{ user: string; keep: string }],
    { count: number; freed: number }
  >(
    `SELECT COUNT(*) AS count, COALESCE(SUM(octet_length(data)), 0) AS freed FROM records WHERE ${OTHERS}`,
  );
  // Tombstones in the order the records appeared, each with the next revision.
  const removeOthers = db.prepare<[{ user: string; keep: string; base: number; now: string }]>(
    `UPDATE records SET revision = @base + t.n, changed_at = @now, stored_at = @now, data = NULL
     FROM (SELECT kind AS k, id AS i, ROW_NUMBER() OVER (ORDER BY position) AS n
           FROM records WHERE ${OTHERS}) AS t
     WHERE records.user_id = @user AND records.kind = t.k AND records.id = t.i`,
  );
  const updateAccount = db.prepare<[number, number, string]>(
    'UPDATE users SET revision = ?, used_bytes = ? WHERE id = ?',
  );
  // The COALESCE gives 0 for an account without old tombstones, which is never above its horizon,
  // so that account is untouched and no horizon moves back.
  const raiseHorizons = db.prepare<[{ before: string }]>(
    `UPDATE users SET horizon = (SELECT MAX(revision) FROM records
       WHERE user_id = users.id AND data IS NULL AND stored_at < @before)
     WHERE horizon < (SELECT COALESCE(MAX(revision), 0) FROM records
       WHERE user_id = users.id AND data IS NULL AND stored_at < @before)`,
  );
  // Takes off the same sum that `rowBytes` charged for each tombstone, and must select exactly the
  // rows that `removeTombstones` deletes.
  const releaseTombstones = db.prepare<[{ before: string }]>(
    `UPDATE users SET used_bytes = used_bytes - (SELECT COALESCE(SUM(${ROW_BYTES_SQL}), 0)
       FROM records WHERE user_id = users.id AND data IS NULL AND stored_at < @before)
     WHERE id IN (SELECT user_id FROM records WHERE data IS NULL AND stored_at < @before)`,
  );
  const removeTombstones = db.prepare<[string]>(
    'DELETE FROM records WHERE data IS NULL AND stored_at < ?',
  );

  const account = (userId: string) => {
    const row = selectAccount.get(userId);
    if (!row) throw new Error(`No account ${userId}`);
    return row;
  };

  // Keys without a stored row are left out of the map, so `decide` and `bytesAfter` see them as
  // new. Tombstones are present, with null data.
  const currentOf = (userId: string, keys: readonly RecordKey[]): CurrentRecords => {
    const current = new Map<string, StoredRecord>();
    const rows = keys.flatMap((key) => selectOne.get(userId, key.kind, key.id) ?? []);
    for (const row of rows) current.set(recordKey(row), toRecord(row));
    return current;
  };

  /** A batch's transaction; a reset first removes the account's other records. */
  const write = <T>(
    userId: string,
    keys: readonly RecordKey[],
    decide: Decide<T>,
    quotaBytes: number,
    reset: boolean,
  ) =>
    db
      .transaction(() => {
        // `immediate` takes the write lock before this read, so no other connection can change the
        // rows between the decision and the writes. `decide` has to be synchronous, as
        // better-sqlite3 transactions cannot await.
        const current = currentOf(userId, keys);
        const { writes, result } = decide(current);
        let { revision: base, used_bytes: used } = account(userId);
        const storedAt = new Date().toISOString();
        let removed = 0;
        if (reset) {
          const others = { user: userId, keep: JSON.stringify(keys.map(recordKey)) };
          const { count, freed } = measureOthers.get(others)!;
          removeOthers.run({ ...others, base, now: storedAt });
          // From revision 10 with three records removed, the tombstones take 11 to 13 and the
          // batch starts at 14. `current` stays valid, since the removal skips the batch's keys.
          [base, used, removed] = [base + count, used - freed, count];
        }
        // Throwing here rolls back the whole transaction, including a reset's tombstones. After a
        // reset, growth is measured from the already reduced `used`.
        const bytes = bytesAfter(used, current, writes, quotaBytes);
        const written = writes.map((row, i): StoredRecord => {
          const revision = base + i + 1;
          upsertRecord.run({ user: userId, ...row, revision, storedAt });
          return { ...row, revision };
        });
        // Stores the last revision handed out; an empty batch leaves the counter at `base`.
        updateAccount.run(base + writes.length, bytes, userId);
        return { written, result, removed };
      })
      .immediate();

  // The methods are async to fit the interface, but each query runs synchronously and holds up the
  // event loop until it is done; a thrown error becomes a rejection.
  const storage: Storage = {
    async createUser(user, now) {
      try {
        insertUser.run(user.id, user.name, user.email, user.passwordHash, now);
        return true;
      } catch (err) {
        if (isUniqueViolation(err)) return false;
        throw err;
      }
    },
    async findUserByEmail(email) {
      const row = selectUserByEmail.get(email);
      return row && { ...toUser(row), passwordHash: row.password_hash };
    },
    async renameUser(id, name) {
      const row = updateName.get(name, id);
      return row && toUser(row);
    },
    async addToken(tokenHash, userId, now) {
      insertToken.run(tokenHash, userId, now, now);
    },
    async findUserByToken(tokenHash, now, idleSince) {
      const row = selectUserByToken.get(tokenHash, idleSince);
      // Passes a cutoff one hour before `now`, so a token marked more recently than that causes no
      // write.
      if (row) touchToken.run(now, tokenHash, touchBefore(now));
      return row && toUser(row);
    },
    async deleteToken(tokenHash) {
      removeToken.run(tokenHash);
    },
    async deleteUserTokens(userId) {
      removeUserTokens.run(userId);
    },
    async countAttempt(key, now, since) {
      return countOne.get({ key, now, since })!.count;
    },
    async purgeTokens(idleSince, windowSince) {
      removeIdleTokens.run(idleSince);
      removeOldAttempts.run(windowSince);
    },
    async changesSince(userId, since, limit) {
      // One read transaction, so the page and the counter agree.
      return db.transaction(() => {
        // With `limit` 0 this yields the counters alone and no records.
        const { revision, horizon, epoch, lost_after, lost_until } = account(userId);
        const records = selectSince.all(userId, since, limit).map(toRecord);
        return { records, revision, horizon, epoch, lostAfter: lost_after, lostUntil: lost_until };
      })();
    },
    async markRestored(epoch) {
      // One transaction, so a new epoch is never stored without the counters having moved past the
      // lost revisions.
      db.transaction(() => {
        renewEpoch.run(epoch);
        skipLost.run({ gap: RESTORE_GAP });
      })();
    },
    async liveRecords(userId, kind, after, limit) {
      return selectLive.all(userId, kind, after, limit).map((row) => ({
        ...toRecord(row),
        position: row.position,
      }));
    },
    async liveIds(userId, kind, after, limit) {
      return selectLiveIds.all(userId, kind, after, limit);
    },
    async writeBatch(userId, keys, decide, quotaBytes) {
      const { written, result } = write(userId, keys, decide, quotaBytes, false);
      return { written, result };
    },
    async resetRecords(userId, keys, decide, quotaBytes) {
      return write(userId, keys, decide, quotaBytes, true);
    },
    async purgeTombstones(before) {
      return db.transaction(() => {
        // The first two statements read the tombstones that the third deletes, so they must run
        // before it; the single transaction keeps horizon, used bytes and rows in agreement.
        raiseHorizons.run({ before });
        releaseTombstones.run({ before });
        return removeTombstones.run(before).changes;
      })();
    },
    async close() {
      db.close();
    },
  };
  return storage;
}
