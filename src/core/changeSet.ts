import { has, idsOf, mapWith } from './merge';
import type { Category, Id, IdMap, Profile, Session, Task } from './records';

/** The kinds of record the store keeps, each in an id map of its own. */
export type RecordKind = 'category' | 'task' | 'session';

export interface RecordOfKind {
  category: Category;
  task: Task;
  session: Session;
}

/** The state's id map that holds each kind. */
export const MAP_OF = {
  category: 'categories',
  task: 'tasks',
  session: 'sessions',
} as const satisfies Record<RecordKind, string>;

export const RECORD_KINDS = Object.keys(MAP_OF) as readonly RecordKind[];

/** The single values kept beside the records; `activeSessionId` is null when none is active. */
export interface StoredFields {
  profile: Profile;
  ambientEnabled: boolean;
  streamId: string;
  activeSessionId: Id | null;
  hasUnsyncedChanges: boolean;
}

export type FieldName = keyof StoredFields;

export const FIELD_NAMES = [
  'profile',
  'ambientEnabled',
  'streamId',
  'activeSessionId',
  'hasUnsyncedChanges',
] as const satisfies readonly FieldName[];

/** A record put (created or replaced); `changedAt` is the operation's clock, in ms. */
export type RecordPut = {
  [K in RecordKind]: { kind: K; id: Id; record: RecordOfKind[K]; changedAt: number };
}[RecordKind];

/** A record removed; storage keeps it as a tombstone so that sync can send the deletion. */
export interface RecordRemoval {
  kind: RecordKind;
  id: Id;
  changedAt: number;
}

/**
 * What one store operation changed: the records it put and removed and the fields it set.
 * Persistence writes exactly this in one transaction; sync reads the same sets, through the
 * store's `subscribeChanges` (or its `onChange` option), in order, as soon as the state holds them.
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

const keyOf = (kind: RecordKind, id: Id) => `${kind}\u0000${id}`;

/**
 * One change set with the effect of `first` then `second`: of two changes to the same record the
 * later wins, and so does a later field. Used to retry an unwritten set with the next one.
 */
export function mergeChangeSets(first: ChangeSet, second: ChangeSet): ChangeSet {
  if (isEmpty(first)) return second;
  if (isEmpty(second)) return first;
  const last = new Map<string, RecordPut | RecordRemoval>();
  const note = (change: RecordPut | RecordRemoval) => {
    const key = keyOf(change.kind, change.id);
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

/** The three id maps of the state. */
export interface RecordMaps {
  categories: IdMap<Category>;
  tasks: IdMap<Task>;
  sessions: IdMap<Session>;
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
  for (const kind of RECORD_KINDS) {
    const puts = changes.puts
      .filter((put) => put.kind === kind)
      .map((put) => [put.id, put.record] as const);
    const removed = new Set(changes.removals.filter((r) => r.kind === kind).map((r) => r.id));
    const field = MAP_OF[kind];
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
  for (const kind of RECORD_KINDS) {
    const field = MAP_OF[kind];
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
