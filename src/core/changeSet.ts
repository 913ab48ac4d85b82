import { has, idsOf, mapWith } from './idMaps';
import { KINDS, MAP_KINDS, type MapKind, type RecordOfKind, recordKey } from './recordRules';
import type { Id, IdMap, Profile, RecordMaps } from './records';

/** The single values kept beside the records; `activeSessionId` is null when none is active. */
export interface StoredFields {
  profile: Profile;
  ambientEnabled: boolean;
  streamId: string;
  activeSessionId: Id | null;
}

export type FieldName = keyof StoredFields;

export const FIELD_NAMES = [
  'profile',
  'ambientEnabled',
  'streamId',
  'activeSessionId',
] as const satisfies readonly FieldName[];

/** A record put (created or replaced); `changedAt` is the operation's clock, in ms. */
export type RecordPut = {
  [K in MapKind]: { kind: K; id: Id; record: RecordOfKind[K]; changedAt: number };
}[MapKind];

/** A record removed; storage keeps it as a tombstone so that sync can send the deletion. */
export interface RecordRemoval {
  kind: MapKind;
  id: Id;
  changedAt: number;
}

/**
 * What one store operation changed: the records it put and removed and the fields it set.
 * Persistence writes exactly this in one transaction, where the changed records enter the sync's
 * outbox; sync reads the same sets, through the store's `subscribeChanges` (or its `onChange`
 * option), in order, as soon as the state holds them.
 */
export interface ChangeSet {
  readonly puts: readonly RecordPut[];
  readonly removals: readonly RecordRemoval[];
  readonly fields: Readonly<Partial<StoredFields>>;
}

export const NO_CHANGES: ChangeSet = { puts: [], removals: [], fields: {} };

export function isEmpty(changes: ChangeSet): boolean {
  return (
    changes.puts.length === 0 &&
    changes.removals.length === 0 &&
    Object.keys(changes.fields).length === 0
  );
}

/**
 * One change set with the effect of `first` then `second`: of two changes to the same record the
 * later wins, and so does a later field. Used to retry an unwritten set with the next one.
 */
export function mergeChangeSets(first: ChangeSet, second: ChangeSet): ChangeSet {
  if (isEmpty(first)) return second;
  if (isEmpty(second)) return first;
  const last = new Map<string, RecordPut | RecordRemoval>();
  const note = (change: RecordPut | RecordRemoval) => {
    const key = recordKey(change);
    last.delete(key);
    last.set(key, change);
  };
  first.puts.forEach(note);
  first.removals.forEach(note);
  second.puts.forEach(note);
  second.removals.forEach(note);
  const puts: RecordPut[] = [];
  const removals: RecordRemoval[] = [];
  for (const change of last.values()) {
    if ('record' in change) puts.push(change);
    else removals.push(change);
  }
  return { puts, removals, fields: { ...first.fields, ...second.fields } };
}

/**
 * The maps with the change set's puts and removals applied, each changed map copied once: a
 * replaced record keeps its place, a new one goes last. Unchanged maps are returned as they are.
 */
export function applyToMaps<M extends RecordMaps>(maps: M, changes: ChangeSet): RecordMaps {
  const result: RecordMaps = {
    categories: maps.categories,
    tasks: maps.tasks,
    sessions: maps.sessions,
  };
  for (const kind of MAP_KINDS) {
    const puts = changes.puts
      .filter((put) => put.kind === kind)
      .map((put) => [put.id, put.record] as const);
    const removed = new Set(changes.removals.filter((r) => r.kind === kind).map((r) => r.id));
    const field = KINDS[kind].map;
    (result as unknown as Record<string, IdMap<unknown>>)[field] = mapWith(
      maps[field] as IdMap<unknown>,
      puts,
      removed,
    );
  }
  return result;
}

/**
 * Whether two values are the same or are flat records with the same fields and values, as a
 * download gives back what the device already holds.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  return fields.every(
    (field) => (a as Record<string, unknown>)[field] === (b as Record<string, unknown>)[field],
  );
}

/**
 * The change set that turns `before` into `after`, records compared by value: for a state
 * replaced from outside the operations (a download), which is rare and may be large.
 */
export function diffMaps(before: RecordMaps, after: RecordMaps, changedAt: number): ChangeSet {
  const puts: RecordPut[] = [];
  const removals: RecordRemoval[] = [];
  for (const kind of MAP_KINDS) {
    const field = KINDS[kind].map;
    const old = before[field] as IdMap<unknown>;
    const next = after[field] as IdMap<unknown>;
    if (old === next) continue;
    for (const id of idsOf(next)) {
      if (!has(old, id) || !sameValue(old[id], next[id])) {
        puts.push({ kind, id, record: next[id], changedAt } as RecordPut);
      }
    }
    for (const id of idsOf(old)) {
      if (!has(next, id)) removals.push({ kind, id, changedAt });
    }
  }
  return { puts, removals, fields: {} };
}
