import type { Id, IdMap, Patch } from './records';

/** The record with the patch's fields put over it; a field named with `undefined` is removed. */
export function mergePatch<T extends object>(record: T, patch: Patch<T>): T {
  const merged: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const [field, value] of Object.entries(patch)) {
    if (value === undefined) delete merged[field];
    else merged[field] = value;
  }
  return merged as T;
}

// Object.keys and spreading are slow on maps of thousands of keys; each map's ids are kept here.
const idLists = new WeakMap<object, readonly Id[]>();

/** The map's ids in insertion order, cached per map (maps are never changed in place). */
export function idsOf(map: IdMap<unknown>): readonly Id[] {
  let ids = idLists.get(map);
  if (ids === undefined) {
    ids = Object.keys(map);
    idLists.set(map, ids);
  }
  return ids;
}

function copyOf<T>(map: IdMap<T>, ids: readonly Id[]): Record<Id, T> {
  const next: Record<Id, T> = {};
  for (const id of ids) next[id] = map[id] as T;
  idLists.set(next, ids);
  return next;
}

/** The map with `record` under `id`: an existing key keeps its place, a new one goes last. */
export function putRecord<T>(map: IdMap<T>, id: Id, record: T): IdMap<T> {
  const ids = idsOf(map);
  const next = copyOf(map, id in map ? ids : [...ids, id]);
  next[id] = record;
  return next;
}

/** The map without `id`; the same map when it has no such key. */
export function removeRecord<T>(map: IdMap<T>, id: Id): IdMap<T> {
  if (!(id in map)) return map;
  return copyOf(
    map,
    idsOf(map).filter((other) => other !== id),
  );
}
