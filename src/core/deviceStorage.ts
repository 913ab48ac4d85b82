import { openExpoSqlite } from './expoSqlite';
import { createSqliteStorage } from './sqliteStorage';
import type { FocusStorage } from './storage';

/** The device's focus storage: an SQLite database on Android. */
export function createDeviceStorage(): FocusStorage {
  return createSqliteStorage(() => openExpoSqlite('nolt.db'));
}
