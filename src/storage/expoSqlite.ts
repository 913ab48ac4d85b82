import { openDatabaseAsync } from 'expo-sqlite';

import type { SqlDatabase, SqlValue } from './sqliteStorage';

/**
 * The app's SQLite database through expo-sqlite. The SQLite adapter makes one call at a time,
 * so nothing else can run inside a transaction it opens on this connection.
 */
export async function openExpoSqlite(name: string): Promise<SqlDatabase> {
  const db = await openDatabaseAsync(name);
  const runner = {
    async run(sql: string, params: readonly SqlValue[] = []) {
      await db.runAsync(sql, [...params]);
    },
    all: <T>(sql: string, params: readonly SqlValue[] = []) => db.getAllAsync<T>(sql, [...params]),
  };
  return {
    ...runner,
    exec: (sql) => db.execAsync(sql),
    transaction: (work) => db.withTransactionAsync(() => work(runner)),
  };
}
