import {
  type Category,
  type Fields,
  type Id,
  isObject,
  type Profile,
  type RecordMaps,
  type Session,
  type Task,
} from './records';

/**
 * The record vocabulary and the rules every stored, downloaded, imported and uploaded record must
 * pass, in one place: the device checks what it loads, downloads and imports with them, and the
 * server checks what it is sent with the same code. A record may carry fields beyond its own;
 * they travel unchanged.
 */

const isString = (v: unknown): v is string => typeof v === 'string';
const isOptionalString = (v: unknown) => v === undefined || isString(v);
/** A time a session can hold: a finite number of milliseconds, never below zero. */
const isDuration = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;

const isCategory = (r: Fields) => isString(r.id) && isString(r.name) && isString(r.color);

const isTask = (r: Fields) =>
  isString(r.id) &&
  isString(r.title) &&
  isOptionalString(r.description) &&
  isString(r.categoryId) &&
  isOptionalString(r.plannedDate) &&
  typeof r.isCompleted === 'boolean' &&
  isString(r.createdAt);

const isSession = (r: Fields) =>
  isString(r.id) &&
  isString(r.taskId) &&
  isString(r.categoryId) &&
  isString(r.startedAt) &&
  isOptionalString(r.endedAt) &&
  isDuration(r.focusDurationMs) &&
  (r.measuredDurationMs === undefined || isDuration(r.measuredDurationMs)) &&
  (r.status === 'active' || r.status === 'paused' || r.status === 'finished') &&
  isOptionalString(r.lastResumedAt);

export const isProfile = (v: unknown): v is Profile =>
  isObject(v) && isString(v.name) && isString(v.email) && isString(v.createdAt);

/** The record type of each kind kept in an id map. */
export interface RecordOfKind {
  category: Category;
  task: Task;
  session: Session;
}

/**
 * The kinds of record kept in an id map of their own: the map's name in the state and in the
 * sync document, and the check each of its records passes.
 */
export const KINDS = {
  category: { map: 'categories', check: isCategory },
  task: { map: 'tasks', check: isTask },
  session: { map: 'sessions', check: isSession },
} as const satisfies {
  [K in keyof RecordOfKind]: { map: keyof RecordMaps; check: (r: Fields) => boolean };
};

/** A kind of record kept in an id map (`KINDS`). */
export type MapKind = keyof typeof KINDS;
/** What a synced record is: one of the maps' records, or the one profile (under `PROFILE_ID`). */
export type RecordKind = MapKind | 'profile';

export const MAP_KINDS = Object.keys(KINDS) as readonly MapKind[];
export const RECORD_KINDS: readonly RecordKind[] = [...MAP_KINDS, 'profile'];
/** The profile is a record like the others, under this one id. */
export const PROFILE_ID = 'profile';

export function isRecordKind(value: unknown): value is RecordKind {
  return RECORD_KINDS.includes(value as RecordKind);
}

/** A record's key as one text, "kind/id"; a kind never holds "/", so it splits back unambiguously. */
export function recordKey({ kind, id }: { kind: RecordKind; id: Id }): string {
  return `${kind}/${id}`;
}

/** The kind and id of a key that `recordKey` made. */
export function parseRecordKey(key: string): { kind: RecordKind; id: Id } {
  const slash = key.indexOf('/');
  return { kind: key.slice(0, slash) as RecordKind, id: key.slice(slash + 1) };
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
  if (!isObject(value) || !KINDS[kind].check(value)) return `${where} is malformed`;
  if (value.id !== id) return `${where} carries another id`;
  return null;
}

/** The first fault of an id map of `kind` records, or null. */
function mapFault(kind: MapKind, value: unknown): string | null {
  const where = KINDS[kind].map;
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
  for (const kind of MAP_KINDS) {
    const map = value[KINDS[kind].map];
    const fault = map === undefined ? null : mapFault(kind, map);
    if (fault) return fault;
  }
  return value.profile === undefined || isProfile(value.profile) ? null : 'profile is malformed';
}

// ---------------------------------------------------------------------------------------------
// Lengths of the texts a user types. A change made now may not make a text longer than its
// limit; a record stored or synced before with a longer text still loads, syncs and keeps it,
// and may be shortened but not lengthened.

/**
 * The longest text each field may be given. A title is one line of the task list (about five
 * phone lines at 500); a description holds about ten pages (20,000 characters: at most some
 * 120 kB as JSON, so a batch of 4 MB always holds several records); category and profile names
 * are labels (100).
 */
export const TEXT_LIMITS = {
  task: { title: 500, description: 20_000 },
  category: { name: 100 },
  profile: { name: 100 },
} as const satisfies { [K in RecordKind]?: Record<string, number> };

const limitsOf = (kind: RecordKind): Readonly<Record<string, number>> =>
  (TEXT_LIMITS as Partial<Record<RecordKind, Record<string, number>>>)[kind] ?? {};

/** The limit of a field of `kind`, or undefined for a field without one. */
export function textLimit(kind: RecordKind, field: string): number | undefined {
  return limitsOf(kind)[field];
}

/**
 * Which text of the record `next` is longer than its limit allows, as a line for the user, or
 * null: one over its limit already in `previous` (the record before the change) may stay as it
 * is or get shorter.
 */
export function textLimitFault(kind: RecordKind, next: Fields, previous?: Fields): string | null {
  for (const [field, limit] of Object.entries(limitsOf(kind))) {
    const text = next[field];
    if (typeof text !== 'string') continue;
    const before = previous?.[field];
    const allowed = Math.max(limit, typeof before === 'string' ? before.length : 0);
    if (text.length > allowed) return `a ${kind} ${field} holds at most ${limit} characters`;
  }
  return null;
}
