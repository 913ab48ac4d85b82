/*
 * Drives the session screen through its buttons, with the real store, a fake player and fake time.
 * Each test starts a task's session in the store, renders the screen with a stubbed navigation,
 * and then checks the text on screen, the player's calls or the stored session. The store and the
 * player mock are shared by the tests, so both are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { seedStore } from '../../../test/seedStore';
import type { RootStackScreenProps } from '../../app/navigationTypes';
import { ambientPlayer } from '../../audio/AmbientPlayer';
import { useFocusStore } from '../../store/focusStore';

import { SessionScreen } from './SessionScreen';

jest.mock('../../audio/AmbientPlayer', () => jest.requireActual('../../../test/fakeAmbientPlayer'));

// The orbs animate every frame in JS under jest, which only slows these tests; they have their own.
jest.mock('./FloatingOrbs', () => ({ FloatingOrbs: () => null }));

const player = jest.mocked(ambientPlayer);
/**
 * Taken when the module loads, before a test has changed the store, so that it can be put back.
 */
const initialState = useFocusStore.getState();
const T0 = Date.parse('2024-03-05T10:00:00.000Z');

type Props = RootStackScreenProps<'Session'>;

function renderSession() {
  // Holds just the two navigation methods the screen calls; it is returned so that tests can check
  // them.
  const navigation = { replace: jest.fn(), goBack: jest.fn() };
  render(
    <SessionScreen
      navigation={navigation as unknown as Props['navigation']}
      route={{ key: 'Session', name: 'Session' } as Props['route']}
    />,
  );
  return navigation;
}

/**
 * Creates a task in the first category and starts it; returns the session's id, not the task's.
 */
function startTask(title = 'read a chapter'): string {
  const store = useFocusStore.getState();
  const categoryId = Object.keys(store.categories)[0]!;
  const taskId = store.createTask({ title, categoryId });
  return useFocusStore.getState().startSession(taskId);
}

const clock = () => screen.getByTestId('session-clock');

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  // `true` replaces the whole state instead of merging, so no session or task of an earlier test
  // survives.
  useFocusStore.setState(initialState, true);
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('sound rules', () => {
  type Status = 'active' | 'paused' | 'none';
  // Without a session the switch alone decides: sound on matches neither branch of the effect and
  // leaves the player alone, while sound off still pauses it.
  it.each<[Status, boolean, 'ensurePlayingAsync' | 'pauseAsync' | 'nothing']>([
    ['active', true, 'ensurePlayingAsync'],
    ['active', false, 'pauseAsync'],
    ['paused', true, 'pauseAsync'],
    ['paused', false, 'pauseAsync'],
    ['none', true, 'nothing'],
    ['none', false, 'pauseAsync'],
  ])('status %s with sound %p calls %s on opening', (status, ambientEnabled, call) => {
    if (status !== 'none') startTask();
    if (status === 'paused') useFocusStore.getState().pauseActiveSession(T0 + 1000);
    void seedStore(useFocusStore, { ambientEnabled });
    renderSession();
    const calls = {
      ensurePlayingAsync: player.ensurePlayingAsync.mock.calls.length,
      pauseAsync: player.pauseAsync.mock.calls.length,
    };
    // Both counts are compared, so a second call or a call to the other method fails too.
    expect(calls).toEqual({
      ensurePlayingAsync: call === 'ensurePlayingAsync' ? 1 : 0,
      pauseAsync: call === 'pauseAsync' ? 1 : 0,
    });
  });

  it('follows the sound switch and the pause button while the screen is open', () => {
    startTask();
    renderSession();
    expect(player.ensurePlayingAsync).toHaveBeenCalledTimes(1);

    // The switch is found by its present state, so pressing "sound on" turns the sound off. The
    // counts add up over the test: opening, switching back on and resuming make three plays;
    // switching off and pausing make two pauses.
    fireEvent.press(screen.getByRole('switch', { name: 'sound on' }));
    expect(player.pauseAsync).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('switch', { name: 'sound off' }));
    expect(player.ensurePlayingAsync).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole('button', { name: 'pause' }));
    expect(player.pauseAsync).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('button', { name: 'resume' }));
    expect(player.ensurePlayingAsync).toHaveBeenCalledTimes(3);
  });

  it('still plays the stream of an active session whose task is gone', () => {
    const id = startTask();
    // Removes the task but not the session. The screen then draws its empty view, yet the sound
    // effect runs before that early return and looks only at the session's status.
    void seedStore(useFocusStore, { tasks: {} });
    renderSession();
    expect(screen.getByText('_ no active session')).toBeOnTheScreen();
    expect(useFocusStore.getState().activeSessionId).toBe(id);
    expect(player.ensurePlayingAsync).toHaveBeenCalledTimes(1);
  });

  it('leaves the player alone when the screen closes', () => {
    startTask();
    renderSession();
    // The sound effect has no cleanup, so the stream outlives the screen; only the stop button
    // ends it.
    screen.unmount();
    expect(player.pauseAsync).not.toHaveBeenCalled();
    expect(player.stopAsync).not.toHaveBeenCalled();
  });
});

describe('clock', () => {
  it('ticks every second and stands still while paused', () => {
    startTask();
    renderSession();
    expect(clock()).toHaveTextContent('00:00');
    // 65 s is one minute and five seconds, hence 01:05 below.
    act(() => jest.advanceTimersByTime(65_000));
    expect(clock()).toHaveTextContent('01:05');

    fireEvent.press(screen.getByRole('button', { name: 'pause' }));
    expect(screen.getByText('// paused')).toBeOnTheScreen();
    // The one-second timer goes on while paused, so these ten redraws must each show the same
    // banked time.
    act(() => jest.advanceTimersByTime(10_000));
    expect(clock()).toHaveTextContent('01:05');
  });

  it('shows the banked time right after a resume, never stepping back', () => {
    startTask();
    renderSession();
    act(() => jest.advanceTimersByTime(30_000));
    fireEvent.press(screen.getByRole('button', { name: 'pause' }));
    // Resuming at 35.4 s falls between two ticks. The tick at 36 s sees 30 + 0.6 s and still shows
    // 00:30; the one at 37 s sees 31.6 s and shows 00:31.
    act(() => jest.advanceTimersByTime(5_400));
    fireEvent.press(screen.getByRole('button', { name: 'resume' }));
    expect(clock()).toHaveTextContent('00:30');
    expect(screen.queryByText('// paused')).toBeNull();
    act(() => jest.advanceTimersByTime(600));
    expect(clock()).toHaveTextContent('00:30');
    act(() => jest.advanceTimersByTime(1000));
    expect(clock()).toHaveTextContent('00:31');
  });

  it('is right at once when the app returns to the foreground', () => {
    // Catches the app-state listeners so that the test can send the events itself.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    });
    startTask();
    renderSession();
    expect(listeners.length).toBeGreaterThan(0);

    // Ten minutes in the background, during which no timer fired.
    jest.setSystemTime(T0 + 600_000);
    // Going to the background marks the stretch clock as unwatched but asks for no redraw, so the
    // old text stays.
    act(() => listeners.forEach((listener) => listener('background')));
    expect(clock()).toHaveTextContent('00:00');
    // The return redraws at once: no timer is advanced here, so the new time cannot come from a
    // tick.
    act(() => listeners.forEach((listener) => listener('active')));
    expect(clock()).toHaveTextContent('10:00');
  });
});

describe('stop', () => {
  it('finishes the session, stops the stream and hands over to the summary', () => {
    const id = startTask();
    const navigation = renderSession();
    act(() => jest.advanceTimersByTime(42_000));
    fireEvent.press(screen.getByRole('button', { name: 'stop session' }));

    const finished = useFocusStore.getState().sessions[id];
    // The duration is exact because stopping hands the store the resume instant plus the measured
    // stretch, here T0 + 42 s.
    expect(finished).toMatchObject({ status: 'finished', focusDurationMs: 42_000 });
    expect(useFocusStore.getState().activeSessionId).toBeUndefined();
    expect(player.stopAsync).toHaveBeenCalledTimes(1);
    // `replace` takes the session screen off the stack, so going back from the summary does not
    // land on it.
    expect(navigation.replace).toHaveBeenCalledWith('SessionComplete', { sessionId: id });
  });

  it('finishes a paused session with its banked time', () => {
    const id = startTask();
    renderSession();
    act(() => jest.advanceTimersByTime(20_000));
    fireEvent.press(screen.getByRole('button', { name: 'pause' }));
    // The minute spent paused must not count: 80 s pass in all and 20 s are stored.
    act(() => jest.advanceTimersByTime(60_000));
    fireEvent.press(screen.getByRole('button', { name: 'stop session' }));
    expect(useFocusStore.getState().sessions[id]?.focusDurationMs).toBe(20_000);
  });
});

describe('views', () => {
  it('names a deleted category "unknown"', () => {
    const id = startTask('write tests');
    const session = useFocusStore.getState().sessions[id]!;
    // The session keeps the id of the deleted category, so the screen's lookup gives undefined and
    // the tag falls back.
    useFocusStore.getState().deleteCategory(session.categoryId);
    renderSession();
    expect(screen.getByText('[unknown]')).toBeOnTheScreen();
    expect(screen.getByText('write tests')).toBeOnTheScreen();
  });

  it('offers the way back when no session is active', () => {
    const navigation = renderSession();
    fireEvent.press(screen.getByRole('button', { name: 'back' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
