import { copyFileSync, rmSync } from 'node:fs';

import pg from 'pg';

import { isPostgresUrl } from '../server/app';

/** Where the backup of the database at `location` goes: a file beside it, or a sibling database. */
export function backupLocation(location: string): string {
  return isPostgresUrl(location)
    ? location.replace(/(\/[^/]+)$/, '$1_backup')
    : `${location}.backup`;
}

const databaseName = (url: string) => new URL(url).pathname.slice(1);

/**
 * Copies the database at `from` over the one at `to`, as an operator backs up or restores a
 * server's database: the SQLite file, or, on PostgreSQL, a new database made from `from` as its
 * template. Every server on `from` must be stopped (a template takes no other connections).
 */
export async function copyDatabase(from: string, to: string): Promise<void> {
  if (!isPostgresUrl(from)) {
    // Closed cleanly, the database is the file alone; a stale journal beside the target would
    // be replayed into it.
    for (const suffix of ['-wal', '-shm']) rmSync(`${to}${suffix}`, { force: true });
    copyFileSync(from, to);
    return;
  }
  const client = new pg.Client({ connectionString: from.replace(/\/[^/]+$/, '/postgres') });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${databaseName(to)} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${databaseName(to)} TEMPLATE ${databaseName(from)}`);
  } finally {
    await client.end();
  }
}
