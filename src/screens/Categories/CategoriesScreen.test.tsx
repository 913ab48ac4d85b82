/*
 * Renders the categories screen against the real focus store and checks both sides of each action:
 * what the screen shows, and what the store then holds. Tests either start from the store's own
 * initial state or seed it with categories and sessions first. The grid tests cover totals, labels
 * and the empty message, and the sheet tests drive create, edit, cancel and delete by their
 * accessibility labels. As the store is a module-level singleton, it is put back before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { seedStore } from '../../../test/seedStore';
import type { Category, Session } from '../../core/records';
import { useFocusStore } from '../../store/focusStore';
import { categoryColors } from '../../ui/theme';

import { CategoriesScreen } from './CategoriesScreen';

const ENGLISH: Category = { id: 'c1', name: 'English', color: '#6B8DAE' };
const CODING: Category = { id: 'c2', name: 'Coding', color: '#6BAE8D' };
/**
 * Taken when the module loads, before a test has touched the store, so it still holds the two
 * default categories.
 */
const initial = useFocusStore.getState();

function seed(categories: Category[], sessions: Session[] = []) {
  // Turns a list into the id-keyed map the store holds; for a repeated id the later record wins.
  const byId = <T extends { id: string }>(list: T[]) =>
    Object.fromEntries(list.map((r) => [r.id, r]));
  void seedStore(useFocusStore, { categories: byId(categories), sessions: byId(sessions) });
}

/**
 * Start and end stay an hour apart whatever the duration, so a total such as "<1m" for 30,000 ms
 * can only come from focusDurationMs.
 */
function finished(id: string, categoryId: string, focusDurationMs: number): Session {
  return {
    id,
    taskId: 't1',
    categoryId,
    startedAt: '2024-03-05T09:00:00.000Z',
    endedAt: '2024-03-05T10:00:00.000Z',
    focusDurationMs,
    status: 'finished',
  };
}

/**
 * Reads the store anew on each call, so it can be used right after a press. The order is that of
 * insertion, which lets a test find a new category at the end.
 */
const categories = () => Object.values(useFocusStore.getState().categories);
const saveButton = (label: 'save' | 'create') => screen.getByRole('button', { name: label });
/**
 * The query form gives an empty list instead of throwing, which the test with a colour outside the
 * palette relies on.
 */
const checkedSwatches = () =>
  screen.queryAllByRole('radio', { checked: true }).map((s) => s.props.accessibilityLabel);

beforeEach(() => {
  jest.useFakeTimers();
  // The second argument replaces the whole state instead of merging, so no key set by an earlier
  // test lives on.
  useFocusStore.setState(initial, true);
});
afterEach(() => jest.useRealTimers());

describe('CategoriesScreen grid', () => {
  it('shows the two default categories lower-cased with no time on a fresh start', () => {
    render(<CategoriesScreen />);
    expect(screen.getByLabelText('edit category english, 0m')).toBeOnTheScreen();
    expect(screen.getByLabelText('edit category coding, 0m')).toBeOnTheScreen();
  });

  it('shows each total and follows a finished session', () => {
    seed([ENGLISH, CODING], [finished('s1', 'c1', 30_000)]);
    render(<CategoriesScreen />);
    expect(screen.getByText('<1m')).toBeOnTheScreen();
    // The store changes outside a React event here, so act is needed to flush the re-render before
    // the label is read.
    act(() => {
      const { sessions } = useFocusStore.getState();
      void seedStore(useFocusStore, {
        sessions: { ...sessions, s2: finished('s2', 'c2', 3_600_000) },
      });
    });
    expect(screen.getByLabelText('edit category coding, 1h 0m')).toBeOnTheScreen();
  });

  it('says how to begin when there are no categories', () => {
    seed([]);
    render(<CategoriesScreen />);
    expect(screen.getByText('no categories.\ncreate one to begin.')).toBeOnTheScreen();
  });
});

describe('CategoriesScreen sheet', () => {
  it('creates a category with the trimmed name and the chosen colour', () => {
    render(<CategoriesScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'add category' }));
    expect(screen.getByText('// new_category')).toBeOnTheScreen();
    expect(checkedSwatches()).toEqual(['colour 1 of 8']);
    fireEvent.press(screen.getByLabelText('colour 3 of 8'));
    expect(checkedSwatches()).toEqual(['colour 3 of 8']);
    fireEvent.changeText(screen.getByLabelText('category name'), '  Reading ');
    fireEvent.press(saveButton('create'));
    // The labels count from 1 and the palette from 0, so "colour 3 of 8" is index 2.
    expect(categories().at(-1)).toMatchObject({ name: 'Reading', color: categoryColors[2] });
    expect(screen.getByLabelText('edit category reading, 0m')).toBeOnTheScreen();
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('keeps the save button disabled for a %s name', (_, text) => {
    render(<CategoriesScreen />);
    fireEvent.press(screen.getByLabelText('edit category english, 0m'));
    fireEvent.changeText(screen.getByLabelText('category name'), text);
    expect(saveButton('save')).toBeDisabled();
    // If this press got through, the stored name would become empty instead of staying "English".
    fireEvent.press(saveButton('save'));
    expect(categories()[0]?.name).toBe('English');
  });

  it('shows "English" capitalised in the sheet and keeps it so when saved unchanged', () => {
    seed([ENGLISH, CODING]);
    render(<CategoriesScreen />);
    fireEvent.press(screen.getByLabelText('edit category english, 0m'));
    expect(screen.getByText('// edit_category')).toBeOnTheScreen();
    // The cell shows the name in lower case, so the field has to be filled from the record; filled
    // from the label, an unchanged save would store "english".
    expect(screen.getByLabelText('category name').props.value).toBe('English');
    fireEvent.press(saveButton('save'));
    expect(categories()[0]).toEqual(ENGLISH);
  });

  it('keeps a colour outside the palette on rename, with no swatch chosen', () => {
    seed([{ id: 'c9', name: 'Odd', color: '#123456' }]);
    render(<CategoriesScreen />);
    fireEvent.press(screen.getByLabelText('edit category odd, 0m'));
    // No palette entry equals #123456, yet the sheet still holds that colour and writes it back
    // along with the new name.
    expect(checkedSwatches()).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('category name'), 'Even');
    fireEvent.press(saveButton('save'));
    expect(categories()).toEqual([{ id: 'c9', name: 'Even', color: '#123456' }]);
  });

  it('recolours and deletes a category; cancel changes nothing', () => {
    seed([ENGLISH, CODING], [finished('s1', 'c2', 60_000)]);
    render(<CategoriesScreen />);
    fireEvent.press(screen.getByLabelText('edit category coding, 1m'));
    fireEvent.press(screen.getByLabelText('colour 5 of 8'));
    fireEvent.press(screen.getByRole('button', { name: 'cancel' }));
    // The swatch press changed only the sheet's draft, so cancelling leaves the stored record
    // equal to the seeded one.
    expect(categories()[1]).toEqual(CODING);

    fireEvent.press(screen.getByLabelText('edit category coding, 1m'));
    fireEvent.press(screen.getByLabelText('colour 5 of 8'));
    fireEvent.press(saveButton('save'));
    expect(categories()[1]).toEqual({ ...CODING, color: categoryColors[4] });

    fireEvent.press(screen.getByLabelText('edit category coding, 1m'));
    fireEvent.press(screen.getByRole('button', { name: 'delete category' }));
    expect(categories()).toEqual([ENGLISH]);
    expect(screen.queryByLabelText(/^edit category coding/)).toBeNull();
    // its sessions stay
    expect(Object.keys(useFocusStore.getState().sessions)).toEqual(['s1']);
  });
});
