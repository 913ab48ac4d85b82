import { diffMaps, FIELD_NAMES, sameValue, type StoredFields } from '../src/core/changeSet';
import type { FocusStore } from '../src/store/createFocusStore';
import { fieldsOf, type PersistedSlice } from '../src/store/persistence';

/**
 * Puts data into a focus store through its change-set path, as a download does (`applySync`):
 * each map given replaces the store's and each field given is set, compared by value, so
 * what the store holds already changes nothing. Nothing enters the outbox. The state holds it at
 * once; resolves once it has been written.
 */
export function seedStore(store: FocusStore, data: Partial<PersistedSlice>): Promise<void> {
  const state = store.getState();
  const next = { ...state, ...data };
  const [before, after] = [fieldsOf(state), fieldsOf(next)];
  const fields: Partial<StoredFields> = {};
  for (const name of FIELD_NAMES) {
    if (!sameValue(before[name], after[name])) Object.assign(fields, { [name]: after[name] });
  }
  return store.applySync({ ...diffMaps(state, next, Date.now()), fields });
}
