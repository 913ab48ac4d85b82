/*
 * Checks the summary shown after a session: what the wheels open on, how drags, taps and screen
 * reader steps change them, and what saving stores. Tests put a finished session into the real
 * store, render the screen with a stubbed navigation, act on it, and then read the store or the
 * navigation calls. Times are given in milliseconds, while the wheels hold whole hours and
 * minutes, so several tests turn on the seconds that get dropped.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { outboxKeys } from '../../../test/focusStoreHarness';
import type { RootStackScreenProps } from '../../app/navigationTypes';
import { stretchClock } from '../../session/stretchClock';
import { useFocusStore } from '../../store/focusStore';

import { SessionCompleteScreen } from './SessionCompleteScreen';
import { ROW } from './WheelPicker';

type Props = RootStackScreenProps<'SessionComplete'>;

const initialState = useFocusStore.getState();
const T0 = Date.parse('2024-03-05T10:00:00.000Z');

/** A task with one session finished after `ms` of focus. */
function recordSession(ms: number): { sessionId: string; taskId: string } {
  // Hands the finish instant straight to the store, so no time has to pass and the stretch clock
  // is not read for this session.
  const store = useFocusStore.getState();
  const taskId = store.createTask({
    title: 'read a chapter',
    categoryId: Object.keys(store.categories)[0]!,
  });
  useFocusStore.getState().startSession(taskId);
  const finished = useFocusStore.getState().finishActiveSession(T0 + ms)!;
  return { sessionId: finished.id, taskId };
}

function renderComplete(sessionId: string) {
  // The stack as it stands on the summary; leaving must reset it to the tabs alone, at index 0.
  const routes = [{ name: 'MainTabs' }, { name: 'SessionComplete' }];
  const navigation = { reset: jest.fn(), getState: () => ({ routes }) };
  render(
    <SessionCompleteScreen
      navigation={navigation as unknown as Props['navigation']}
      route={
        { key: 'SessionComplete', name: 'SessionComplete', params: { sessionId } } as Props['route']
      }
    />,
  );
  return navigation;
}

/**
 * Reads the value a screen reader would get, not the text of a row, since many rows are drawn at
 * once.
 */
const wheelText = (name: 'hours' | 'minutes') =>
  screen.getByRole('adjustable', { name }).props['aria-valuetext'];
/** A momentum end, as the list reports it after its own scrolls and after a user's. */
const settle = (name: 'hours' | 'minutes', offset: number) =>
  fireEvent(screen.getByTestId(`wheel-${name}`), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: 0, y: offset } },
  });
/** A user's drag that comes to rest at `offset`. */
const spin = (name: 'hours' | 'minutes', offset: number) => {
  // The drag start is what marks the scroll as the user's; a momentum end without it leaves the
  // value alone.
  fireEvent(screen.getByTestId(`wheel-${name}`), 'scrollBeginDrag');
  settle(name, offset);
};
const save = () => fireEvent.press(screen.getByRole('button', { name: 'save & close' }));
const resetShown = () => screen.queryByRole('button', { name: 'reset time' }) !== null;
const stored = (sessionId: string) => useFocusStore.getState().sessions[sessionId]?.focusDurationMs;
const completed = (taskId: string) => useFocusStore.getState().tasks[taskId]?.isCompleted;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  useFocusStore.setState(initialState, true);
});

afterEach(() => {
  jest.useRealTimers();
});

it('opens 25 min 40 s on 00:25 with [reset] shown, and saves whole minutes', () => {
  const { sessionId, taskId } = recordSession(25 * 60_000 + 40_000);
  const navigation = renderComplete(sessionId);
  expect(wheelText('hours')).toBe('00');
  // 1,540,000 ms opens on 25 minutes, a pick of 1,500,000 ms. The two differ by 40 s, which is why
  // [reset] shows before a wheel is touched.
  expect(wheelText('minutes')).toBe('25');
  expect(resetShown()).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'reset time' }));
  // A reset returns to 00:25, still 40 s short of the recorded time, so the button stays.
  expect(resetShown()).toBe(true);

  save();
  expect(stored(sessionId)).toBe(1_500_000);
  expect(completed(taskId)).toBe(true);
  expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'MainTabs' }] });
});

it('hides [reset] while the pick equals the recorded time to the millisecond', () => {
  // 90 minutes is exactly 1 h 30 min, so nothing is lost in the split and the pick equals the
  // record.
  const { sessionId } = recordSession(90 * 60_000);
  renderComplete(sessionId);
  expect(wheelText('hours')).toBe('01');
  expect(wheelText('minutes')).toBe('30');
  expect(resetShown()).toBe(false);
});

it('saves the minute the wheel settles on, held within its rows', () => {
  const { sessionId } = recordSession(25 * 60_000);
  renderComplete(sessionId);

  // A scroll nobody made, such as one clamped while the list was still short, changes nothing.
  settle('minutes', 9 * ROW);
  expect(wheelText('minutes')).toBe('25');
  // The wheel takes the nearest row: a little past row 7 gives 07, and further down a little short
  // of row 2 gives 02.
  spin('minutes', 7 * ROW + 20);
  expect(wheelText('minutes')).toBe('07');
  expect(resetShown()).toBe(true);
  // Far beyond the last row, so the value is held at 59.
  spin('minutes', 99 * ROW);
  expect(wheelText('minutes')).toBe('59');
  spin('hours', 2 * ROW - 20);
  expect(wheelText('hours')).toBe('02');

  save();
  // 2 h 59 min is 179 minutes, or 10,740,000 ms.
  expect(stored(sessionId)).toBe((2 * 60 + 59) * 60_000);
});

it('holds the value in the middle on every layout, and [reset] brings both wheels back', () => {
  // Spying on the prototype catches the lists of both wheels, and the real method still runs.
  const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  const { sessionId } = recordSession(25 * 60_000);
  renderComplete(sessionId);
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 72, height: 3 * ROW } } };
  fireEvent(screen.getByTestId('wheel-minutes'), 'layout', layout);
  // The same layout a second time must scroll again, not only the first. The comparison covers all
  // calls, so a stray scroll would fail it.
  fireEvent(screen.getByTestId('wheel-minutes'), 'layout', layout);
  expect(scroll.mock.calls).toEqual([
    [{ offset: 25 * ROW, animated: false }],
    [{ offset: 25 * ROW, animated: false }],
  ]);
  spin('minutes', 7 * ROW);
  spin('hours', 3 * ROW);
  // Forgets the scrolls made so far, so that only those of the reset are checked.
  scroll.mockClear();

  fireEvent.press(screen.getByRole('button', { name: 'reset time' }));
  expect(wheelText('hours')).toBe('00');
  expect(wheelText('minutes')).toBe('25');
  expect(resetShown()).toBe(false);
  // The order of the two wheels does not matter, but both lists must move as well as the values;
  // otherwise the rows in view would not match the time picked.
  expect(scroll.mock.calls.map(([arg]) => arg)).toEqual(
    expect.arrayContaining([
      { offset: 0, animated: false },
      { offset: 25 * ROW, animated: false },
    ]),
  );
  scroll.mockRestore();
});

it('a tap on a neighbouring row, or a screen reader’s step, turns the wheel to it', () => {
  const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  const { sessionId } = recordSession(25 * 60_000);
  renderComplete(sessionId);
  // The flag also finds rows hidden from screen readers. The number must exist on one wheel only:
  // the hours end at 23 here, so 26 and its like can only be minutes.
  const row = (n: string) => screen.getByText(n, { includeHiddenElements: true });
  fireEvent.press(row('26'));
  expect(wheelText('minutes')).toBe('26');
  // A tap glides to its row, whereas a layout or a reset jumps there.
  expect(scroll).toHaveBeenLastCalledWith({ offset: 26 * ROW, animated: true });
  fireEvent(screen.getByRole('adjustable', { name: 'minutes' }), 'accessibilityAction', {
    nativeEvent: { actionName: 'increment' },
  });
  expect(wheelText('minutes')).toBe('27');
  fireEvent(screen.getByRole('adjustable', { name: 'hours' }), 'accessibilityAction', {
    nativeEvent: { actionName: 'decrement' },
  });
  // A step down from the first row stays at 0 and does not wrap round to 23.
  expect(wheelText('hours')).toBe('00');
  save();
  expect(stored(sessionId)).toBe(27 * 60_000);
  scroll.mockRestore();
});

it.each([
  ['ticked', true],
  ['unticked', false],
])(
  'saving with the box %s stores the time, completes accordingly and queues both',
  async (_, ticked) => {
    const { sessionId, taskId } = recordSession(10 * 60_000);
    renderComplete(sessionId);
    const box = screen.getByRole('checkbox', { name: 'mark task as completed' });
    // The box starts ticked, so one press is enough for the unticked case.
    expect(box).toBeChecked();
    if (!ticked) {
      fireEvent.press(box);
      expect(screen.getByText('[ ]')).toBeOnTheScreen();
    }
    save();
    expect(stored(sessionId)).toBe(600_000);
    expect(completed(taskId)).toBe(ticked);
    // The session and the task must both be queued in either case, also when the task stays open.
    const outbox = await outboxKeys(useFocusStore);
    expect([outbox.has(`session/${sessionId}`), outbox.has(`task/${taskId}`)]).toEqual([
      true,
      true,
    ]);
  },
);

it('keeps a day-long recording whole: the hour wheel reaches its hours', () => {
  const { sessionId } = recordSession(26 * 3_600_000 + 10 * 60_000 + 5_000);
  renderComplete(sessionId);
  expect(wheelText('hours')).toBe('26');
  // The wheel has max(24, 26 + 1) = 27 rows, from 0 to 26, so the recorded hour is its last one.
  expect(screen.getByRole('adjustable', { name: 'hours' }).props['aria-valuemax']).toBe(26);
  save();
  // Only the 5 s are dropped: 94,205,000 ms becomes 94,200,000 ms. A wheel ending at 23 would have
  // cut off whole hours.
  expect(stored(sessionId)).toBe(26 * 3_600_000 + 10 * 60_000);
});

it('says so when the session is not there, and goes back to the tabs', () => {
  const navigation = renderComplete('no-such-session');
  expect(screen.getByText('session not found')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'back' }));
  expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'MainTabs' }] });
});

it('warns when the clock came out wrong while the session ran, and only then', () => {
  const WARNING = '! the clock changed while this ran · check the time';
  const { sessionId } = recordSession(10 * 60_000);
  renderComplete(sessionId);
  expect(screen.queryByText(WARNING)).not.toBeOnTheScreen();
  // Removes this screen so that the next queries see only the one rendered after it.
  screen.unmount();

  // A session left running overnight, first read again in the morning after a restart.
  const overnight = useFocusStore.getState();
  const nightTask = overnight.createTask({
    title: 'overnight',
    categoryId: Object.keys(overnight.categories)[0]!,
  });
  const night = useFocusStore.getState().startSession(nightTask);
  // Thirteen hours pass on the wall clock without a reading in between.
  jest.setSystemTime(T0 + 13 * 3_600_000);
  // The stretch clock has no earlier reading of this session, so it has nothing to compare with. A
  // long stretch alone must not raise the warning.
  const restored = stretchClock.now(useFocusStore.getState().sessions[night]!);
  useFocusStore.getState().finishActiveSession(restored);
  renderComplete(night);
  expect(wheelText('hours')).toBe('13');
  expect(screen.queryByText(WARNING)).not.toBeOnTheScreen();
  screen.unmount();
  // Back to the start, so that the next session resumes at T0.
  jest.setSystemTime(T0);

  // A session resumed an hour "later" than the clock now reads, as after setting it back.
  const store = useFocusStore.getState();
  const taskId = store.createTask({ title: 'late', categoryId: Object.keys(store.categories)[0]! });
  const id = useFocusStore.getState().startSession(taskId);
  // The clock now reads one hour before the resume, which makes the stretch negative.
  jest.setSystemTime(T0 - 3_600_000);
  // The result is not used: the call is made because the reading marks this session's id as
  // doubtful.
  stretchClock.now(useFocusStore.getState().sessions[id]!);
  // Finishing at T0 gives the store a plausible instant, so the warning can come only from the
  // mark left by the reading.
  useFocusStore.getState().finishActiveSession(T0);
  renderComplete(id);
  expect(screen.getByText(WARNING)).toBeOnTheScreen();
});
