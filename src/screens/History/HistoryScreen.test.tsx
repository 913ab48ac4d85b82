/*
 * Renders the history screen on the real focus store with a fixed clock and checks what it says
 * and what it writes back. Sessions are seeded first, then the screen is rendered, and the helpers
 * read the chart and the list through their accessibility labels, so the expected arrays are what
 * a screen reader would announce. Edits go the other way: a row is pressed, the sheet is used, and
 * the store is read directly. The store is shared by the tests in the module, so its state and the
 * clock are reset around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { seedStore } from '../../../test/seedStore';
import type { RootStackScreenProps } from '../../app/navigationTypes';
import type { Session } from '../../core/records';
import { useFocusStore } from '../../store/focusStore';
import { confirm } from '../../ui/confirm';

import { HistoryScreen } from './HistoryScreen';

// Jest hoists this call above the imports, so the screen and this file both get the fake. The
// factory loads it with requireActual because it may not refer to variables outside itself.
jest.mock('../../ui/confirm', () => jest.requireActual('../../../test/fakeConfirm'));
const confirmMock = jest.mocked(confirm);

type Props = RootStackScreenProps<'History'>;

/**
 * Taken at module load, before a test has seeded anything, so that beforeEach has a clean state to
 * go back to.
 */
const initialState = useFocusStore.getState();
// A Wednesday; the week started on Monday the 4th.
const NOW = Date.parse('2024-03-06T15:00:00.000Z');
const MIN = 60_000;

/**
 * The end equals the start on purpose of the data alone: durations in the expectations follow from
 * `ms`, not from the two times. `more` is spread last, so it can override the status or the ids.
 */
function finished(id: string, startedAt: string, ms: number, more: Partial<Session> = {}): Session {
  return {
    id,
    taskId: 't1',
    categoryId: 'c1',
    startedAt,
    endedAt: startedAt,
    focusDurationMs: ms,
    status: 'finished',
    ...more,
  };
}

/**
 * Sessions are keyed by id, so two with the same id would leave just the later one. The promise is
 * dropped, and the tests render straight after this call.
 */
function seed(...sessions: Session[]) {
  void seedStore(useFocusStore, {
    categories: { c1: { id: 'c1', name: 'English', color: '#6B8DAE' } },
    tasks: {
      t1: {
        id: 't1',
        title: 'essay',
        categoryId: 'c1',
        isCompleted: false,
        createdAt: '2024-03-01T08:00:00.000Z',
      },
    },
    sessions: Object.fromEntries(sessions.map((s) => [s.id, s])),
  });
}

/**
 * Only goBack is stubbed, hence the cast; the stub is returned so that a test can count its calls.
 */
function renderHistory() {
  const navigation = { goBack: jest.fn() };
  render(
    <HistoryScreen
      navigation={navigation as unknown as Props['navigation']}
      route={{ key: 'History', name: 'History' } as Props['route']}
    />,
  );
  return navigation;
}

/** The chart's days, as spoken, and whether each is the chosen one; the span choice left out. */
const bars = () =>
  screen
    .getAllByRole('radio')
    .map((bar) => [bar.props.accessibilityLabel, bar.props.accessibilityState?.checked])
    .filter(([label]) => !/^\d+ days$/.test(label));
/**
 * The query variant gives an empty array when there is no row, where getAllByRole would throw. The
 * "correct " prefix tells session rows from the other buttons.
 */
const rows = () =>
  screen.queryAllByRole('button', { name: /^correct / }).map((r) => r.props.accessibilityLabel);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  // The clock must be set before rendering, because the screen reads the time once, when it
  // mounts.
  jest.useFakeTimers({ now: NOW });
  // `true` replaces the state instead of merging into it, so sessions seeded by the previous test
  // do not survive.
  useFocusStore.setState(initialState, true);
  confirmMock.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('HistoryScreen', () => {
  it('draws the last seven days with their totals, the figures and today’s sessions', () => {
    seed(
      finished('a', '2024-03-06T09:00:00.000Z', 25 * MIN),
      finished('b', '2024-03-06T11:30:00.000Z', 65 * MIN),
      finished('c', '2024-03-05T09:00:00.000Z', 10 * MIN),
      finished('d', '2024-03-01T09:00:00.000Z', 45 * MIN), // Friday of last week
      finished('open', '2024-03-06T12:00:00.000Z', 5 * MIN, { status: 'paused' }),
    );
    renderHistory();
    expect(bars()).toEqual([
      ['thu 2024-02-29, 0m', false],
      ['fri 2024-03-01, 45m', false],
      ['sat 2024-03-02, 0m', false],
      ['sun 2024-03-03, 0m', false],
      ['mon 2024-03-04, 0m', false],
      ['tue 2024-03-05, 10m', false],
      ['today 2024-03-06, 1h 30m', true],
    ]);
    // The seven days hold 90 + 10 + 45 = 145 minutes, which is 2h 25m. The paused session's 5
    // minutes are not counted, and the 29th, 2nd, 3rd and 4th are the four days without focus.
    expect(screen.getByRole('image')).toHaveProp(
      'accessibilityLabel',
      'focus per day, 7 days from 2024-02-29 to 2024-03-06: 2h 25m in all, ' +
        'most on today 2024-03-06, 1h 30m; 4 without focus',
    );
    // The week from Monday has 90 + 10 = 100 minutes; Friday's 45 belong to the week before. The
    // streak is the 5th and 6th.
    expect(screen.getByText('this week 1h 40m · last week 45m')).toBeOnTheScreen();
    expect(screen.getByText('streak 2 days · best 2 days')).toBeOnTheScreen();
    expect(screen.getByText('busiest day 2024-03-06 · 1h 30m')).toBeOnTheScreen();
    // The later session comes first although it was seeded second.
    expect(rows()).toEqual([
      'correct essay, english, 11:30, 1h 05m',
      'correct essay, english, 09:00, 25m',
    ]);
  });

  it('lists the chosen day, empty days and sessions of deleted tasks and categories', () => {
    seed(
      finished('a', '2024-03-05T09:00:00.000Z', 10 * MIN, { taskId: 'gone', categoryId: 'gone' }),
    );
    renderHistory();
    // The screen opens on today, which has no session here; the one seeded is from the day before.
    expect(screen.getByText('no finished sessions on this day')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'tue 2024-03-05, 10m' }));
    expect(screen.getByRole('radio', { name: 'tue 2024-03-05, 10m' })).toBeChecked();
    expect(rows()).toEqual(['correct deleted task, unknown, 09:00, 10m']);
  });

  it('switches to 30 days and pages back and forth by the span', () => {
    seed(finished('a', '2024-01-31T09:00:00.000Z', 10 * MIN));
    renderHistory();
    fireEvent.press(screen.getByRole('radio', { name: '30 days' }));
    expect(bars()).toHaveLength(30);
    // Thirty days ending on 6 March are 24 in February, from the 6th on, and 6 in March.
    expect(bars()[0]?.[0]).toBe('tue 2024-02-06, 0m');
    press('earlier days');
    // The end moves back 30 days to 5 February, so the first day becomes 7 January. The last day
    // shown becomes the chosen one.
    expect(bars()[0]?.[0]).toBe('sun 2024-01-07, 0m');
    expect(screen.getByText('01-07 – 02-05')).toBeOnTheScreen();
    expect(bars()).toContainEqual(['wed 2024-01-31, 10m', false]);
    expect(bars().at(-1)).toEqual(['mon 2024-02-05, 0m', true]);
    press('later days');
    expect(bars().at(-1)).toEqual(['today 2024-03-06, 0m', true]);
    // The range ends today again, so there is nothing later to page to.
    expect(screen.queryByRole('button', { name: 'later days' })).toBeNull();
  });

  it('shows the busiest day, however far back, in the middle of its span', () => {
    seed(
      finished('far', '2022-06-15T09:00:00.000Z', 90 * MIN),
      finished('near', '2024-03-05T09:00:00.000Z', 10 * MIN),
    );
    renderHistory();
    press('show the busiest day, 2022-06-15, 1h 30m');
    // Half of seven rounded down is 3, so the span ends three days after the 15th, on the 18th,
    // and starts on the 12th.
    expect(bars()).toEqual([
      ['sun 2022-06-12, 0m', false],
      ['mon 2022-06-13, 0m', false],
      ['tue 2022-06-14, 0m', false],
      ['wed 2022-06-15, 1h 30m', true],
      ['thu 2022-06-16, 0m', false],
      ['fri 2022-06-17, 0m', false],
      ['sat 2022-06-18, 0m', false],
    ]);
    expect(rows()).toEqual(['correct essay, english, 09:00, 1h 30m']);
  });

  it('corrects a session on the wheels, keeping what it measured', () => {
    // The 13 seconds do not show on the minute wheel, which reads 52. They tell the measured time,
    // kept to the millisecond, from the corrected one.
    seed(finished('a', '2024-03-06T09:00:00.000Z', 52 * MIN + 13_000));
    renderHistory();
    press('correct essay, english, 09:00, 52m');
    expect(screen.getByText('// edit_session')).toBeOnTheScreen();
    const minutes = screen.getByRole('adjustable', { name: 'minutes' });
    expect(minutes).toHaveProp('aria-valuetext', '52');
    // The wheel is moved as a screen reader would move it; two steps down give 50 minutes.
    fireEvent(minutes, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(screen.getByRole('adjustable', { name: 'minutes' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    press('save');
    const session = useFocusStore.getState().sessions.a;
    expect([session?.focusDurationMs, session?.measuredDurationMs]).toEqual([
      50 * MIN,
      52 * MIN + 13_000,
    ]);
    expect(screen.queryByText('// edit_session')).toBeNull();
    expect(screen.getByText('corrected from 52m')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'today 2024-03-06, 50m' })).toBeOnTheScreen();
  });

  it('saving untouched wheels leaves the session as it was, seconds included', () => {
    const session = finished('a', '2024-03-06T09:00:00.000Z', 52 * MIN + 13_000);
    seed(session);
    renderHistory();
    press('correct essay, english, 09:00, 52m');
    press('save');
    // Identity, not equality: a rewritten copy with the same values would fail here, as would a
    // duration rounded to 52 minutes.
    expect(useFocusStore.getState().sessions.a).toBe(session);
  });

  // Each case is the answer given to the dialog and the rows left after it.
  it.each([
    [true, []],
    [false, ['correct essay, english, 09:00, 52m']],
  ])('deletes a session only once confirmed (%s)', async (sure, left) => {
    confirmMock.mockResolvedValueOnce(sure);
    seed(finished('a', '2024-03-06T09:00:00.000Z', 52 * MIN));
    renderHistory();
    press('correct essay, english, 09:00, 52m');
    // The deletion waits for the dialog's promise, so the async act lets it settle before the list
    // and the store are read.
    await act(async () => press('delete session'));
    expect(confirmMock).toHaveBeenCalledWith({
      title: 'Delete session',
      message: 'Its time leaves every total. This cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    expect(rows()).toEqual(left);
    expect(Object.keys(useFocusStore.getState().sessions)).toEqual(sure ? [] : ['a']);
  });

  it('[back] leaves the screen', () => {
    const navigation = renderHistory();
    press('back');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
