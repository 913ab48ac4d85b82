import {
  applyToMaps,
  type ChangeSet,
  FIELD_NAMES,
  NO_CHANGES,
  type StoredFields,
} from '../core/changeSet';
import { recordKey } from '../core/recordRules';
import type { FocusStorage, StoredData } from '../storage/focusStorage';
import { type LegacyStorage, STORE_NAME } from '../storage/legacyKeyValue';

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

/** What the loader works on: the store's state and its writer. */
export interface LoaderOptions {
  storage: FocusStorage;
  /** The key-value store that held the data before the database; imported once, then cleared. */
  legacy?: LegacyStorage;
  warn: (message: string, detail?: unknown) => void;
  writer: Writer;
  getState(): PersistedSlice;
  setState(state: Partial<PersistedSlice> & { ready?: boolean; readOnly?: boolean }): void;
  setWarning(warning: string | null): void;
}

/**
 * What the database is given and the state once the stored data is in. On a first start
 * (nothing stored) the state as it is, defaults and any change made so far, is the data set: it
 * is written whole, in no outbox, and the user's changes made so far go on top, into the outbox.
 * Otherwise the records and fields changed since start win over the stored ones, and the fields
 * never stored are written from the state.
 */
function adopt(
  stored: StoredData,
  checked: CheckedData,
  state: PersistedSlice,
  queued: ChangeSet,
  now: number,
): { seed: ChangeSet; state?: Partial<PersistedSlice> } {
  const fresh = stored.rows.length === 0 && !FIELD_NAMES.some((name) => name in stored.fields);
  if (fresh) {
    const changed = new Set([...queued.puts, ...queued.removals].map((c) => recordKey(c)));
    const slice = sliceChanges(state, now);
    return { seed: { ...slice, puts: slice.puts.filter((put) => !changed.has(recordKey(put))) } };
  }
  const missing: Partial<StoredFields> = {};
  const current = fieldsOf(state);
  for (const name of FIELD_NAMES) {
    if (!(name in checked.fields)) Object.assign(missing, { [name]: current[name] });
  }
  const fields = { ...checked.fields, ...missing, ...queued.fields };
  return {
    seed: { ...NO_CHANGES, fields: missing },
    state: { ...applyToMaps(checked.maps, queued), ...stateFields(fields) },
  };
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
 * Loads the stored data into the state: claims the database (waiting, read only, while another
 * tab holds it), imports the key-value store's data once, loads and checks what is stored,
 * quarantines what cannot be read and adopts the rest under the changes made since start; then
 * opens the writer. Data that could not be read is never overwritten: the writer is shut and
 * the app runs on what memory holds. Resolves once loaded or failed.
 */
export async function loadStored(options: LoaderOptions): Promise<void> {
  const { storage, legacy, warn, writer, setWarning } = options;
  let waited = false;
  await storage.claim(() => {
    waited = true;
    options.setState({ readOnly: true });
    setWarning(OTHER_TAB_WARNING);
    void readOnlyPreview(options);
  });
  // What was done before the wait showed was never saved, as the warning said.
  if (waited) writer.discard();
  options.setState({ readOnly: false });
  try {
    const data = (legacy && (await importLegacy(legacy, storage, warn))) || (await storage.load());
    const checked = checkStored(data);
    if (checked.unreadable.length > 0) {
      warn(
        `${STORE_NAME} held ${checked.unreadable.length} unreadable value(s); they are quarantined and the rest is loaded`,
      );
      writer.quarantine(checked.unreadable);
    }
    const adopted = adopt(data, checked, options.getState(), writer.queued(), Date.now());
    writer.seed(adopted.seed);
    if (adopted.state) options.setState(adopted.state);
    writer.open();
    setWarning(null);
  } catch (error) {
    warn(`${STORE_NAME} could not be loaded; changes stay in memory only:`, error);
    setWarning(LOAD_FAILED_WARNING);
    writer.shut(error instanceof Error ? error : new Error(String(error)));
  }
}
