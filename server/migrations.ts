import { ROW_BYTES_SQL } from './storage';

/**
 * The schema as one versioned list; a database at version n runs the steps after n, each in its
 * own transaction, at start. The SQL is written for both SQLite and PostgreSQL.
 */
export interface Migration {
  version: number;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE documents (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
    `,
  },
  {
    // Per-record rows. The documents of version 1 are split into rows by the adapter right after
    // this step (see `documentRows`), then dropped.
    version: 2,
    sql: `
      ALTER TABLE users ADD COLUMN revision BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN horizon BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN used_bytes BIGINT NOT NULL DEFAULT 0;
      CREATE TABLE records (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        id TEXT NOT NULL,
        revision BIGINT NOT NULL,
        position BIGINT NOT NULL,
        changed_at TEXT NOT NULL,
        stored_at TEXT NOT NULL,
        data TEXT,
        PRIMARY KEY (user_id, kind, id)
      );
      CREATE UNIQUE INDEX records_by_revision ON records(user_id, revision);
      CREATE INDEX records_tombstones ON records(stored_at) WHERE data IS NULL;
      CREATE TABLE legacy_documents (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        body TEXT NOT NULL,
        refused TEXT NOT NULL
      );
    `,
  },
  {
    // Tokens expire after an idle time; sign-in attempts are counted here, so that every server
    // process sharing the database applies one limit.
    version: 3,
    sql: `
      ALTER TABLE tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
      UPDATE tokens SET last_used_at = created_at;
      CREATE INDEX tokens_last_used ON tokens(last_used_at);
      CREATE TABLE attempts (
        key TEXT PRIMARY KEY,
        window_started TEXT NOT NULL,
        count INTEGER NOT NULL
      );
    `,
  },
  {
    // Ids and tombstones count against the quota (see `rowBytes`).
    version: 4,
    sql: `
      UPDATE users SET used_bytes = (
        SELECT COALESCE(SUM(${ROW_BYTES_SQL}), 0) FROM records WHERE records.user_id = users.id
      );
    `,
  },
  {
    // The database's identity, renewed when an operator marks a restore (each adapter makes the
    // first one at start), and the revisions each account lost at the last restore.
    version: 5,
    sql: `
      CREATE TABLE database_identity (epoch TEXT NOT NULL);
      ALTER TABLE users ADD COLUMN lost_after BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN lost_until BIGINT NOT NULL DEFAULT 0;
    `,
  },
  {
    // Whole documents are read a page at a time, each map in the order its records appeared.
    version: 6,
    sql: `
      CREATE INDEX records_live ON records(user_id, kind, position, id) WHERE data IS NOT NULL;
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;
