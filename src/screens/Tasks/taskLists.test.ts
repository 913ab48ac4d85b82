/*
 * Checks how `splitTasks` sorts a task map into outdated, active and newest done tasks. The first
 * cases share one fixed map and vary the filter day; the done list is then tested with hand-picked
 * creation days and against a plain sort over random input. Results are compared as id lists, so
 * order counts as well as membership.
 */
import * as fc from 'fast-check';

import type { Task } from '../../core/records';

import { DONE_SHOWN, splitTasks } from './taskLists';

const TODAY = '2024-03-05';

function task(id: string, plannedDate?: string, extra: Partial<Task> = {}): Task {
  return {
    id,
    title: id,
    categoryId: 'c1',
    plannedDate,
    isCompleted: false,
    createdAt: '2024-03-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * Ids such as `d0` are not integer-like, so the object keeps the argument order as store order;
 * bare numbers as ids would be sorted ascending and break the tie checks.
 */
function mapOf(...tasks: Task[]) {
  return Object.fromEntries(tasks.map((t) => [t.id, t]));
}

const ids = (tasks: Task[]) => tasks.map((t) => t.id);

describe('splitTasks', () => {
  const tasks = mapOf(
    task('later', '2024-03-20'),
    task('yesterday', '2024-03-04'),
    task('unplanned'),
    task('today-a', TODAY),
    task('lastWeek', '2024-02-27'),
    task('today-b', TODAY),
    task('unplanned-2'),
    task('closed', '2024-03-01', { isCompleted: true }),
  );

  it('without a filter puts earlier days under outdated and orders both by day, ties in store order', () => {
    const { outdated, active } = splitTasks(tasks, null, TODAY);
    expect(ids(outdated)).toEqual(['lastWeek', 'yesterday']);
    expect(ids(active)).toEqual(['unplanned', 'unplanned-2', 'today-a', 'today-b', 'later']);
  });

  // The only task on 2024-03-01 is completed, so that filter finds nothing open.
  it.each([
    ['a future day', '2024-03-20', ['later']],
    ['today', TODAY, ['today-a', 'today-b']],
    ['a past day, shown as active', '2024-03-04', ['yesterday']],
    ['a day without open tasks', '2024-03-01', []],
  ])('with the filter on %s lists only that day and nothing as outdated', (_, day, expected) => {
    const { outdated, active } = splitTasks(tasks, day, TODAY);
    expect(outdated).toEqual([]);
    expect(ids(active)).toEqual(expected);
  });

  it('keeps the five newest-created done tasks and the count of all, whatever the filter', () => {
    // The index gives the id: `d2` and `d4` share day 09, then come `d7` (08), `d5` (07) and `d0`
    // (05). Days 03, 02 and 01 fall off.
    const created = ['05', '01', '09', '03', '09', '07', '02', '08'];
    const done = mapOf(
      ...created.map((day, i) =>
        task(`d${i}`, i === 0 ? '2024-03-09' : undefined, {
          isCompleted: true,
          createdAt: `2024-02-${day}T00:00:00.000Z`,
        }),
      ),
    );
    // Only `d0` is planned for this filter day, so a filter that reached done tasks would give a
    // count of 1.
    for (const filter of [null, '2024-03-09']) {
      const { newestDone, doneCount } = splitTasks(done, filter, TODAY);
      expect(doneCount).toBe(8);
      // d2 and d4 were made at the same moment and keep their store order.
      expect(ids(newestDone)).toEqual(['d2', 'd4', 'd7', 'd5', 'd0']);
    }
  });

  it('keeps the same done tasks as a stable sort by creation, newest first', () => {
    // Few distinct moments, so ties are common; any store order.
    const moment = fc.integer({ min: 0, max: 6 }).map((m) => `2024-02-0${m + 1}T00:00:00.000Z`);
    fc.assert(
      fc.property(fc.array(fc.tuple(moment, fc.boolean()), { maxLength: 30 }), (drawn) => {
        const all = drawn.map(([createdAt, isCompleted], i) =>
          task(`t${i}`, undefined, { createdAt, isCompleted }),
        );
        // `Array.prototype.sort` is stable, so equal moments stay in drawn order, which the ids
        // `t0`, `t1` and so on make visible.
        const expected = all
          .filter((t) => t.isCompleted)
          .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
          .slice(0, DONE_SHOWN);
        expect(ids(splitTasks(mapOf(...all), null, TODAY).newestDone)).toEqual(ids(expected));
      }),
    );
  });
});
