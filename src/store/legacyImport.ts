import type { ChangeSet } from '../core/changeSet';
import { recordKey } from '../core/recordRules';
import { type FocusStorage, type StoredData, WHOLE_DOCUMENT_DATA } from '../storage/focusStorage';
import { type LegacyStorage, readLegacy, STORE_NAME } from '../storage/legacyKeyValue';

import { checkStored, mapPuts } from './persistence';

/** Stored in the database's fields by the import's transaction: the import is done. */
export const IMPORTED_FIELD = 'importedFromKeyValueStore';

async function removeKeys(
  kv: LegacyStorage,
  keys: readonly string[],
  warn: (message: string, detail?: unknown) => void,
): Promise<void> {
  try {
    await kv.multiRemove(keys);
  } catch (error) {
    // The database marks the import done, so the next start only tries this again.
    warn(`${STORE_NAME}: the imported keys could not be removed:`, error);
  }
}

/**
 * Imports the key-value store's focus data into the database once, in one transaction, then
 * reads it back and only then removes the old keys. Returns the database's data as read back,
 * or undefined when there was nothing to import or the import failed (logged; the old keys stay
 * and the import is tried again at the next start).
 */
export async function importLegacy(
  kv: LegacyStorage,
  storage: FocusStorage,
  warn: (message: string, detail?: unknown) => void,
): Promise<StoredData | undefined> {
  try {
    const legacy = await readLegacy(kv);
    if (!legacy) return undefined;
    const current = await storage.load();
    if (current.fields[IMPORTED_FIELD] === true) {
      // Imported at an earlier start whose clean-up failed.
      await removeKeys(kv, legacy.keys, warn);
      return current;
    }
    const checked = checkStored(legacy.data);
    // Stamped at the epoch: the version that kept them synced whole documents, and whatever an
    // account holds of them is later.
    const puts = mapPuts(checked.maps, 0);
    const changes: ChangeSet = { puts, removals: [], fields: checked.fields };
    const unreadable = checked.unreadable.map((value) => ({
      ...value,
      source: 'legacy' as const,
      row: undefined,
    }));
    if (unreadable.length > 0) {
      warn(`${STORE_NAME} held ${unreadable.length} unreadable value(s); they are quarantined`);
      await storage.quarantine(unreadable);
    }
    await storage.apply(changes, {
      queue: false,
      extra: { [IMPORTED_FIELD]: true },
      values: { [WHOLE_DOCUMENT_DATA]: true },
    });
    const back = await storage.load();
    const stored = new Set(back.rows.map(recordKey));
    if (back.fields[IMPORTED_FIELD] !== true || !puts.every((p) => stored.has(recordKey(p)))) {
      throw new Error('the imported data did not read back');
    }
    await removeKeys(kv, legacy.keys, warn);
    return back;
  } catch (error) {
    warn(
      `${STORE_NAME} could not be imported; it is kept and tried again at the next start:`,
      error,
    );
    return undefined;
  }
}
