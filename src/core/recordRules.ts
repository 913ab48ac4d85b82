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

// ---------------------------------------------------------------------------------------------
// Bounds on what a device may send. They are checked where records enter the server, not on
// what the device loads or downloads, so that no record stored under earlier rules turns
// unreadable.

/** The longest id a synced record may have: a UUID (36 characters) fits with room to spare. */
export const MAX_ID_LENGTH = 64;
/** How deep a synced record's JSON may nest: records are flat; a few levels leave room for more. */
const MAX_RECORD_DEPTH = 8;
/** The earliest change time a synced record may carry (2000-01-01); no change was made before. */
const EARLIEST_CHANGE_MS = Date.UTC(2000, 0, 1);
/** How far ahead of the server's clock a change time may be; later ones take the server's time. */
export const CLOCK_AHEAD_MS = 5 * 60 * 1000;

const TIMESTAMP_FORM = /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;
const DATE_KEY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the year, month and day `match` found name a real day (not 2024-02-30). */
function isRealDay(match: RegExpExecArray | null): boolean {
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return month >= 1 && month <= 12 && day >= 1 && day <= days;
}

/** Whether `value` is a Timestamp as `toIso` writes it, naming a real instant (not 2024-02-30). */
function isTimestamp(value: unknown): value is string {
  return typeof value === 'string' && isRealDay(TIMESTAMP_FORM.exec(value));
}

const isDateKey = (value: unknown) =>
  typeof value === 'string' && isRealDay(DATE_KEY_FORM.exec(value));

/** The first instant after the last change time the server takes at `now`: its next year's end. */
function latestChangeMs(now: number): number {
  return Date.UTC(new Date(now).getUTCFullYear() + 2, 0, 1);
}

/** The change time a device gives a record it never changed (a first start's defaults). */
const NEVER_CHANGED = '1970-01-01T00:00:00.000Z';

/**
 * Why a device's change time cannot be taken by a server whose clock reads `now`, or null: it
 * must be a Timestamp from 2000 to the end of the server's next year, or NEVER_CHANGED.
 */
export function changeTimeFault(changedAt: unknown, now: number): string | null {
  if (changedAt === NEVER_CHANGED) return null;
  if (!isTimestamp(changedAt)) return 'has no valid changedAt';
  const at = Date.parse(changedAt);
  if (at < EARLIEST_CHANGE_MS || at >= latestChangeMs(now)) {
    return `has a changedAt outside 2000 to ${new Date(now).getUTCFullYear() + 1}`;
  }
  return null;
}

/**
 * The change time of a record's next change made at `now` on a device, the last one having been
 * at `previous`: later than it by a millisecond, so that sync tells the two apart, unless that
 * lies more than CLOCK_AHEAD_MS ahead of this clock (a stamp from a clock far ahead, a server
 * would not take): then the clock's time. Never before EARLIEST_CHANGE_MS.
 */
export function nextChangeTime(previous: number | undefined, now: number): number {
  const clock = Math.max(now, EARLIEST_CHANGE_MS);
  if (previous === undefined || previous < clock) return clock;
  return previous + 1 <= clock + CLOCK_AHEAD_MS ? previous + 1 : clock;
}

/** Whether `value` holds objects or arrays more than `levels` deep; looks no deeper than that. */
function nestsDeeper(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (levels === 0) return true;
  const inner = Array.isArray(value) ? value : Object.values(value);
  return inner.some((v) => nestsDeeper(v, levels - 1));
}

/** A record's own time: a Timestamp a device clock can read, from 1970 (the clock's zero) on. */
const isRecordTime = (value: unknown) => isTimestamp(value) && Date.parse(value) >= 0;

/** The record's own times of each kind. */
const TIME_FIELDS: Record<RecordKind, readonly string[]> = {
  category: [],
  task: ['createdAt'],
  session: ['startedAt', 'endedAt', 'lastResumedAt'],
  profile: ['createdAt'],
};

/**
 * Why a record a device sends breaks the bounds of a synced record, or null: an id of at most
 * MAX_ID_LENGTH characters, nesting of at most MAX_RECORD_DEPTH levels, and its own times as the
 * app writes them (Timestamps from 1970 on, a planned day as YYYY-MM-DD). Checked before `recordFault`, so a
 * record nested too deep is never walked further. `where` names it in the message.
 */
export function boundsFault(
  kind: RecordKind,
  id: string,
  value: unknown,
  where: string,
): string | null {
  if (id.length > MAX_ID_LENGTH) return `${where} has an id over ${MAX_ID_LENGTH} characters`;
  if (nestsDeeper(value, MAX_RECORD_DEPTH)) {
    return `${where} nests deeper than ${MAX_RECORD_DEPTH} levels`;
  }
  if (!isObject(value)) return null;
  const badTime = TIME_FIELDS[kind].find((f) => value[f] !== undefined && !isRecordTime(value[f]));
  if (badTime) return `${where} has a ${badTime} that is no valid time`;
  if (value.plannedDate !== undefined && kind === 'task' && !isDateKey(value.plannedDate)) {
    return `${where} has a plannedDate that is no valid day`;
  }
  return null;
}
