import type { Category, DateKey, Id, IdMap, Task } from '../../core/records';

/** Saved fields; `undefined` marks a field to leave out (or remove, in an update). */
export interface TaskFields {
  title: string;
  description: string | undefined;
  categoryId: Id;
  plannedDate: DateKey | undefined;
}

/** What the task sheet holds while it is open. */
export interface TaskForm {
  title: string;
  description: string;
  categoryId: Id | null;
  planDay: DateKey | null;
}

/** The form a sheet opens with: the task's own fields, or a blank task planned for today. */
export function formFor(task: Task | null, categories: IdMap<Category>, today: DateKey): TaskForm {
  if (task) {
    return {
      title: task.title,
      description: task.description ?? '',
      categoryId: task.categoryId,
      planDay: task.plannedDate ?? null,
    };
  }
  return {
    title: '',
    description: '',
    categoryId: Object.keys(categories)[0] ?? null,
    planDay: today,
  };
}

/**
 * The task fields the form saves, or null while it cannot be saved (blank title or no category).
 * An empty description and a cleared day are named as undefined so that an update removes them.
 */
export function formFields(form: TaskForm): TaskFields | null {
  const title = form.title.trim();
  if (!title || form.categoryId === null) return null;
  const description = form.description.trim();
  return {
    title,
    description: description || undefined,
    categoryId: form.categoryId,
    plannedDate: form.planDay ?? undefined,
  };
}
