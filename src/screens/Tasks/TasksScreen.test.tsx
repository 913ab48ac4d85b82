/*
 * Tests the tasks screen against the real focus store: each test seeds records, renders the
 * screen, acts through labels and placeholders, then checks both the drawn result and the stored
 * records. The swipeable card is wrapped in a draw counter so the redraw tests can tell which
 * changes reach it. Navigation is a mock with `navigate` alone. Store and clock are set anew
 * before each test, so seeding must come before rendering and no records carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { draws } from '../../../test/drawCounter';
import { seedStore } from '../../../test/seedStore';
import type { MainTabScreenProps } from '../../app/navigationTypes';
import type { Category, Session, Task } from '../../core/records';
import { useFocusStore } from '../../store/focusStore';

import { TasksScreen } from './TasksScreen';

// Counts the cards that really draw: the stand-in sits behind the same memo as the card.
jest.mock('./SwipeableCard', () => {
  // Jest hoists this factory above the imports, so it loads what it needs itself through
  // `requireActual`.
  const { memo } = jest.requireActual('react');
  const { countDraws } = jest.requireActual('../../../test/drawCounter');
  const counted = countDraws(jest.requireActual('./SwipeableCard'), 'SwipeableCard');
  // The outer memo is what makes the count meaningful: a redraw of the screen that hands a card
  // equal props stops here and isn't counted.
  return { ...counted, SwipeableCard: memo(counted.SwipeableCard) };
});

const NOW = new Date('2024-03-05T09:00:00Z');
const TODAY = '2024-03-05';
/**
 * Listed first, so it is the category a new task starts with.
 */
const ENGLISH: Category = { id: 'c1', name: 'English', color: '#6B8DAE' };
const CODING: Category = { id: 'c2', name: 'Coding', color: '#6BAE8D' };
/**
 * Taken at import, before any test has changed the store.
 */
const initial = useFocusStore.getState();

/**
 * The title equals the id unless `extra` changes it, so tests can find a card and its record by
 * the same word.
 */
function task(id: string, extra: Partial<Task> = {}): Task {
  return {
    id,
    title: id,
    categoryId: 'c1',
    isCompleted: false,
    createdAt: '2024-03-01T00:00:00.000Z',
    ...extra,
  };
}

function seed(tasks: Task[], more: { categories?: Category[]; sessions?: Session[] } = {}) {
  // Keys keep the order of the list, which decides the first category. Of two records with the
  // same id the later one wins.
  const byId = <T extends { id: string }>(list: T[]) =>
    Object.fromEntries(list.map((r) => [r.id, r]));
  // The result isn't awaited; tests render straight after, so the records must be in the store
  // when the call returns.
  void seedStore(useFocusStore, {
    categories: byId(more.categories ?? [ENGLISH, CODING]),
    tasks: byId(tasks),
    sessions: byId(more.sessions ?? []),
  });
}

function renderScreen() {
  const navigation = { navigate: jest.fn() };
  const props = { navigation, route: { key: 'Tasks', name: 'Tasks' } };
  // The screen uses only `navigate`; the rest of the navigation object is not needed here.
  render(<TasksScreen {...(props as unknown as MainTabScreenProps<'Tasks'>)} />);
  return navigation;
}

/**
 * Gives the titles in drawing order: "edit today, english, today" loses its first five characters
 * and is cut at the first comma, leaving "today". A title containing ", " would be cut short, and
 * with no card at all the query throws.
 */
const cardTitles = () =>
  screen
    .getAllByLabelText(/^edit /)
    .map((c) => String(c.props.accessibilityLabel).slice(5).split(', ')[0]);
/**
 * Reads the store at every call, so a check after a press sees the new records.
 */
const tasks = () => useFocusStore.getState().tasks;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // `true` replaces the state instead of merging, which also clears a session left active by an
  // earlier test.
  useFocusStore.setState(initial, true);
});
afterEach(() => jest.useRealTimers());

describe('TasksScreen list', () => {
  it('puts earlier days under outdated above the active tasks, each ordered by day', () => {
    // Seeded out of order so that the result must come from sorting. Among the active tasks the
    // one without a day comes first.
    seed([
      task('later', { plannedDate: '2024-03-09' }),
      task('lastWeek', { plannedDate: '2024-02-27' }),
      task('unplanned'),
      task('yesterday', { plannedDate: '2024-03-04' }),
      task('today', { plannedDate: TODAY }),
    ]);
    renderScreen();
    expect(screen.getByText('outdated(2)')).toBeOnTheScreen();
    expect(cardTitles()).toEqual(['lastWeek', 'yesterday', 'unplanned', 'today', 'later']);

    // Choosing a day filters the list to that day and removes the outdated heading.
    fireEvent.press(screen.getByLabelText(`today, ${TODAY}`));
    expect(screen.queryByText(/^outdated/)).toBeNull();
    expect(cardTitles()).toEqual(['today']);
  });

  // The first case picks 6 March while its only task is on the 9th. In the second a task exists
  // but is done, so it doesn't count as active.
  it.each([
    [
      'a day without tasks',
      [task('later', { plannedDate: '2024-03-09' })],
      true,
      '0 results for this day',
    ],
    ['no open tasks', [task('closed', { isCompleted: true })], false, 'no active tasks found'],
  ])('with %s shows the empty listing', (_, list, filtered, middle) => {
    seed(list);
    renderScreen();
    if (filtered) fireEvent.press(screen.getByLabelText(`tmrw, 2024-03-06`));
    for (const line of ['$ ls tasks/', middle, '_'])
      expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows done(n) with the five newest created, and reopens a row on tap', () => {
    // Seconds are padded to two digits so the timestamps sort the same as text and as time:
    // without padding "10" would come before "9".
    const done = Array.from({ length: 12 }, (_, i) =>
      task(`done${i}`, {
        isCompleted: true,
        createdAt: `2024-03-01T00:00:${String(i).padStart(2, '0')}.000Z`,
      }),
    );
    seed(done);
    renderScreen();
    // The heading counts all twelve, although only five rows are drawn.
    expect(screen.getByText('done(12)')).toBeOnTheScreen();
    const rows = screen.getAllByLabelText(/^reopen /).map((r) => r.props.accessibilityLabel);
    expect(rows).toEqual([
      'reopen done11',
      'reopen done10',
      'reopen done9',
      'reopen done8',
      'reopen done7',
    ]);

    // Reopening moves the task across: the count drops to 11 and done9 becomes the one active
    // card.
    fireEvent.press(screen.getByLabelText('reopen done9'));
    expect(tasks().done9?.isCompleted).toBe(false);
    expect(screen.getByText('done(11)')).toBeOnTheScreen();
    expect(cardTitles()).toEqual(['done9']);
  });

  it('shows a task of a deleted category in the fallback look without a name', () => {
    seed([task('orphan', { categoryId: 'gone', plannedDate: TODAY })]);
    renderScreen();
    expect(screen.getByText('today')).toBeOnTheScreen();
    // English is the first category, so this shows the card doesn't borrow its name for the
    // missing one.
    expect(screen.queryByText('english')).toBeNull();
  });
});

describe('TasksScreen redraws', () => {
  const session = (id: string, taskId: string, ms: number): Session => ({
    id,
    taskId,
    categoryId: 'c1',
    startedAt: '2024-03-04T09:00:00.000Z',
    endedAt: '2024-03-04T10:00:00.000Z',
    focusDurationMs: ms,
    status: 'finished',
  });
  // The counter is only ever read as a difference, so the first draw and draws from other tests
  // don't matter. It is 0 before any card is drawn.
  const cardDraws = () => draws.get('SwipeableCard') ?? 0;

  // The number is how many of the three cards must redraw. Starting a session disables every play
  // button and so redraws all 3; session s1 belongs to task a, so its new duration reaches that
  // card alone.
  it.each<[string, () => void, number]>([
    ['one task changes', () => useFocusStore.getState().updateTask('b', { title: 'b2' }), 1],
    ["one task's time changes", () => useFocusStore.getState().updateSessionDuration('s1', 1), 1],
    [
      'a category nobody uses changes',
      () => useFocusStore.getState().updateCategory('c2', { name: 'x' }),
      0,
    ],
    ['a session starts', () => useFocusStore.getState().startSession('a'), 3],
  ])('draws only the cards whose props changed when %s', (_, change, expected) => {
    seed([task('a'), task('b'), task('c')], { sessions: [session('s1', 'a', 120_000)] });
    renderScreen();
    // Taken after the first render, which draws each card once.
    const before = cardDraws();
    act(change);
    expect(cardDraws() - before).toBe(expected);
  });
});

describe('TasksScreen play', () => {
  it('starts a session on the task and opens the session route', () => {
    seed([task('read')]);
    const navigation = renderScreen();
    fireEvent.press(screen.getByLabelText('start focus on read'));
    const { activeSessionId, sessions } = useFocusStore.getState();
    // Without an active session this yields null, which fails the comparison instead of throwing.
    expect(activeSessionId && sessions[activeSessionId]?.taskId).toBe('read');
    expect(navigation.navigate).toHaveBeenCalledWith('Session');
  });

  it('disables every play button while a session is active; the banner leads back', () => {
    seed([task('read'), task('write')]);
    useFocusStore.getState().startSession('write');
    const navigation = renderScreen();
    for (const title of ['read', 'write']) {
      fireEvent.press(screen.getByLabelText(`start focus on ${title}`));
    }
    // The one session is the one started before rendering, so neither press added another.
    expect(Object.keys(useFocusStore.getState().sessions)).toHaveLength(1);
    expect(navigation.navigate).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('session active'));
    expect(navigation.navigate).toHaveBeenCalledWith('Session');
  });
});

describe('TasksScreen sheet', () => {
  const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
  // The title must be followed by a comma or the end of the label, so "read" doesn't also match
  // "read more".
  const edit = (title: string) =>
    fireEvent.press(screen.getByLabelText(new RegExp(`^edit ${title}(,|$)`)));
  const type = (placeholder: string, text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

  it('creates a trimmed task on the first category and today, without an empty description', () => {
    seed([]);
    renderScreen();
    press('add task');
    expect(screen.getByText('// new_task')).toBeOnTheScreen();
    // Spaces alone count as blank, so pressing create must leave the store empty.
    type('task title', '   ');
    press('create');
    expect(tasks()).toEqual({});

    type('task title', '  read  ');
    type('description (optional)', '  ');
    press('create');
    const created = Object.values(tasks());
    expect(created).toEqual([
      expect.objectContaining({ title: 'read', categoryId: 'c1', plannedDate: TODAY }),
    ]);
    // `objectContaining` ignores extra keys, so the absent description needs its own check.
    expect(created[0]).not.toHaveProperty('description');
    expect(screen.queryByText('// new_task')).toBeNull();
  });

  it('saves an edit that empties the description and clears the day', () => {
    seed([task('read', { description: 'ch. 3', plannedDate: '2024-03-06' })]);
    renderScreen();
    edit('read');
    expect(screen.getByText('// edit_task')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('ch. 3')).toBeOnTheScreen();
    type('description (optional)', ' ');
    // The sheet's strip is drawn after the screen's own.
    fireEvent.press(screen.getAllByLabelText('tmrw, 2024-03-06')[1]!);
    press('category coding');
    press('save');
    // Strict equality also rejects keys set to undefined, so an emptied description and a cleared
    // day must be gone from the record. Pressing the day already chosen is what cleared it.
    expect(tasks().read).toStrictEqual(task('read', { categoryId: 'c2' }));
  });

  it("keeps a deleted category's id, and a past day, unless another is chosen", () => {
    seed([task('orphan', { categoryId: 'gone', plannedDate: '2024-02-27' })]);
    renderScreen();
    edit('orphan');
    // The one checked radio is the screen's own day filter. In the sheet neither a category chip
    // nor a day is checked, since the stored category is gone and the day is past.
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([
      screen.getByLabelText('all days'),
    ]);
    type('task title', 'orphan 2');
    press('save');
    expect(tasks().orphan).toEqual(
      task('orphan', { title: 'orphan 2', categoryId: 'gone', plannedDate: '2024-02-27' }),
    );
  });

  it('cancel changes nothing; [delete] removes the task at once', () => {
    seed([task('read')]);
    renderScreen();
    edit('read');
    type('task title', 'renamed');
    press('cancel');
    expect(tasks().read?.title).toBe('read');

    edit('read');
    // The sheet is mounted afresh on reopening, so the field shows the stored title and not the
    // cancelled "renamed".
    expect(screen.getByDisplayValue('read')).toBeOnTheScreen();
    press('delete task');
    expect(tasks()).toEqual({});
    expect(screen.getByText('no active tasks found')).toBeOnTheScreen();
  });

  it('cannot create without categories, but still saves an existing task', () => {
    // An explicit empty list is needed, as leaving it out would seed the two defaults. A new task
    // then has no category to take, while the existing one keeps its c1.
    seed([task('read')], { categories: [] });
    renderScreen();
    press('add task');
    type('task title', 'new');
    press('create');
    expect(Object.keys(tasks())).toEqual(['read']);
    press('cancel');

    edit('read');
    type('task title', 'read more');
    press('save');
    expect(tasks().read).toEqual(task('read', { title: 'read more' }));
  });

  it('the return key on the title creates, as "create" does, once the title is not blank', () => {
    seed([]);
    renderScreen();
    press('add task');
    const title = screen.getByPlaceholderText('task title');
    // The return key reaches `save` even with a blank title, so the sheet must stay open.
    fireEvent(title, 'submitEditing');
    expect(screen.getByText('// new_task')).toBeOnTheScreen();
    type('task title', 'read');
    fireEvent(screen.getByPlaceholderText('task title'), 'submitEditing');
    expect(Object.values(tasks())).toEqual([expect.objectContaining({ title: 'read' })]);
    expect(screen.queryByText('// new_task')).toBeNull();
  });

  it('[done] marks the task done and closes; a task done meanwhile offers [reopen]', () => {
    seed([task('read'), task('write')]);
    renderScreen();
    expect(screen.queryByText('[done]')).toBeNull();
    edit('read');
    press('mark task done');
    expect(tasks().read?.isCompleted).toBe(true);
    expect(screen.queryByText('// edit_task')).toBeNull();
    expect(screen.getByText('done(1)')).toBeOnTheScreen();

    edit('write');
    // Stands for a completion from elsewhere while the sheet is open. `act` lets the sheet redraw,
    // so its button reads "reopen task" before the next press.
    act(() => useFocusStore.getState().completeTask('write'));
    press('reopen task');
    expect(tasks().write?.isCompleted).toBe(false);
    expect(screen.queryByText('// edit_task')).toBeNull();
  });
});
