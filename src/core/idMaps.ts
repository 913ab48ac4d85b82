import type { Id, IdMap } from './records';

// Object.keys is slow on maps of thousands of keys; each map's ids are kept here.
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

/** Whether the map holds a record under `id` (its own key, not one of Object's). */
export const has = (map: object, id: Id): boolean => Object.prototype.hasOwnProperty.call(map, id);

/**
 * A new map with `puts` put and `removed` taken out, copied once: a replaced record keeps its
 * place, a new one goes last. The same map when there is nothing to do.
 */
export function mapWith<T>(
  map: IdMap<T>,
  puts: readonly (readonly [Id, T])[],
  removed: ReadonlySet<Id> = new Set(),
): IdMap<T> {
  if (puts.length === 0 && removed.size === 0) return map;
  const ids = idsOf(map);
  let nextIds = ids;
  if ([...removed].some((id) => has(map, id))) nextIds = ids.filter((id) => !removed.has(id));
  const added = [
    ...new Set(puts.map(([id]) => id).filter((id) => !has(map, id) || removed.has(id))),
  ];
  if (added.length > 0) nextIds = [...nextIds, ...added];
  const next: Record<Id, T> = {};
  for (const id of nextIds) next[id] = map[id] as T;
  for (const [id, record] of puts) next[id] = record;
  idLists.set(next, nextIds);
  return next;
}
