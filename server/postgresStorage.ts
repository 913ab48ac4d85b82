/*
 * Keeps accounts, tokens, attempt counters and synced records in PostgreSQL behind the Storage
 * interface. Opening it builds a pool, migrates the schema inside one transaction and then hands
 * out an object of closures over that pool. Single-statement methods query the pool directly,
 * while work that must hold together goes through inTransaction on one client. Record changes from
 * writeBatch and resetRecords meet in write, which locks the account, loads the named rows, lets
 * the caller's decide function choose the writes, and stores them with the account's new revision
 * and byte count. Downloads, restores and purges rely on those same counters.
 */
import { randomUUID } from 'node:crypto';

import pg from 'pg';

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

// BIGINT columns (revisions, byte counts) come back as numbers; they stay far below 2^53.
const BIGINT_OID = 20;
/**
 * Passed to the pool, so the number parsing applies to this pool's queries and leaves pg's global
 * parsers untouched.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Any constant: every process that migrates takes this lock first, so one migrates at a time.
const MIGRATION_LOCK = 7_221_031;

type Client = pg.PoolClient;

/**
 * The work must send its queries through the client it receives: a query on the pool would use
 * another connection, outside the transaction and its locks. The result is returned only after
 * COMMIT succeeds, and any throw from the work undoes all of it.
 */
async function inTransaction<T>(pool: pg.Pool, work: (client: Client) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A rollback on a broken connection fails too; that failure is swallowed so the caller sees
    // the error that caused it.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/** Splits each account's version-1 document into rows, as the SQLite adapter does. */
async function convertDocuments(client: Client): Promise<void> {
  const { rows } = await client.query<{ user_id: string; body: string; updated_at: string }>(
    'SELECT user_id, body, updated_at FROM documents',
  );
  for (const { user_id, body, updated_at } of rows) {
    const { records, refused } = documentRows(body);
    let bytes = 0;
    for (const [i, { kind, id, data }] of records.entries()) {
      bytes += rowBytes({ id, data });
      // Revision and position both take $4, counted from 1 in document order, so a document with
      // three good records yields 1, 2 and 3. Both time columns take the document's own
      // updated_at.
      await client.query(
        `INSERT INTO records (user_id, kind, id, revision, position, changed_at, stored_at, data)
         VALUES ($1, $2, $3, $4, $4, $5, $5, $6)`,
        [user_id, kind, id, i + 1, updated_at, data],
      );
    }
    // The counter ends at the last revision handed out: after three records it is 3, and the
    // account's next write gets 4. With no usable records both values are 0.
    await client.query('UPDATE users SET revision = $1, used_bytes = $2 WHERE id = $3', [
      records.length,
      bytes,
      user_id,
    ]);
    // One faulty record is enough to keep the document's whole text, next to one fault per line;
    // its good records have still become rows.
    if (refused.length > 0) {
      await client.query(
        'INSERT INTO legacy_documents (user_id, body, refused) VALUES ($1, $2, $3)',
        [user_id, body, refused.join('\n')],
      );
    }
  }
  // Comes after the loop because the rows were read from this table; a failure earlier leaves it
  // in place through the rollback.
  await client.query('DROP TABLE documents');
}

async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    // The lock belongs to the transaction, so commit or rollback frees it. It must precede the
    // version read: a process that waited here then sees the version the first one wrote and skips
    // the finished steps.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS nolt_schema (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM nolt_schema');
    // A new database has no version row and counts as version 0, so each step with a higher
    // version runs.
    const version = found.rows[0]?.version ?? 0;
    // A schema newer than this code knows stops the start before anything is changed.
    if (version > SCHEMA_VERSION) throw new Error(`Unknown database schema version ${version}`);
    for (const step of MIGRATIONS) {
      if (step.version <= version) continue;
      await client.query(step.sql);
      // The conversion belongs between step 2 and whatever follows: it fills the tables as that
      // step leaves them, and later steps may build on the rows.
      if (step.version === 2) await convertDocuments(client);
    }
    if (found.rows.length === 0)
      await client.query('INSERT INTO nolt_schema VALUES ($1)', [SCHEMA_VERSION]);
    else await client.query('UPDATE nolt_schema SET version = $1', [SCHEMA_VERSION]);
    // Inserted only while the table is empty, so restarts keep the epoch. A changed epoch makes
    // cursorStart answer devices that send the old one with 'restored'.
    await client.query(
      'INSERT INTO database_identity (epoch) SELECT $1 WHERE NOT EXISTS (SELECT 1 FROM database_identity)',
      [randomUUID()],
    );
  });
}

const SELECT_RECORD = 'SELECT kind, id, revision, changed_at, data FROM records';

/**
 * Opens a pool on the PostgreSQL database at `url` and brings its schema up to date. Several
 * server processes may share the database: each batch locks its account's row, so revisions
 * stay gapless and monotonic whichever process writes.
 */
export async function openPostgresStorage(url: string, maxConnections = 10): Promise<Storage> {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections, types });
  // An idle connection that dies (a restarted database) must not crash the process.
  pool.on('error', () => {});
  try {
    await migrate(pool);
  } catch (error) {
    // Closes the pool's connections, since the caller gets no storage object on which to call
    // close.
    await pool.end();
    throw error;
  }

  const one = async <T extends pg.QueryResultRow>(text: string, values: unknown[]) =>
    (await pool.query<T>(text, values)).rows[0];

  /** A batch's transaction; a reset first removes the account's other records. */
  const write = <T>(
    userId: string,
    keys: readonly RecordKey[],
    decide: Decide<T>,
    quotaBytes: number,
    reset: boolean,
  ) =>
    inTransaction(pool, async (client) => {
      // The account's row lock orders every batch of the account, across processes.
      const account = (
        await client.query<{ revision: number; used_bytes: number }>(
          'SELECT revision, used_bytes FROM users WHERE id = $1 FOR UPDATE',
          [userId],
        )
      ).rows[0];
      if (!account) throw new Error(`No account ${userId}`);
      // Two parallel arrays that unnest pairs by position. The keys must cover each record decide
      // looks up: one left out would look as if it had no row. In a reset they also name the rows
      // to spare.
      const kinds = keys.map((key) => key.kind);
      const ids = keys.map((key) => key.id);
      const { rows } = await client.query<RecordRow>(
        `${SELECT_RECORD} WHERE user_id = $1
         AND (kind, id) IN (SELECT * FROM unnest($2::text[], $3::text[]))`,
        [userId, kinds, ids],
      );
      // Tombstones are included, with null data, so a removal can still win over an older edit.
      const current: CurrentRecords = new Map(rows.map((row) => [recordKey(row), toRecord(row)]));
      const { writes, result } = decide(current);
      const storedAt = new Date().toISOString();
      let { revision: base, used_bytes: used } = account;
      let removed = 0;
      if (reset) {
        // A reset's victims: the live records but the profile and those the reset writes.
        const others = `user_id = $1 AND data IS NOT NULL AND kind <> 'profile'
          AND (kind, id) NOT IN (SELECT * FROM unnest($2::text[], $3::text[]))`;
        // Measured before the update below, which sets data to NULL and so makes the same
        // condition match none of these rows.
        const measured = (
          await client.query<{ count: number; freed: number }>(
            `SELECT COUNT(*)::bigint AS count, COALESCE(SUM(octet_length(data)), 0)::bigint AS freed
             FROM records WHERE ${others}`,
            [userId, kinds, ids],
          )
        ).rows[0]!;
        // Tombstones in the order the records appeared, each with the next revision.
        await client.query(
          `UPDATE records r SET revision = $4 + t.n, changed_at = $5, stored_at = $5, data = NULL
           FROM (SELECT kind, id, ROW_NUMBER() OVER (ORDER BY position) AS n
                 FROM records WHERE ${others}) t
           WHERE r.user_id = $1 AND r.kind = t.kind AND r.id = t.id`,
          [userId, kinds, ids, base, storedAt],
        );
        // From revision 10, three removed records get 11, 12 and 13, and base becomes 13, so the
        // first write gets 14. Only the bytes of their data are given back here; what a tombstone
        // still counts for is subtracted in purgeTombstones.
        [base, used, removed] = [base + measured.count, used - measured.freed, measured.count];
      }
      // Starts from the count a reset has already lowered. An error thrown here rolls back the
      // tombstones as well.
      const bytes = bytesAfter(used, current, writes, quotaBytes);
      // Keeps the order of writes, because the numbers in a batch's result are indexes into this
      // array. With base 13, two writes get 14 and 15.
      const written = writes.map((row, i): StoredRecord => ({ ...row, revision: base + i + 1 }));
      if (written.length > 0) {
        // A new record's position is its first revision. The conflict branch leaves position
        // alone, so an edited or revived record keeps its place in the lists. A key may occur only
        // once in writes, since one INSERT cannot update the same row twice; parseBatch refuses
        // repeats.
        await client.query(
          `INSERT INTO records (user_id, kind, id, revision, position, changed_at, stored_at, data)
           SELECT $1, t.kind, t.id, t.revision, t.revision, t.changed_at, $2, t.data
           FROM unnest($3::text[], $4::text[], $5::bigint[], $6::text[], $7::text[])
             AS t(kind, id, revision, changed_at, data)
           ON CONFLICT (user_id, kind, id) DO UPDATE SET revision = excluded.revision,
             changed_at = excluded.changed_at, stored_at = excluded.stored_at, data = excluded.data`,
          [
            userId,
            storedAt,
            written.map((row) => row.kind),
            written.map((row) => row.id),
            written.map((row) => row.revision),
            written.map((row) => row.changedAt),
            written.map((row) => row.data),
          ],
        );
      }
      await client.query('UPDATE users SET revision = $1, used_bytes = $2 WHERE id = $3', [
        base + written.length,
        bytes,
        userId,
      ]);
      return { written, result, removed };
    });

  return {
    async createUser(user, now) {
      try {
        await pool.query(
          'INSERT INTO users (id, name, email, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)',
          [user.id, user.name, user.email, user.passwordHash, now],
        );
        return true;
      } catch (err) {
        // 23505 is PostgreSQL's unique violation. Registration turns the false into a 409 when
        // another request took the e-mail first.
        if ((err as { code?: string }).code === '23505') return false;
        throw err;
      }
    },
    async findUserByEmail(email) {
      const row = await one<{ id: string; name: string; email: string; password_hash: string }>(
        'SELECT id, name, email, password_hash FROM users WHERE email = $1',
        [email],
      );
      return (
        row && { id: row.id, name: row.name, email: row.email, passwordHash: row.password_hash }
      );
    },
    renameUser: (id, name) =>
      one<User>('UPDATE users SET name = $1 WHERE id = $2 RETURNING id, name, email', [name, id]),
    // last_used_at starts at the creation time, so a new token has its full idle period ahead.
    async addToken(tokenHash, userId, now) {
      await pool.query(
        'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [tokenHash, userId, now],
      );
    },
    async findUserByToken(tokenHash, now, idleSince) {
      // A token idle for too long finds no user even before purgeTokens has deleted it.
      const user = await one<User>(
        `SELECT u.id, u.name, u.email FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = $1 AND t.last_used_at >= $2`,
        [tokenHash, idleSince],
      );
      if (user) {
        // Written only when the stored time is older than touchBefore(now), which spares a write
        // on requests that follow closely.
        await pool.query(
          'UPDATE tokens SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $3',
          [now, tokenHash, touchBefore(now)],
        );
      }
      return user;
    },
    async deleteToken(tokenHash) {
      await pool.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
    },
    async deleteUserTokens(userId) {
      await pool.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
    },
    // One upsert counts and reads, so simultaneous attempts cannot both see the same count. The
    // window is fixed: with 60 s and a start at 12:00:00, an attempt at 12:00:59 adds one, and one
    // at 12:01:01 starts again at 1. Attempts past the limit still count but do not move the
    // start.
    async countAttempt(key, now, since) {
      const row = await one<{ count: number }>(
        `INSERT INTO attempts (key, window_started, count) VALUES ($1, $2, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN attempts.window_started < $3 THEN 1 ELSE attempts.count + 1 END,
           window_started = CASE WHEN attempts.window_started < $3 THEN $2
             ELSE attempts.window_started END
         RETURNING count`,
        [key, now, since],
      );
      return row!.count;
    },
    async purgeTokens(idleSince, windowSince) {
      await pool.query('DELETE FROM tokens WHERE last_used_at < $1', [idleSince]);
      await pool.query('DELETE FROM attempts WHERE window_started < $1', [windowSince]);
    },
    async changesSince(userId, since, limit) {
      // One statement, one snapshot: the page and the counter agree.
      const { rows } = await pool.query<
        RecordRow & {
          account_revision: number;
          horizon: number;
          lost_after: number;
          lost_until: number;
          epoch: string;
        }
      >(
        `SELECT u.revision AS account_revision, u.horizon, u.lost_after, u.lost_until,
           (SELECT epoch FROM database_identity) AS epoch,
           r.kind, r.id, r.revision, r.changed_at, r.data
         FROM users u LEFT JOIN LATERAL (
           ${SELECT_RECORD} WHERE user_id = u.id AND revision > $2 ORDER BY revision LIMIT $3
         ) r ON true
         WHERE u.id = $1 ORDER BY r.revision`,
        [userId, since, limit],
      );
      const first = rows[0];
      if (!first) throw new Error(`No account ${userId}`);
      // The left join returns one row with null record columns when nothing is newer than the
      // cursor. The filter drops it, while the counters are still read from it.
      return {
        records: rows.filter((row) => row.kind !== null).map(toRecord),
        revision: first.account_revision,
        horizon: first.horizon,
        epoch: first.epoch,
        lostAfter: first.lost_after,
        lostUntil: first.lost_until,
      };
    },
    markRestored(epoch) {
      return inTransaction(pool, async (client) => {
        await client.query('UPDATE database_identity SET epoch = $1', [epoch]);
        // The right-hand sides read the old row. With revision 50 and, say, a gap of 1000,
        // lost_after is 50 and both lost_until and revision become 1050. New writes start at 1051,
        // and cursorStart moves a cursor without an epoch that lies in 51 to 1050 up to 1050.
        await client.query(
          `UPDATE users SET lost_after = revision, lost_until = revision + $1,
             revision = revision + $1`,
          [RESTORE_GAP],
        );
      });
    },
    // Pages by position, the caller passing the last one it received. Edits do not change
    // positions, so a record edited between two pages is neither skipped nor repeated.
    async liveRecords(userId, kind, after, limit) {
      const { rows } = await pool.query<RecordRow & { position: number }>(
        `SELECT kind, id, revision, changed_at, data, position FROM records
         WHERE user_id = $1 AND kind = $2 AND data IS NOT NULL AND position > $3
         ORDER BY position LIMIT $4`,
        [userId, kind, after, limit],
      );
      return rows.map((row) => ({ ...toRecord(row), position: row.position }));
    },
    async liveIds(userId, kind, after, limit) {
      const { rows } = await pool.query<{ id: string; position: number }>(
        `SELECT id, position FROM records
         WHERE user_id = $1 AND kind = $2 AND data IS NOT NULL AND position > $3
         ORDER BY position LIMIT $4`,
        [userId, kind, after, limit],
      );
      return rows;
    },
    async writeBatch(userId, keys, decide, quotaBytes) {
      const { written, result } = await write(userId, keys, decide, quotaBytes, false);
      return { written, result };
    },
    resetRecords(userId, keys, decide, quotaBytes) {
      return write(userId, keys, decide, quotaBytes, true);
    },
    purgeTombstones(before) {
      return inTransaction(pool, async (client) => {
        // Must run before the delete, which removes the rows it measures. Purging tombstones 4 and
        // 9 raises the horizon to 9: a cursor at 5 has then expired, one at 9 has not. The horizon
        // never moves back, and age goes by stored_at, not by the device's change time.
        await client.query(
          `UPDATE users SET horizon = t.top FROM (
             SELECT user_id, MAX(revision) AS top FROM records
             WHERE data IS NULL AND stored_at < $1 GROUP BY user_id
           ) t WHERE users.id = t.user_id AND users.horizon < t.top`,
          [before],
        );
        await client.query(
          `UPDATE users SET used_bytes = users.used_bytes - t.bytes FROM (
             SELECT user_id, SUM(${ROW_BYTES_SQL}) AS bytes FROM records
             WHERE data IS NULL AND stored_at < $1 GROUP BY user_id
           ) t WHERE users.id = t.user_id`,
          [before],
        );
        return (
          (
            await client.query('DELETE FROM records WHERE data IS NULL AND stored_at < $1', [
              before,
            ])
          ).rowCount ?? 0
        );
      });
    },
    close: () => pool.end(),
  };
}
