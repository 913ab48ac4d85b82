import { diffMaps, FIELD_NAMES, sameValue, type StoredFields } from '../src/core/changeSet';
import type { FocusStore } from '../src/store/createFocusStore';
import { fieldsOf, type PersistedSlice, stateFields } from '../src/store/persistence';

/**
 * Puts data into a focus store as a download does, in no outbox: each map given replaces the
 * store's and each field given is set, compared by value, so what the store holds already changes
 * nothing. The state holds it at once; resolves once the database holds it too.
 */
export function seedStore(store: FocusStore, data: Partial<PersistedSlice>): Promise<void> {
  const state = store.getState();
  const next = { ...state, ...data };
  const [before, after] = [fieldsOf(state), fieldsOf(next)];
  const fields: Partial<StoredFields> = {};
  for (const name of FIELD_NAMES) {
    if (!sameValue(before[name], after[name])) Object.assign(fields, { [name]: after[name] });
  }
  const changes = { ...diffMaps(state, next, Date.now()), fields };
  const { categories, tasks, sessions } = next;
  store.setState({ categories, tasks, sessions, ...stateFields(fields) });
  return store.runSync(async (storage) => {
    await storage.apply(changes, { queue: false });
    return { result: undefined };
  });
}
