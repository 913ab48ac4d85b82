import { type Fields, isObject, type Profile } from './records';

/**
 * The rules every stored, downloaded and uploaded record must pass, in one place: the app checks
 * what it loads and downloads with them, and the server checks what it is sent with the same code.
 * A record may carry fields beyond its own; they travel unchanged.
 */

/** What a synced record is: one of the three maps' records, or the one profile. */
export type RecordKind = 'category' | 'task' | 'session' | 'profile';
export const RECORD_KINDS: readonly RecordKind[] = ['category', 'task', 'session', 'profile'];
/** The profile is a record like the others, under this one id. */
export const PROFILE_ID = 'profile';
/** The document's map of each kind that has one. */
export const MAP_OF = { category: 'categories', task: 'tasks', session: 'sessions' } as const;

/** A record's key as one text; a kind never holds "/", so it splits back unambiguously. */
export function recordKey({ kind, id }: { kind: RecordKind; id: string }): string {
  return `${kind}/${id}`;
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

/** A session whose time is one a session can have; another client may have sent any number. */
const isSyncedSession = (r: Fields) => isSession(r) && (r.focusDurationMs as number) >= 0;

// What crosses the network is held to these; what is stored on the device was checked when written.
const CHECKS: Record<Exclude<RecordKind, 'profile'>, (r: Fields) => boolean> = {
  category: isCategory,
  task: isTask,
  session: isSyncedSession,
};

export function isRecordKind(value: unknown): value is RecordKind {
  return RECORD_KINDS.includes(value as RecordKind);
}

/**
 * Why the record `value` cannot be stored as the `kind` record under `id`, or null when it can.
 * `where` names it in the message ("tasks.t1", "task t1").
 */
export function recordFault(
  kind: RecordKind,
  id: string,
  value: unknown,
  where: string,
): string | null {
  if (kind === 'profile') {
    if (id !== PROFILE_ID) return `${where} must have the id "${PROFILE_ID}"`;
    return isProfile(value) ? null : `${where} is malformed`;
  }
  // Put in a map, this key would set its prototype instead of holding a record.
  if (id === '__proto__') return `${where} uses the reserved id __proto__`;
  if (!isObject(value) || !CHECKS[kind](value)) return `${where} is malformed`;
  if (value.id !== id) return `${where} carries another id`;
  return null;
}

/** The first fault of an id map of `kind` records, or null. */
function mapFault(kind: Exclude<RecordKind, 'profile'>, value: unknown): string | null {
  const where = MAP_OF[kind];
  if (!isObject(value)) return `${where} is not an id map`;
  for (const [id, record] of Object.entries(value)) {
    const fault = recordFault(kind, id, record, `${where}.${id}`);
    if (fault) return fault;
  }
  return null;
}

/**
 * The first fault of a sync document whose fields may each be absent, or null when every record
 * in it passes. A document with one bad record is refused whole.
 */
export function documentFault(value: unknown): string | null {
  if (!isObject(value)) return 'not an object';
  const { categories, tasks, sessions, profile } = value;
  return (
    (categories === undefined ? null : mapFault('category', categories)) ??
    (tasks === undefined ? null : mapFault('task', tasks)) ??
    (sessions === undefined ? null : mapFault('session', sessions)) ??
    (profile === undefined || isProfile(profile) ? null : 'profile is malformed')
  );
}
