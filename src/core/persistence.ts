import {
  type Category,
  type Fields,
  type Id,
  type IdMap,
  isObject,
  type Profile,
  type Session,
  type Task,
} from './records';

/** The part of the focus state kept on the device. */
export interface PersistedSlice {
  categories: IdMap<Category>;
  tasks: IdMap<Task>;
  sessions: IdMap<Session>;
  profile: Profile;
  ambientEnabled: boolean;
  streamId: string;
  activeSessionId?: Id;
  hasUnsyncedChanges: boolean;
}

export const STORE_NAME = 'nolt-store';
/** 2: chunks in the column form of chunkCodec.ts; 1 (objects of records) is still read. */
export const STORE_VERSION = 2;
export const MAP_FIELDS = ['categories', 'tasks', 'sessions'] as const;

export function partializeSlice(state: PersistedSlice): PersistedSlice {
  return {
    categories: state.categories,
    tasks: state.tasks,
    sessions: state.sessions,
    profile: state.profile,
    ambientEnabled: state.ambientEnabled,
    streamId: state.streamId,
    activeSessionId: state.activeSessionId,
    hasUnsyncedChanges: state.hasUnsyncedChanges,
  };
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isOptionalString = (v: unknown) => v === undefined || isString(v);
const isDuration = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export const isCategory = (r: Fields) => isString(r.id) && isString(r.name) && isString(r.color);

export const isTask = (r: Fields) =>
  isString(r.id) &&
  isString(r.title) &&
  isOptionalString(r.description) &&
  isString(r.categoryId) &&
  isOptionalString(r.plannedDate) &&
  typeof r.isCompleted === 'boolean' &&
  isString(r.createdAt);

export const isSession = (r: Fields) =>
  isString(r.id) &&
  isString(r.taskId) &&
  isString(r.categoryId) &&
  isString(r.startedAt) &&
  isOptionalString(r.endedAt) &&
  typeof r.focusDurationMs === 'number' &&
  Number.isFinite(r.focusDurationMs) &&
  (r.measuredDurationMs === undefined || isDuration(r.measuredDurationMs)) &&
  (r.status === 'active' || r.status === 'paused' || r.status === 'finished') &&
  isOptionalString(r.lastResumedAt);

export const isProfile = (v: unknown): v is Profile =>
  isObject(v) && isString(v.name) && isString(v.email) && isString(v.createdAt);

/** The map's well-formed records, the same object when all are; undefined when it is no map. */
function checkMap<T>(value: unknown, isRecord: (r: Fields) => boolean): IdMap<T> | undefined {
  if (!isObject(value)) return undefined;
  let kept: Record<Id, unknown> | undefined;
  for (const id in value) {
    const record = value[id];
    const good = isObject(record) && isRecord(record);
    if (!good && kept === undefined) {
      kept = {};
      for (const earlier in value) {
        if (earlier === id) break;
        kept[earlier] = value[earlier];
      }
    } else if (good && kept !== undefined) kept[id] = record;
  }
  return (kept ?? value) as IdMap<T>;
}

/**
 * Checks a loaded slice field by field. A field that is missing or malformed takes its value
 * from `fallback`, a malformed record is left out; `faults` names what was not taken.
 */
export function checkSlice(
  loaded: unknown,
  fallback: PersistedSlice,
): { slice: PersistedSlice; faults: string[] } {
  const faults: string[] = [];
  const value = isObject(loaded) ? loaded : {};
  if (!isObject(loaded)) faults.push('slice');
  function pick<T>(field: string, checked: T | undefined, whenBad: T): T {
    if (checked !== undefined && checked === value[field]) return checked;
    faults.push(field);
    return checked ?? whenBad;
  }
  const sessions = pick(
    'sessions',
    checkMap<Session>(value.sessions, isSession),
    fallback.sessions,
  );
  const active = value.activeSessionId;
  const activeSession = isString(active) ? sessions[active] : undefined;
  return {
    slice: {
      categories: pick('categories', checkMap(value.categories, isCategory), fallback.categories),
      tasks: pick('tasks', checkMap(value.tasks, isTask), fallback.tasks),
      sessions,
      profile: pick(
        'profile',
        isProfile(value.profile) ? value.profile : undefined,
        fallback.profile,
      ),
      ambientEnabled: pick(
        'ambientEnabled',
        typeof value.ambientEnabled === 'boolean' ? value.ambientEnabled : undefined,
        fallback.ambientEnabled,
      ),
      streamId: pick(
        'streamId',
        isString(value.streamId) ? value.streamId : undefined,
        fallback.streamId,
      ),
      // Only an open session can be the active one.
      activeSessionId:
        activeSession !== undefined && activeSession.status !== 'finished'
          ? activeSession.id
          : undefined,
      hasUnsyncedChanges: value.hasUnsyncedChanges === true,
    },
    faults,
  };
}

function mergeMap<T>(stored: IdMap<T>, current: IdMap<T>, initial: IdMap<T>): IdMap<T> {
  if (current === initial) return stored;
  const merged: Record<Id, T> = { ...stored };
  for (const id in current) {
    const record = current[id] as T;
    if (initial[id] !== record) merged[id] = record;
  }
  return merged;
}

/**
 * Joins the stored slice with changes made before it was loaded: records created or replaced
 * since start win over stored ones, untouched initial values (such as this process's default
 * categories) give way to what was stored.
 */
export function mergeHydrated(
  stored: PersistedSlice,
  current: PersistedSlice,
  initial: PersistedSlice,
): PersistedSlice {
  const changed = <K extends keyof PersistedSlice>(field: K) =>
    current[field] === initial[field] ? stored[field] : current[field];
  return {
    categories: mergeMap(stored.categories, current.categories, initial.categories),
    tasks: mergeMap(stored.tasks, current.tasks, initial.tasks),
    sessions: mergeMap(stored.sessions, current.sessions, initial.sessions),
    profile: changed('profile'),
    ambientEnabled: changed('ambientEnabled'),
    streamId: changed('streamId'),
    activeSessionId: current.activeSessionId ?? stored.activeSessionId,
    hasUnsyncedChanges: current.hasUnsyncedChanges || stored.hasUnsyncedChanges,
  };
}
