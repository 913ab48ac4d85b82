/*
 * Checks both directions of the task form: `formFor` fills it from a task or from defaults, and
 * `formFields` turns it into fields to save, or null. The `formFields` cases spread a patch over
 * one form that can be saved, so the patched fields alone decide each outcome.
 */
import type { Task } from '../../core/records';

import { formFields, formFor, type TaskForm } from './taskForm';

const TODAY = '2024-03-05';
const categories = {
  c1: { id: 'c1', name: 'English', color: '#6B8DAE' },
  c2: { id: 'c2', name: 'Coding', color: '#6BAE8D' },
};

const base: TaskForm = { title: 'read', description: '', categoryId: 'c1', planDay: TODAY };

describe('formFor', () => {
  it('opens a new task on the first category and today', () => {
    // `c1` is the first key of `categories` and the plan day is the `today` passed in, so only the
    // title differs from `base`.
    expect(formFor(null, categories, TODAY)).toEqual({ ...base, title: '' });
    expect(formFor(null, {}, TODAY).categoryId).toBeNull();
  });

  it('opens a task on its own fields, with its deleted category and without a day', () => {
    const task: Task = {
      id: 't1',
      title: 'old',
      categoryId: 'gone',
      isCompleted: false,
      createdAt: '2024-03-01T00:00:00.000Z',
    };
    expect(formFor(task, categories, TODAY)).toEqual({
      title: 'old',
      description: '',
      categoryId: 'gone',
      planDay: null,
    });
  });
});

describe('formFields', () => {
  it.each<[string, Partial<TaskForm>]>([
    ['a blank title', { title: '   ' }],
    ['no category', { categoryId: null }],
  ])('refuses %s', (_, patch) => {
    expect(formFields({ ...base, ...patch })).toBeNull();
  });

  it.each<[string, Partial<TaskForm>, object]>([
    [
      'trims title and description',
      { title: '  read  ', description: ' ch. 3 \n' },
      { title: 'read', description: 'ch. 3', plannedDate: TODAY },
    ],
    [
      'names an emptied description and a cleared day as undefined',
      { description: '  ', planDay: null },
      { title: 'read', description: undefined, plannedDate: undefined },
    ],
  ])('%s', (_, patch, expected) => {
    const fields = formFields({ ...base, ...patch });
    // `toStrictEqual` tells a key set to undefined from a missing one, and an update relies on
    // that key being named to remove the field.
    expect(fields).toStrictEqual({ categoryId: 'c1', ...expected });
  });
});
