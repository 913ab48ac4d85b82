/*
 * Runs the store's operations as pure functions: each case builds a data slice by hand, calls one
 * operation on it and compares the returned change set. The small builders at the top share
 * defaults (category c1, task t1, a session start of 09:00), so the data before and the expected
 * records come from the same source and differ only in what a case names. One table holds the
 * operations that change something, a second those that must come back with no changes, and two
 * single tests cover texts already over the limit and the one thrown error. Ids and times are
 * passed in as fixed values, so no result depends on the real clock or on chance.
 */
import { type ChangeSet, NO_CHANGES, type RecordPut } from '../core/changeSet';
import type { MapKind, RecordOfKind } from '../core/recordRules';
import type { Category, Profile, Session, Task } from '../core/records';

import * as ops from './operations';
import type { PersistedSlice } from './persistence';

/**
 * One hour after the default session start, so a session closed at NOW has 3,600,000 ms of focus
 * time, as in the deleteTask case.
 */
const NOW = Date.parse('2024-03-05T10:00:00.000Z');
/**
 * The Z suffix fixes the time as UTC, so the values do not move with the machine's time zone.
 * at('09:25') - at('09:00') is 1,500,000, the time the pause case expects to be banked.
 */
const at = (hhmm: string) => Date.parse(`2024-03-05T${hhmm}:00.000Z`);
/**
 * Records hold times as ISO strings while the operations take milliseconds. The comparison is on
 * the strings, so this has to give the same form as toIso, which the operations use for createdAt.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Created at 08:00, so it cannot be mistaken for the profile resetAllData makes, which is stamped
 * NOW and has an empty name and email.
 */
const profile: Profile = { name: 'ada', email: 'ada@example.org', createdAt: iso(at('08:00')) };
/**
 * The name falls back to the id, so category('c1', 'Work') is the default c1 after nothing but a
 * rename.
 */
const category = (id: string, name = id): Category => ({ id, name, color: '#6B8DAE' });
/**
 * `more` is spread last and wins over the defaults. The optional description and plannedDate are
 * present only when a case gives them.
 */
const task = (id: string, more: Partial<Task> = {}): Task => ({
  id,
  title: id,
  categoryId: 'c1',
  isCompleted: false,
  createdAt: iso(at('08:00')),
  ...more,
});
/**
 * focusDurationMs counts only intervals already banked, so it is 0 here although the session has
 * been running since `from`; the open interval is measured from lastResumedAt. The two times are
 * equal because the session has not been paused yet.
 */
const running = (id: string, taskId = 't1', from = at('09:00')): Session => ({
  id,
  taskId,
  categoryId: 'c1',
  startedAt: iso(from),
  focusDurationMs: 0,
  status: 'active',
  lastResumedAt: iso(from),
});
/**
 * `ms` is the time banked when the session stopped. The start stays at 09:00, since a pause does
 * not move it.
 */
const paused = (id: string, ms: number): Session => {
  // Taking lastResumedAt out by destructuring drops the key itself; a session that is not running
  // has no open interval to measure from.
  const { lastResumedAt: _, ...rest } = running(id);
  return { ...rest, status: 'paused', focusDurationMs: ms };
};
/**
 * The end is derived as 09:00 plus `ms`, which describes a session that ran without a break:
 * 2,400,000 ends at 09:40. `more` can change focusDurationMs without moving that end, so the
 * corrected session still ends at 09:52:13 (3,133,000 ms) while it counts 1,800,000.
 */
const finished = (id: string, ms: number, more: Partial<Session> = {}): Session => ({
  id,
  taskId: 't1',
  categoryId: 'c1',
  startedAt: iso(at('09:00')),
  endedAt: iso(at('09:00') + ms),
  focusDurationMs: ms,
  status: 'finished',
  ...more,
});
/**
 * Keyed by each record's own id, so a key and its record cannot disagree. Of two records with the
 * same id the later one stays.
 */
const byId = <T extends { id: string }>(...records: T[]) =>
  Object.fromEntries(records.map((r) => [r.id, r]));

/**
 * `partial` replaces whole maps and does not merge into them. A map that a case leaves out keeps
 * its default, which is why the resetAllData case expects t1 to be removed though it never
 * mentions a task.
 */
function data(partial: Partial<PersistedSlice> = {}): PersistedSlice {
  // In the state, undefined means that no session is active. A change set says null to clear it,
  // because a field left out of the change set means no change.
  return {
    categories: byId(category('c1')),
    tasks: byId(task('t1')),
    sessions: {},
    profile,
    ambientEnabled: true,
    streamId: 'dronezone',
    activeSessionId: undefined,
    ...partial,
  };
}

/**
 * The id is read from the record so the two agree. The cast is needed because TypeScript cannot
 * tie the generic kind to one member of the RecordPut union. Cases that run at a time other than
 * NOW must pass it as changedAt, as the pause at 09:25 does.
 */
const put = <K extends MapKind>(kind: K, record: RecordOfKind[K], changedAt = NOW) =>
  ({ kind, id: record.id, record, changedAt }) as RecordPut;
const removal = (kind: MapKind, id: string, changedAt = NOW) => ({ kind, id, changedAt });
/**
 * Parts a case does not name are taken from NO_CHANGES and so are expected to be empty; a stray
 * removal or field makes the case fail.
 */
const changes = (partial: Partial<ChangeSet>): ChangeSet => ({ ...NO_CHANGES, ...partial });

/**
 * Shared by several cases, so an operation that altered its input instead of returning changes
 * could spoil a later one.
 */
const withActive = data({ sessions: byId(running('s1')), activeSessionId: 's1' });

describe('each operation, given the data, makes exactly its change set', () => {
  // A row is the title, the data before, the operation and the change set expected. Order inside
  // the arrays counts too: resetAllData has to list its removals as category, task, session. Its
  // kept default d1 is put again, while importData in place of the data puts only what differs, so
  // the identical c1 does not appear there.
  it.each<[string, PersistedSlice, (d: PersistedSlice) => ChangeSet, ChangeSet]>([
    [
      'createCategory puts the new category',
      data(),
      () => ops.createCategory('c2', 'Work', '#AE6B6B', NOW),
      changes({ puts: [put('category', { id: 'c2', name: 'Work', color: '#AE6B6B' })] }),
    ],
    [
      'updateCategory puts the patched category, under its own id',
      data(),
      (d) => ops.updateCategory(d, 'c1', { name: 'Work', id: 'other' }, NOW),
      changes({ puts: [put('category', category('c1', 'Work'))] }),
    ],
    [
      'deleteCategory removes it and nothing else',
      data(),
      (d) => ops.deleteCategory(d, 'c1', NOW),
      changes({ removals: [removal('category', 'c1')] }),
    ],
    [
      'createTask puts a task that is not done, without the fields not given',
      data(),
      () => ops.createTask('t2', { title: 'read', categoryId: 'c1' }, NOW),
      changes({ puts: [put('task', { ...task('t2', { title: 'read' }), createdAt: iso(NOW) })] }),
    ],
    [
      'updateTask removes a field the patch names without a value',
      data({ tasks: byId(task('t1', { description: 'd', plannedDate: '2024-03-05' })) }),
      (d) => ops.updateTask(d, 't1', { title: 'new', description: undefined }, NOW),
      changes({ puts: [put('task', task('t1', { title: 'new', plannedDate: '2024-03-05' }))] }),
    ],
    [
      'completeTask marks it done',
      data(),
      (d) => ops.completeTask(d, 't1', NOW),
      changes({ puts: [put('task', task('t1', { isCompleted: true }))] }),
    ],
    [
      'reopenTask marks it not done',
      data({ tasks: byId(task('t1', { isCompleted: true })) }),
      (d) => ops.reopenTask(d, 't1', NOW),
      changes({ puts: [put('task', task('t1'))] }),
    ],
    [
      'deleteTask of a task without an open session removes the task alone',
      data({ sessions: byId(finished('s0', 60_000)) }),
      (d) => ops.deleteTask(d, 't1', NOW),
      changes({ removals: [removal('task', 't1')] }),
    ],
    [
      "deleteTask of the active session's task finishes that session first",
      withActive,
      (d) => ops.deleteTask(d, 't1', NOW),
      {
        puts: [put('session', finished('s1', NOW - at('09:00')))],
        removals: [removal('task', 't1')],
        fields: { activeSessionId: null },
      },
    ],
    [
      'updateProfile sets the patched profile',
      data(),
      (d) => ops.updateProfile(d, { name: 'grace' }),
      changes({ fields: { profile: { ...profile, name: 'grace' } } }),
    ],
    [
      'toggleAmbient turns the sound off',
      data(),
      (d) => ops.toggleAmbient(d),
      changes({ fields: { ambientEnabled: false } }),
    ],
    [
      'setStream sets the stream',
      data(),
      () => ops.setStream('groovesalad'),
      changes({ fields: { streamId: 'groovesalad' } }),
    ],
    [
      'resetAllData keeps the defaults where they are and removes every other record',
      data({
        categories: byId(category('d1'), category('c1')),
        sessions: byId(running('s1')),
        activeSessionId: 's1',
      }),
      (d) => ops.resetAllData(d, byId(category('d1'), category('d2')), NOW),
      {
        puts: [put('category', category('d1')), put('category', category('d2'))],
        removals: [removal('category', 'c1'), removal('task', 't1'), removal('session', 's1')],
        fields: { activeSessionId: null, profile: ops.freshProfile(NOW) },
      },
    ],
    [
      'importData in place of the data puts what differs, removes the rest, takes its profile',
      withActive,
      (d) =>
        ops.importData(
          d,
          {
            categories: byId(category('c1')),
            tasks: byId(task('t1', { title: 'theirs' })),
            sessions: {},
            profile: { ...profile, name: 'grace' },
          },
          'replace',
          NOW,
        ),
      {
        puts: [put('task', task('t1', { title: 'theirs' }))],
        removals: [removal('session', 's1')],
        fields: { profile: { ...profile, name: 'grace' }, activeSessionId: null },
      },
    ],
    [
      'importData merged keeps the records it lacks and the open session',
      withActive,
      (d) =>
        ops.importData(
          d,
          { categories: byId(category('c2')), tasks: {}, sessions: {}, profile },
          'merge',
          NOW,
        ),
      changes({ puts: [put('category', category('c2'))], fields: { profile } }),
    ],
    [
      'startSession opens a running session on the task and makes it the active one',
      data(),
      (d) => ops.startSession(d, 't1', 's1', NOW),
      changes({
        puts: [put('session', running('s1', 't1', NOW))],
        fields: { activeSessionId: 's1' },
      }),
    ],
    [
      'pauseActiveSession banks the running interval',
      withActive,
      (d) => ops.pauseActiveSession(d, at('09:25')),
      changes({
        puts: [put('session', paused('s1', 1_500_000), at('09:25'))],
      }),
    ],
    [
      'resumeActiveSession runs a paused session again from now',
      data({
        sessions: byId(paused('s1', 0)),
        activeSessionId: 's1',
      }),
      (d) => ops.resumeActiveSession(d, NOW),
      changes({ puts: [put('session', { ...running('s1'), lastResumedAt: iso(NOW) })] }),
    ],
    [
      'finishActiveSession closes it and leaves no session active',
      withActive,
      (d) => ops.finishActiveSession(d, at('09:40')),
      changes({
        puts: [put('session', finished('s1', 2_400_000), at('09:40'))],
        fields: { activeSessionId: null },
      }),
    ],
    [
      'updateSessionDuration of a finished session keeps the measured time beside the new one',
      data({ sessions: byId(finished('s1', 3_133_000)) }),
      (d) => ops.updateSessionDuration(d, 's1', 1_800_000, NOW),
      changes({
        puts: [
          put(
            'session',
            finished('s1', 3_133_000, {
              focusDurationMs: 1_800_000,
              measuredDurationMs: 3_133_000,
            }),
          ),
        ],
      }),
    ],
    [
      'updateSessionDuration to a time below zero stores 0',
      data({ sessions: byId(finished('s1', 60_000)) }),
      (d) => ops.updateSessionDuration(d, 's1', -1, NOW),
      changes({
        puts: [
          put(
            'session',
            finished('s1', 60_000, { focusDurationMs: 0, measuredDurationMs: 60_000 }),
          ),
        ],
      }),
    ],
    [
      'deleteSession of the active session leaves none active',
      withActive,
      (d) => ops.deleteSession(d, 's1', NOW),
      changes({ removals: [removal('session', 's1')], fields: { activeSessionId: null } }),
    ],
    [
      'deleteSession of another session removes it alone',
      data({ sessions: byId(finished('s0', 60_000), running('s1')), activeSessionId: 's1' }),
      (d) => ops.deleteSession(d, 's0', NOW),
      changes({ removals: [removal('session', 's0')] }),
    ],
  ])('%s', (_, before, operation, expected) => {
    // The operation is called here and not while the table is built, so an error it throws is
    // reported under its own row.
    expect(operation(before)).toEqual(expected);
  });

  // The rows are refused for different reasons: an id or active session that is not there, a state
  // the operation does not fit (resuming what already runs), or a value that is not accepted. The
  // text cases sit one character past the limit (501, 20,001, 101). In the last row the old title
  // of 600 is already over, and 601 is refused for being longer than it.
  it.each<[string, PersistedSlice, (d: PersistedSlice) => ChangeSet]>([
    [
      'updateCategory of an unknown id',
      data(),
      (d) => ops.updateCategory(d, 'x', { name: 'y' }, NOW),
    ],
    ['deleteCategory of an unknown id', data(), (d) => ops.deleteCategory(d, 'x', NOW)],
    ['updateTask of an unknown id', data(), (d) => ops.updateTask(d, 'x', { title: 'y' }, NOW)],
    ['completeTask of an unknown id', data(), (d) => ops.completeTask(d, 'x', NOW)],
    ['deleteTask of an unknown id', data(), (d) => ops.deleteTask(d, 'x', NOW)],
    ['pauseActiveSession with none active', data(), (d) => ops.pauseActiveSession(d, NOW)],
    [
      'resumeActiveSession of a running session',
      withActive,
      (d) => ops.resumeActiveSession(d, NOW),
    ],
    ['finishActiveSession with none active', data(), (d) => ops.finishActiveSession(d, NOW)],
    [
      'updateSessionDuration to a time that is not finite',
      data({ sessions: byId(finished('s1', 60_000)) }),
      (d) => ops.updateSessionDuration(d, 's1', Infinity, NOW),
    ],
    ['deleteSession of an unknown id', withActive, (d) => ops.deleteSession(d, 'x', NOW)],
    [
      'createTask with a title over 500 characters',
      data(),
      () => ops.createTask('t9', { title: 'x'.repeat(501), categoryId: 'c1' }, NOW),
    ],
    [
      'updateTask with a description over 20,000 characters',
      data({ tasks: byId(task('t1')) }),
      (d) => ops.updateTask(d, 't1', { description: 'x'.repeat(20_001) }, NOW),
    ],
    [
      'createCategory with a name over 100 characters',
      data(),
      () => ops.createCategory('c9', 'x'.repeat(101), '#6B8DAE', NOW),
    ],
    [
      'updateProfile with a name over 100 characters',
      data(),
      (d) => ops.updateProfile(d, { name: 'x'.repeat(101) }),
    ],
    [
      'updateTask making an old title over the limit longer still',
      data({ tasks: byId(task('t1', { title: 'x'.repeat(600) })) }),
      (d) => ops.updateTask(d, 't1', { title: 'x'.repeat(601) }, NOW),
    ],
  ])('%s changes nothing', (_, before, operation) => {
    // Compared by content, not identity: deleteTask builds its own empty change set for an unknown
    // id instead of returning the NO_CHANGES object.
    expect(operation(before)).toEqual(NO_CHANGES);
  });

  // The limit check also sees the previous record, so a text over 500 passes as long as it does
  // not grow. Without that, such a task could not even be marked done.
  it('keeps a title stored over the limit by an earlier version, and lets it be shortened', () => {
    // The builder puts the long title straight into the data; createTask would refuse it.
    const old = data({ tasks: byId(task('t1', { title: 'x'.repeat(600) })) });
    // The title stays at 600 here. One put shows the change went through, since a refusal has
    // none.
    expect(ops.completeTask(old, 't1', NOW).puts).toHaveLength(1);
    // 550 is still over the limit but shorter than the stored 600, so it is accepted.
    expect(ops.updateTask(old, 't1', { title: 'x'.repeat(550) }, NOW).puts).toHaveLength(1);
  });

  it('startSession of an unknown task throws "Task not found"', () => {
    // startSession takes the session's category from the task, so it cannot go on without one, and
    // it throws where the other operations return no changes. The call is wrapped in a function so
    // that expect can catch the error.
    expect(() => ops.startSession(data(), 'nope', 's1', NOW)).toThrow('Task not found');
  });
});
