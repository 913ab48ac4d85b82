import { idsOf } from '../../core/idMaps';
import type { DateKey, IdMap, Task } from '../../core/records';

/** How many done tasks the list shows. */
export const DONE_SHOWN = 5;

export interface TaskLists {
  /** Open tasks planned before today; always empty while a filter day is set. */
  outdated: Task[];
  active: Task[];
  /** The newest-created done tasks, at most `DONE_SHOWN`; the filter day does not apply. */
  newestDone: Task[];
  doneCount: number;
}

/** Orders by planned day, tasks without one first, ties in store order: O(n) plus the days. */
function byPlannedDay(tasks: Task[]): Task[] {
  const groups = new Map<DateKey, Task[]>();
  for (const task of tasks) {
    const day = task.plannedDate ?? '';
    const group = groups.get(day);
    if (group) group.push(task);
    else groups.set(day, [task]);
  }
  if (groups.size <= 1) return tasks;
  return [...groups.keys()].sort().flatMap((day) => groups.get(day) ?? []);
}

/** Puts `task` into `newest` (newest created first, ties in store order), keeping `limit`. */
function keepNewest(newest: Task[], task: Task, limit: number): void {
  // Tasks are stored about oldest first: most of them beat all kept or none, one comparison each.
  if (newest.length === limit && task.createdAt <= (newest[limit - 1]?.createdAt ?? '')) return;
  let at = newest.length;
  if (at > 0 && task.createdAt > (newest[0]?.createdAt ?? '')) at = 0;
  else while (at > 0 && (newest[at - 1]?.createdAt ?? '') < task.createdAt) at--;
  newest.splice(at, 0, task);
  if (newest.length > limit) newest.pop();
}

/**
 * Splits the task map into the task list's sections. Open tasks are ordered by planned day
 * (tasks without one first), ties keeping store order.
 */
export function splitTasks(
  tasks: IdMap<Task>,
  filterDay: DateKey | null,
  today: DateKey,
): TaskLists {
  const outdated: Task[] = [];
  const active: Task[] = [];
  const newestDone: Task[] = [];
  let doneCount = 0;
  // The map's cached id list: for-in and Object.values are slow over thousands of keys.
  for (const id of idsOf(tasks)) {
    const task = tasks[id];
    if (!task) continue;
    if (task.isCompleted) {
      doneCount += 1;
      keepNewest(newestDone, task, DONE_SHOWN);
    } else if (filterDay !== null) {
      if (task.plannedDate === filterDay) active.push(task);
    } else if (task.plannedDate !== undefined && task.plannedDate < today) outdated.push(task);
    else active.push(task);
  }
  return { outdated: byPlannedDay(outdated), active: byPlannedDay(active), newestDone, doneCount };
}
