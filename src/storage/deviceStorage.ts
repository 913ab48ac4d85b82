import { openExpoSqlite } from './expoSqlite';
import type { FocusStorage, KeptSlot } from './focusStorage';
import { createSqliteStorage } from './sqliteStorage';

/** The device's focus storage and kept copy: an SQLite database on Android. */
export function createDeviceStorage(): FocusStorage & KeptSlot {
  return createSqliteStorage(() => openExpoSqlite('nolt.db'));
}
