/** Random text id; also the record's key in its map and in the sync document. */
export type Id = string;
/** ISO 8601 instant in UTC with milliseconds and a trailing Z (see `toIso`). */
export type Timestamp = string;
/** Local calendar day, YYYY-MM-DD. */
export type DateKey = string;

/** Map from id to record; JS objects keep the insertion order of non-numeric keys. */
export type IdMap<T> = Readonly<Record<Id, T>>;

export interface Category {
  id: Id;
  name: string;
  color: string;
}

export interface Task {
  id: Id;
  title: string;
  description?: string;
  categoryId: Id;
  plannedDate?: DateKey;
  isCompleted: boolean;
  createdAt: Timestamp;
}

export type SessionStatus = 'active' | 'paused' | 'finished';

export interface Session {
  id: Id;
  taskId: Id;
  categoryId: Id;
  startedAt: Timestamp;
  endedAt?: Timestamp;
  focusDurationMs: number;
  /** The measured focus time, kept while `focusDurationMs` holds a corrected value. */
  measuredDurationMs?: number;
  status: SessionStatus;
  lastResumedAt?: Timestamp;
}

export interface Profile {
  name: string;
  email: string;
  createdAt: Timestamp;
}

/** The record of the active session, if there is one. */
export function activeSession({
  activeSessionId,
  sessions,
}: {
  activeSessionId?: Id;
  sessions: IdMap<Session>;
}): Session | undefined {
  return activeSessionId === undefined ? undefined : sessions[activeSessionId];
}

/** A JSON object's fields, before they are checked. */
export type Fields = Record<string, unknown>;

/** A JSON object: neither null nor an array. */
export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object `text` holds; undefined for no text, text that is not JSON, or another value. */
export function parseObject(text: string | null | undefined): Fields | undefined {
  if (text == null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A patch names the fields to replace; a field named with `undefined` is removed. */
export type Patch<T> = { [K in keyof T]?: T[K] | undefined };

/** The record with the patch's fields put over it; a field named with `undefined` is removed. */
export function mergePatch<T extends object>(record: T, patch: Patch<T>): T {
  const merged: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const [field, value] of Object.entries(patch)) {
    if (value === undefined) delete merged[field];
    else merged[field] = value;
  }
  return merged as T;
}

export interface NewTask {
  title: string;
  description?: string;
  categoryId: Id;
  plannedDate?: DateKey;
}

/** The three id maps, one per kind of record kept in a map. */
export interface RecordMaps {
  categories: IdMap<Category>;
  tasks: IdMap<Task>;
  sessions: IdMap<Session>;
}

/** The whole focus data set as it travels to and from the backend, and in an export file. */
export interface SyncDocument extends RecordMaps {
  profile: Profile;
}

/** The categories a first start makes, in this order; held untouched, they are no data of the user's. */
export const DEFAULT_CATEGORIES: readonly Omit<Category, 'id'>[] = [
  { name: 'English', color: '#6B8DAE' },
  { name: 'Coding', color: '#6BAE8D' },
];

/** Whether the category is one a first start makes, as it made it. */
export function isDefaultCategory({ name, color }: Category): boolean {
  return DEFAULT_CATEGORIES.some((d) => d.name === name && d.color === color);
}
