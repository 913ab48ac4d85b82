import { type ChangeSet, diffMaps, NO_CHANGES, type RecordPut } from '../core/changeSet';
import { has, idsOf } from '../core/idMaps';
import { type ImportMode, mergeDocuments } from '../core/importMerge';
import {
  KINDS,
  MAP_KINDS,
  type MapKind,
  type RecordOfKind,
  textLimitFault,
} from '../core/recordRules';
import {
  activeSession,
  type Category,
  type Id,
  type IdMap,
  mergePatch,
  type NewTask,
  type Patch,
  type Profile,
  type Session,
  type SyncDocument,
  type Task,
} from '../core/records';
import {
  finishSession,
  openSession,
  pauseSession,
  resumeSession,
  withDuration,
} from '../core/sessionClock';
import { toIso } from '../core/time';

import type { PersistedSlice } from './persistence';

/**
 * The focus store's operations as pure functions (what each does: `FocusState`): each takes the
 * data as it is, the operation's arguments and its clock (`now`, in ms; new ids are made by the
 * caller) and returns the change set the operation makes, which the store applies and writes.
 * An operation that does not fit the data returns NO_CHANGES.
 */

function put<K extends MapKind>(kind: K, record: RecordOfKind[K], changedAt: number): RecordPut {
  return { kind, id: record.id, record, changedAt } as RecordPut;
}

const puts = (...changes: RecordPut[]): ChangeSet => ({ ...NO_CHANGES, puts: changes });

/**
 * The put of `record`, or no change when one of its texts is longer than the record rules let a
 * change make it (the inputs never let such a text through).
 */
function limited<K extends MapKind>(
  kind: K,
  record: RecordOfKind[K],
  previous: RecordOfKind[K] | undefined,
  now: number,
): ChangeSet {
  const fault = textLimitFault(kind, { ...record }, previous && { ...previous });
  return fault ? NO_CHANGES : puts(put(kind, record, now));
}

/** A profile of nobody, made at `now`. */
export function freshProfile(now: number): Profile {
  return { name: '', email: '', createdAt: toIso(now) };
}

export function createCategory(id: Id, name: string, color: string, now: number): ChangeSet {
  return limited('category', { id, name, color }, undefined, now);
}

export function updateCategory(
  data: PersistedSlice,
  id: Id,
  patch: Patch<Category>,
  now: number,
): ChangeSet {
  const category = data.categories[id];
  if (!category) return NO_CHANGES;
  return limited('category', { ...mergePatch(category, patch), id }, category, now);
}

export function deleteCategory(data: PersistedSlice, id: Id, now: number): ChangeSet {
  return has(data.categories, id)
    ? { ...NO_CHANGES, removals: [{ kind: 'category', id, changedAt: now }] }
    : NO_CHANGES;
}

export function createTask(
  id: Id,
  { title, description, categoryId, plannedDate }: NewTask,
  now: number,
): ChangeSet {
  const task: Task = {
    id,
    title,
    ...(description !== undefined && { description }),
    categoryId,
    ...(plannedDate !== undefined && { plannedDate }),
    isCompleted: false,
    createdAt: toIso(now),
  };
  return limited('task', task, undefined, now);
}

function replaceTask(data: PersistedSlice, id: Id, now: number, update: (task: Task) => Task) {
  const task = data.tasks[id];
  return task ? limited('task', { ...update(task), id }, task, now) : NO_CHANGES;
}

export function updateTask(data: PersistedSlice, id: Id, patch: Patch<Task>, now: number) {
  return replaceTask(data, id, now, (task) => mergePatch(task, patch));
}

export function completeTask(data: PersistedSlice, id: Id, now: number): ChangeSet {
  return replaceTask(data, id, now, (task) => ({ ...task, isCompleted: true }));
}

export function reopenTask(data: PersistedSlice, id: Id, now: number): ChangeSet {
  return replaceTask(data, id, now, (task) => ({ ...task, isCompleted: false }));
}

export function deleteTask(data: PersistedSlice, id: Id, now: number): ChangeSet {
  const active = activeSession(data);
  // Its open session would otherwise stay open for ever and its time never count.
  const closes = active?.taskId === id;
  return {
    puts: closes ? [put('session', finishSession(active, now), now)] : [],
    removals: has(data.tasks, id) ? [{ kind: 'task', id, changedAt: now }] : [],
    fields: closes ? { activeSessionId: null } : {},
  };
}

/**
 * After the data changed from outside (a download) or was loaded: an active session that is no
 * longer open, removed or finished on another device, is no longer this device's active one;
 * one whose task is gone is closed at `now`, as `deleteTask` closes it.
 */
export function settleActiveSession(data: PersistedSlice, now: number): ChangeSet {
  const session = activeSession(data);
  if (data.activeSessionId === undefined) return NO_CHANGES;
  if (session === undefined || session.status === 'finished') {
    return { ...NO_CHANGES, fields: { activeSessionId: null } };
  }
  return has(data.tasks, session.taskId) ? NO_CHANGES : finishActiveSession(data, now);
}

export function updateProfile(data: PersistedSlice, patch: Patch<Profile>): ChangeSet {
  const profile = mergePatch(data.profile, patch);
  if (textLimitFault('profile', { ...profile }, { ...data.profile })) return NO_CHANGES;
  return { ...NO_CHANGES, fields: { profile } };
}

export function toggleAmbient(data: PersistedSlice): ChangeSet {
  return { ...NO_CHANGES, fields: { ambientEnabled: !data.ambientEnabled } };
}

export function setStream(streamId: string): ChangeSet {
  return { ...NO_CHANGES, fields: { streamId } };
}

/**
 * The `defaults` categories back (kept where they still are), no other records, no active
 * session, a fresh profile; the settings stay.
 */
export function resetAllData(
  data: PersistedSlice,
  defaults: IdMap<Category>,
  now: number,
): ChangeSet {
  const removals = MAP_KINDS.flatMap((kind) =>
    idsOf(data[KINDS[kind].map])
      .filter((id) => kind !== 'category' || !has(defaults, id))
      .map((id) => ({ kind, id, changedAt: now })),
  );
  const categories = idsOf(defaults).map((id) => put('category', defaults[id] as Category, now));
  return {
    puts: categories,
    removals,
    fields: { activeSessionId: null, profile: freshProfile(now) },
  };
}

export function importData(
  data: PersistedSlice,
  document: SyncDocument,
  mode: ImportMode,
  now: number,
): ChangeSet {
  const next = mode === 'merge' ? mergeDocuments(data, document) : document;
  const active = activeSession({ ...data, sessions: next.sessions });
  return {
    ...diffMaps(data, next, now),
    fields: {
      profile: next.profile,
      ...((active === undefined || active.status === 'finished') && { activeSessionId: null }),
    },
  };
}

/** Throws "Task not found" when the task is not in `data`. */
export function startSession(data: PersistedSlice, taskId: Id, id: Id, now: number): ChangeSet {
  const task = data.tasks[taskId];
  if (!task) throw new Error('Task not found');
  const session = openSession(id, taskId, task.categoryId, now);
  return { ...puts(put('session', session, now)), fields: { activeSessionId: session.id } };
}

function replaceActive(
  data: PersistedSlice,
  now: number,
  update: (session: Session) => Session | undefined,
): ChangeSet {
  const session = activeSession(data);
  const next = session && update(session);
  return next ? puts(put('session', next, now)) : NO_CHANGES;
}

export function pauseActiveSession(data: PersistedSlice, now: number): ChangeSet {
  return replaceActive(data, now, (session) => pauseSession(session, now));
}

export function resumeActiveSession(data: PersistedSlice, now: number): ChangeSet {
  return replaceActive(data, now, (session) => resumeSession(session, now));
}

export function finishActiveSession(data: PersistedSlice, now: number): ChangeSet {
  const session = activeSession(data);
  if (!session) return NO_CHANGES;
  return {
    ...puts(put('session', finishSession(session, now), now)),
    fields: { activeSessionId: null },
  };
}

export function updateSessionDuration(
  data: PersistedSlice,
  sessionId: Id,
  ms: number,
  now: number,
): ChangeSet {
  // A non-finite duration says nothing of the time spent: refused. A negative one stores 0.
  if (!Number.isFinite(ms)) return NO_CHANGES;
  const session = data.sessions[sessionId];
  return session ? puts(put('session', withDuration(session, ms), now)) : NO_CHANGES;
}

export function deleteSession(data: PersistedSlice, sessionId: Id, now: number): ChangeSet {
  if (!has(data.sessions, sessionId)) return NO_CHANGES;
  return {
    ...NO_CHANGES,
    removals: [{ kind: 'session', id: sessionId, changedAt: now }],
    fields: data.activeSessionId === sessionId ? { activeSessionId: null } : {},
  };
}
