import { openExpoSqlite } from './expoSqlite';
import type { FocusStorage, KeptSlots } from './focusStorage';
import { createSqliteStorage } from './sqliteStorage';

/** The device's focus storage and kept copy: an SQLite database on Android. */
export function createDeviceStorage(): FocusStorage & KeptSlots {
  return createSqliteStorage(() => openExpoSqlite('nolt.db'));
}
