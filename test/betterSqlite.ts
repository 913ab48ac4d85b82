import Database from 'better-sqlite3';

import {
  createSqliteStorage,
  type SqlDatabase,
  type SqlRunner,
} from '../src/storage/sqliteStorage';

/** Faults a test can switch on: a failing write (disk full, locked), a slow or failing read. */
export interface SqlFaults {
  writeError: Error | undefined;
  readError: Error | undefined;
  /** Reads wait for this promise (a slow disk at start). */
  readGate: Promise<void>;
}

/**
 * better-sqlite3 behind the adapter's SQL interface, as expo-sqlite is on the device; `path`
 * ":memory:" (the default) for a database that lives as long as the test.
 */
export function openBetterSqlite(path = ':memory:') {
  const db = new Database(path);
  const faults: SqlFaults = {
    writeError: undefined,
    readError: undefined,
    readGate: Promise.resolve(),
  };
  const runner: SqlRunner = {
    async run(sql, params = []) {
      if (faults.writeError) throw faults.writeError;
      db.prepare(sql).run(...params);
    },
    async all<T>(sql: string, params: readonly (string | number | null)[] = []) {
      await faults.readGate;
      if (faults.readError) throw faults.readError;
      return db.prepare(sql).all(...params) as T[];
    },
  };
  const sql: SqlDatabase = {
    ...runner,
    async exec(text) {
      db.exec(text);
    },
    async transaction(work) {
      db.exec('BEGIN IMMEDIATE');
      try {
        await work(runner);
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
  };
  return { sql, db, faults };
}

/** A device's database: the SQLite adapter on an in-memory better-sqlite3, with its faults. */
export function makeDatabase() {
  const sqlite = openBetterSqlite();
  return { ...sqlite, storage: createSqliteStorage(async () => sqlite.sql) };
}
