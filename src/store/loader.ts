import {
  applyToMaps,
  type ChangeSet,
  FIELD_NAMES,
  mergeChangeSets,
  NO_CHANGES,
  NO_SYNC,
  type StoredFields,
} from '../core/changeSet';
import { recordKey } from '../core/recordRules';
import type { FocusStorage, StoredData } from '../storage/focusStorage';
import { type LegacyStorage, STORE_NAME } from '../storage/legacyKeyValue';
import { loadMeta, type SyncMeta } from '../syncBookkeeping/syncMeta';

import { importLegacy } from './legacyImport';
import {
  type CheckedData,
  checkStored,
  fieldsOf,
  type PersistedSlice,
  sliceChanges,
  stateFields,
} from './persistence';
import type { Writer } from './writer';

/** Shown in a browser tab while nolt is open in another one, which holds the data. */
export const OTHER_TAB_WARNING = 'nolt is open in another tab; changes here are not saved';
/** Shown when the stored data could not be read at all. */
export const LOAD_FAILED_WARNING = 'saved data could not be read; changes are not saved';

/** What the loader works on: the store's state, its writer and its sync bookkeeping. */
export interface LoaderOptions {
  storage: FocusStorage;
  /** The key-value store that held the data before the database; imported once, then cleared. */
  legacy?: LegacyStorage;
  warn: (message: string, detail?: unknown) => void;
  writer: Writer;
  meta: SyncMeta;
  getState(): PersistedSlice;
  setState(state: Partial<PersistedSlice> & { ready?: boolean }): void;
  setWarning(warning: string | null): void;
}

/**
 * The state and the write queue once the stored data is in. On a first start (nothing stored)
 * the state as it is, defaults and any change made so far, is the data set and is written whole.
 * Otherwise the records and fields changed since start win over the stored ones, and the fields
 * never stored are written from the state.
 */
function adopt(
  stored: StoredData,
  checked: CheckedData,
  state: PersistedSlice,
  queued: ChangeSet,
  now: number,
): { queued: ChangeSet; state?: Partial<PersistedSlice> } {
  const fresh = stored.rows.length === 0 && !FIELD_NAMES.some((name) => name in stored.fields);
  if (fresh) return { queued: sliceChanges(state, now) };
  const missing: Partial<StoredFields> = {};
  const current = fieldsOf(state);
  for (const name of FIELD_NAMES) {
    if (!(name in checked.fields)) Object.assign(missing, { [name]: current[name] });
  }
  const next = mergeChangeSets({ ...NO_CHANGES, fields: missing }, queued);
  const fields = { ...checked.fields, ...next.fields };
  return { queued: next, state: { ...applyToMaps(checked.maps, next), ...stateFields(fields) } };
}

/** While another tab holds the database: its data, read only, so the screens are not blank. */
async function readOnlyPreview({ storage, warn, setState }: LoaderOptions): Promise<void> {
  try {
    const checked = checkStored(await storage.load());
    setState({ ...checked.maps, ...stateFields(checked.fields), ready: true });
  } catch (error) {
    warn(`${STORE_NAME} could not be read:`, error);
    setState({ ready: true });
  }
}

/**
 * Loads the stored data into the state: claims the database (waiting while another tab holds
 * it), imports the key-value store's data once, loads and checks what is stored, quarantines
 * what cannot be read and adopts the rest under the changes made since start; then opens the
 * writer. Data that could not be read is never overwritten: the writer stays closed and the app
 * runs on what memory holds. Resolves once loaded or failed.
 */
export async function loadStored(options: LoaderOptions): Promise<void> {
  const { storage, legacy, warn, writer, meta, setWarning } = options;
  let waited = false;
  await storage.claim(() => {
    waited = true;
    setWarning(OTHER_TAB_WARNING);
    void readOnlyPreview(options);
  });
  // What was done while another tab held the data was never saved, as the warning said.
  if (waited) writer.requeue(NO_CHANGES);
  try {
    const data = (legacy && (await importLegacy(legacy, storage, warn))) || (await storage.load());
    const removals = (await storage.listRemovals()).map((r) => ({
      key: recordKey(r),
      changedAt: r.changedAt,
    }));
    loadMeta(meta, data.sync ?? NO_SYNC, [
      ...data.rows.map((row) => ({ key: recordKey(row), changedAt: row.changedAt })),
      ...removals,
    ]);
    const checked = checkStored(data);
    if (checked.unreadable.length > 0) {
      warn(
        `${STORE_NAME} held ${checked.unreadable.length} unreadable value(s); they are quarantined and the rest is loaded`,
      );
      writer.quarantine(checked.unreadable);
    }
    const adopted = adopt(data, checked, options.getState(), writer.queued(), Date.now());
    writer.requeue(adopted.queued);
    if (adopted.state) options.setState(adopted.state);
    writer.open();
    setWarning(null);
  } catch (error) {
    warn(`${STORE_NAME} could not be loaded; changes stay in memory only:`, error);
    setWarning(LOAD_FAILED_WARNING);
  }
}
