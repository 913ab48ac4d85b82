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

/** The map with `record` under `id`: an existing key keeps its place, a new one goes last. */
export function putRecord<T>(map: IdMap<T>, id: Id, record: T): IdMap<T> {
  return { ...map, [id]: record };
}

/** The map without `id`; the same map when it has no such key. */
export function removeRecord<T>(map: IdMap<T>, id: Id): IdMap<T> {
  if (!(id in map)) return map;
  const next = { ...map };
  delete next[id];
  return next;
}
