import type { Category, Session, Task } from '../src/core/records';

/** An open task of category c1. */
export const task = (id: string, title: string): Task => ({
  id,
  title,
  categoryId: 'c1',
  isCompleted: false,
  createdAt: '2024-03-01T09:00:00.000Z',
});

/** A finished half-hour session of task t1 (category c1), 2024-03-05 09:00 to 09:30 UTC. */
export const session = (id: string, fields: Partial<Session> = {}): Session => ({
  id,
  taskId: 't1',
  categoryId: 'c1',
  startedAt: '2024-03-05T09:00:00.000Z',
  endedAt: '2024-03-05T09:30:00.000Z',
  focusDurationMs: 1_800_000,
  status: 'finished',
  ...fields,
});

/** The task "write report" (id t) in Coding (id c), as a running session's notice names them. */
export const reportTask: Task = {
  id: 't',
  title: 'write report',
  categoryId: 'c',
  isCompleted: false,
  createdAt: '2024-03-05T08:00:00.000Z',
};
export const coding: Category = { id: 'c', name: 'Coding', color: '#6BAE8D' };
