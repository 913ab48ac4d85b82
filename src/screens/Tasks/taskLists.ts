import type { DateKey, IdMap, Task } from '../../core/records';

export interface TaskLists {
  /** Open tasks planned before today; always empty while a filter day is set. */
  outdated: Task[];
  active: Task[];
  /** Completed tasks, newest created first; the filter day does not apply. */
  done: Task[];
}

const byPlannedDate = (a: Task, b: Task): number => {
  const da = a.plannedDate ?? '';
  const db = b.plannedDate ?? '';
  return da < db ? -1 : da > db ? 1 : 0;
};

const byCreatedDesc = (a: Task, b: Task): number =>
  a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;

/**
 * Splits the task map into the task list's three sections. Open tasks are ordered by planned day
 * (tasks without one first); the sorts are stable, so ties keep store order.
 */
export function splitTasks(
  tasks: IdMap<Task>,
  filterDay: DateKey | null,
  today: DateKey,
): TaskLists {
  const outdated: Task[] = [];
  const active: Task[] = [];
  const done: Task[] = [];
  for (const task of Object.values(tasks)) {
    if (task.isCompleted) done.push(task);
    else if (filterDay !== null) {
      if (task.plannedDate === filterDay) active.push(task);
    } else if (task.plannedDate !== undefined && task.plannedDate < today) outdated.push(task);
    else active.push(task);
  }
  outdated.sort(byPlannedDate);
  active.sort(byPlannedDate);
  done.sort(byCreatedDesc);
  return { outdated, active, done };
}
