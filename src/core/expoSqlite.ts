import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import type { SqlDatabase, SqlRunner, SqlValue } from './sqliteStorage';

/** A connection's calls as the SQLite adapter makes them; statements are prepared once each. */
function runnerOf(connection: SQLiteDatabase, statements: Map<string, SQLiteStatement>): SqlRunner {
  const prepared = async (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = await connection.prepareAsync(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    async run(sql, params: readonly SqlValue[] = []) {
      await (await prepared(sql)).executeAsync([...params]);
    },
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      const result = await (await prepared(sql)).executeAsync<T>([...params]);
      return result.getAllAsync();
    },
  };
}

async function finalize(statements: Map<string, SQLiteStatement>): Promise<void> {
  await Promise.all([...statements.values()].map((statement) => statement.finalizeAsync()));
  statements.clear();
}

/** The app's SQLite database through expo-sqlite. */
export async function openExpoSqlite(name: string): Promise<SqlDatabase> {
  const db = await openDatabaseAsync(name);
  const statements = new Map<string, SQLiteStatement>();
  return {
    ...runnerOf(db, statements),
    exec: (sql) => db.execAsync(sql),
    transaction: (work) =>
      db.withExclusiveTransactionAsync(async (txn) => {
        // The transaction has a connection of its own, whose statements end with it.
        const own = new Map<string, SQLiteStatement>();
        try {
          await work(runnerOf(txn, own));
        } finally {
          await finalize(own);
        }
      }),
  };
}
