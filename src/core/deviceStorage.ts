import { openExpoSqlite } from './expoSqlite';
import { createSqliteStorage } from './sqliteStorage';
import type { FocusStorage, KeptSlot } from './storage';

/** The device's focus storage and kept copy: an SQLite database on Android. */
export function createDeviceStorage(): FocusStorage & KeptSlot {
  return createSqliteStorage(() => openExpoSqlite('nolt.db'));
}
