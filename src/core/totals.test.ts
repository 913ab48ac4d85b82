/*
 * Checks that focus totals carried from one sessions map to the next equal totals summed from
 * scratch. Random puts, removals and resets build a chain of maps; the cached figures of a map are
 * compared with a plain pass over its sessions. A second, fixed test covers what equal numbers
 * cannot show: that an unfinished session leaves the very same map object in place.
 */
import * as fc from 'fast-check';

import { mapWith } from './idMaps';
import type { Id, IdMap, Session } from './records';
import {
  carryTotals,
  finishedSessionsCount,
  totalFocusMs,
  totalsByCategory,
  totalsByTask,
} from './totals';

const TASKS = ['t1', 't2', 't3'];
const CATEGORIES = ['c1', 'c2'];

/** Every figure the screens read, with absent ids read as 0, as they read them. */
function figures(sessions: IdMap<Session>) {
  // Reading also fills the cache for this map, which is what later changes carry from. A carried
  // map can hold a 0 where a fresh sum has no entry, for example once a task's only finished
  // session is removed, so both must read as 0.
  const byTask = totalsByTask(sessions);
  const byCategory = totalsByCategory(sessions);
  return {
    byTask: TASKS.map((id) => byTask.get(id) ?? 0),
    byCategory: CATEGORIES.map((id) => byCategory.get(id) ?? 0),
    totalMs: totalFocusMs(sessions),
    finished: finishedSessionsCount(sessions),
  };
}

/** The figures summed afresh, in store order. */
function reference(sessions: IdMap<Session>): ReturnType<typeof figures> {
  // The comparison is exact, so fractions have to be added in the same order as in the code under
  // test.
  const finished = Object.values(sessions).filter((s) => s.status === 'finished');
  const sum = (list: Session[]) => list.reduce((total, s) => total + s.focusDurationMs, 0);
  return {
    byTask: TASKS.map((id) => sum(finished.filter((s) => s.taskId === id))),
    byCategory: CATEGORIES.map((id) => sum(finished.filter((s) => s.categoryId === id))),
    totalMs: sum(finished),
    finished: finished.length,
  };
}

const session = (id: Id) =>
  fc.record({
    id: fc.constant(id),
    taskId: fc.constantFrom(...TASKS),
    categoryId: fc.constantFrom(...CATEGORIES),
    startedAt: fc.constant('2024-03-05T09:00:00.000Z'),
    // Mostly whole milliseconds, now and then a fraction, which the sums must not drift on.
    focusDurationMs: fc.oneof(
      { weight: 9, arbitrary: fc.integer({ min: 0, max: 5_000_000 }) },
      { weight: 3, arbitrary: fc.double({ min: 0, max: 1e6, noNaN: true }) },
    ),
    status: fc.constantFrom<Session['status']>('active', 'paused', 'finished'),
  });

type Change = { kind: 'put'; session: Session } | { kind: 'remove'; id: Id } | { kind: 'reset' };

/**
 * Up to 40 changes fall on six ids, so many puts replace an earlier record and its old duration
 * has to be subtracted, not just the new one added.
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .constantFrom('s1', 's2', 's3', 's4', 's5', 's6')
      .chain(session)
      .map((s): Change => ({ kind: 'put', session: s })),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom('s1', 's2').map((id): Change => ({ kind: 'remove', id })),
  },
  { weight: 1, arbitrary: fc.constant<Change>({ kind: 'reset' }) },
);

/** The map after the change, told to the totals as the store tells them. */
function apply(sessions: IdMap<Session>, c: Change): IdMap<Session> {
  // The new empty map is not told to the totals, so its next read sums afresh.
  if (c.kind === 'reset') return {};
  const next =
    c.kind === 'put'
      ? mapWith(sessions, [[c.session.id, c.session]])
      : mapWith(sessions, [], new Set([c.id]));
  const id = c.kind === 'put' ? c.session.id : c.id;
  // The pair is undefined before for a new id and undefined after for a removal. Removing an id
  // that is not there gives undefined twice, which moves nothing.
  carryTotals(sessions, next, [[sessions[id], next[id]]]);
  return next;
}

describe('totals', () => {
  it('after any run of changes equal a full pass over the sessions', () => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 40 }), fc.array(fc.boolean()), (changes, reads) => {
        let sessions: IdMap<Session> = {};
        // Steps beyond the end of reads are read. An unread map can still be given carried totals,
        // so a wrong step may run on through several maps before a comparison catches it.
        changes.forEach((c, i) => {
          sessions = apply(sessions, c);
          // Some maps are never read, so the next read is several records apart from the last.
          if (reads[i] ?? true) expect(figures(sessions)).toEqual(reference(sessions));
        });
        // The last map may have gone unread, and an empty run of changes is compared only here.
        expect(figures(sessions)).toEqual(reference(sessions));
      }),
    );
  });

  it('keep the same figures when only an unfinished session changed', () => {
    const finished: Session = {
      id: 's1',
      taskId: 't1',
      categoryId: 'c1',
      startedAt: '2024-03-05T09:00:00.000Z',
      focusDurationMs: 60_000,
      status: 'finished',
    };
    const before = apply({}, { kind: 'put', session: finished });
    // This read has to come before the next change: without cached totals there is nothing to
    // carry, and the later read would build a new map and fail the identity check.
    const byTask = totalsByTask(before);
    const running = apply(before, {
      kind: 'put',
      session: { ...finished, id: 's2', status: 'active' },
    });
    // The same map object: what reads it draws nothing new.
    expect(totalsByTask(running)).toBe(byTask);
    // s2 turns from active to finished, so only its new record counts: 60,000 + 30,000 = 90,000,
    // and the count goes from 1 to 2.
    const done = apply(running, {
      kind: 'put',
      session: { ...finished, id: 's2', focusDurationMs: 30_000 },
    });
    expect(totalsByTask(done).get('t1')).toBe(90_000);
    expect(finishedSessionsCount(done)).toBe(2);
  });
});
