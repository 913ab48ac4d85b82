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

// Each map made by `putRecord` remembers the map it came from (weakly, so old maps can go) and
// the id it put: a reader holding an earlier map learns what changed without comparing records.
interface Put {
  from: WeakRef<object>;
  id: Id;
}
const puts = new WeakMap<object, Put>();

/** The map with `record` under `id`: an existing key keeps its place, a new one goes last. */
export function putRecord<T>(map: IdMap<T>, id: Id, record: T): IdMap<T> {
  const ids = idsOf(map);
  const next = copyOf(map, id in map ? ids : [...ids, id]);
  next[id] = record;
  puts.set(next, { from: new WeakRef(map), id });
  return next;
}

/**
 * The ids put to turn `prev` into `next` when that took at most `max` `putRecord` calls, each id
 * once; undefined when `next` was made some other way or in more steps.
 */
export function putsBetween(prev: object, next: object, max: number): Id[] | undefined {
  const ids = new Set<Id>();
  let map: object | undefined = next;
  for (let steps = 0; map !== prev; steps++) {
    const put: Put | undefined = map !== undefined && steps < max ? puts.get(map) : undefined;
    if (put === undefined) return undefined;
    ids.add(put.id);
    map = put.from.deref();
  }
  return [...ids];
}

/** The map without `id`; the same map when it has no such key. */
export function removeRecord<T>(map: IdMap<T>, id: Id): IdMap<T> {
  if (!(id in map)) return map;
  return copyOf(
    map,
    idsOf(map).filter((other) => other !== id),
  );
}
