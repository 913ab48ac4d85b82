import Database from 'better-sqlite3';

/** The account record as every reply carries it; the password hash never leaves this module. */
export interface User {
  id: string;
  name: string;
  email: string;
}

export interface UserWithHash extends User {
  passwordHash: string;
}

export interface Db {
  /** Returns false when the e-mail is taken (the unique index decides, so races are safe). */
  createUser(user: UserWithHash, now: string): boolean;
  /**
   * The one read that returns the password hash. E-mails compare byte for byte, as the column has
   * no NOCASE collation: Ann@x and ann@x are two accounts unless callers normalise them first.
   */
  findUserByEmail(email: string): UserWithHash | undefined;
  renameUser(id: string, name: string): User | undefined;
  /**
   * Throws when no such user exists or the hash is already stored; unlike createUser, it doesn't
   * turn a conflict into a return value.
   */
  addToken(tokenHash: string, userId: string, now: string): void;
  findUserByToken(tokenHash: string): User | undefined;
  deleteToken(tokenHash: string): void;
  /** The document's JSON text exactly as it was uploaded, or undefined before the first upload. */
  getDocument(userId: string): string | undefined;
  /**
   * Replaces the whole text; no earlier text is kept.
   */
  putDocument(userId: string, body: string, now: string): void;
  close(): void;
}

// Kept equal to the user_version that SCHEMA writes.
const SCHEMA_VERSION = 1;

/**
 * Runs only on a file at version 0. The index on tokens.user_id lets a deleted user's tokens be
 * found without scanning the table.
 */
const SCHEMA = `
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
  PRAGMA user_version = 1;
`;

interface UserRow {
  id: string;
  name: string;
  email: string;
}

interface UserHashRow extends UserRow {
  password_hash: string;
}

/**
 * SQLite reports a repeated e-mail as UNIQUE and a repeated id as PRIMARYKEY, so createUser
 * answers false to either.
 */
function isUniqueViolation(err: unknown): boolean {
  return (
    err instanceof Database.SqliteError &&
    (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

/** Opens (and on first use creates) the database file; every query is a prepared statement. */
export function openDb(path: string): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this per connection, not in the file, and ignores it inside a transaction, so it
  // is set here on each open. The REFERENCES and CASCADE clauses depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');

  // A new file reads as 0; `simple` gives the bare number instead of a list of rows.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    // The tables and the version number commit together, so a crash midway leaves version 0 and no
    // tables, and the next open starts over.
    db.transaction(() => {
      db.exec(SCHEMA);
    })();
  } else if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`Unknown database schema version ${version} in ${path}`);
  }

  // Preparing checks the table names, so these statements must come after the schema exists.
  const insertUser = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO users (id, name, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const selectUserByEmail = db.prepare<[string], UserHashRow>(
    'SELECT id, name, email, password_hash FROM users WHERE email = ?',
  );
  // RETURNING makes the update yield its row, so `get` gives undefined for an unknown id without a
  // second query.
  const updateName = db.prepare<[string, string], UserRow>(
    'UPDATE users SET name = ? WHERE id = ? RETURNING id, name, email',
  );
  const insertToken = db.prepare<[string, string, string]>(
    'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  );
  const selectUserByToken = db.prepare<[string], UserRow>(
    'SELECT u.id, u.name, u.email FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
  );
  const removeToken = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
  const selectDocument = db.prepare<[string], { body: string }>(
    'SELECT body FROM documents WHERE user_id = ?',
  );
  const upsertDocument = db.prepare<[string, string, string]>(
    `INSERT INTO documents (user_id, body, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
  );

  // Copies field by field, so a wider row loses its password_hash here.
  const toUser = (row: UserRow): User => ({ id: row.id, name: row.name, email: row.email });

  return {
    createUser(user, now) {
      try {
        insertUser.run(user.id, user.name, user.email, user.passwordHash, now);
        return true;
      } catch (err) {
        if (isUniqueViolation(err)) return false;
        throw err;
      }
    },
    findUserByEmail(email) {
      const row = selectUserByEmail.get(email);
      return row && { ...toUser(row), passwordHash: row.password_hash };
    },
    renameUser(id, name) {
      const row = updateName.get(name, id);
      return row && toUser(row);
    },
    addToken(tokenHash, userId, now) {
      insertToken.run(tokenHash, userId, now);
    },
    findUserByToken(tokenHash) {
      const row = selectUserByToken.get(tokenHash);
      return row && toUser(row);
    },
    deleteToken(tokenHash) {
      removeToken.run(tokenHash);
    },
    getDocument(userId) {
      return selectDocument.get(userId)?.body;
    },
    putDocument(userId, body, now) {
      upsertDocument.run(userId, body, now);
    },
    close() {
      db.close();
    },
  };
}
