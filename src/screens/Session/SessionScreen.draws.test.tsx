/*
 * Runs the real navigator with a session open above three visited tabs and checks which components
 * redraw as time passes. The mocks wrap the components so that each draw adds to a shared counter;
 * the test takes one snapshot of the counts before 60 ticks and one after, and compares them.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { draws } from '../../../test/drawCounter';
import type * as Counter from '../../../test/drawCounter';
import { RootNavigator } from '../../app/RootNavigator';
import type { RootStackParamList } from '../../app/navigationTypes';
import { useFocusStore } from '../../store/focusStore';

jest.mock('../../audio/AmbientPlayer', () => jest.requireActual('../../../test/fakeAmbientPlayer'));
// Under jest the dots' animations would run frame by frame in JS; the field's draws are what count.
jest.mock('./OrbDot', () => ({ OrbDot: () => null }));
// Each stand-in counts its component's draws and then draws the real one.
jest.mock('./FloatingOrbs', () =>
  jest
    .requireActual<typeof Counter>('../../../test/drawCounter')
    .countDraws(jest.requireActual('./FloatingOrbs'), 'FloatingOrbs'),
);
// The counter is required inside the factory because jest lifts `jest.mock` above the imports,
// where imported values are not there yet.
jest.mock('./SessionHeader', () =>
  jest
    .requireActual<typeof Counter>('../../../test/drawCounter')
    .countDraws(jest.requireActual('./SessionHeader'), 'SessionHeader'),
);
jest.mock('./SessionControls', () =>
  jest
    .requireActual<typeof Counter>('../../../test/drawCounter')
    .countDraws(jest.requireActual('./SessionControls'), 'SessionControls'),
);
jest.mock('./CircularTimer', () =>
  jest
    .requireActual<typeof Counter>('../../../test/drawCounter')
    .countDraws(jest.requireActual('./CircularTimer'), 'CircularTimer'),
);
jest.mock('../Categories/CategoriesScreen', () =>
  jest
    .requireActual<typeof Counter>('../../../test/drawCounter')
    .countDraws(jest.requireActual('../Categories/CategoriesScreen'), 'CategoriesScreen'),
);
jest.mock('../Tasks/TasksScreen', () =>
  jest
    .requireActual<typeof Counter>('../../../test/drawCounter')
    .countDraws(jest.requireActual('../Tasks/TasksScreen'), 'TasksScreen'),
);
jest.mock('../Profile/ProfileScreen', () =>
  jest
    .requireActual<typeof Counter>('../../../test/drawCounter')
    .countDraws(jest.requireActual('../Profile/ProfileScreen'), 'ProfileScreen'),
);

/**
 * Each name must equal the one given to `countDraws`, since a name without a count reads as 0.
 */
const COUNTED = [
  'CategoriesScreen',
  'TasksScreen',
  'ProfileScreen',
  'FloatingOrbs',
  'SessionHeader',
  'SessionControls',
  'CircularTimer',
] as const;

/**
 * Copies the running totals into a plain object, so draws made later do not alter a snapshot
 * already taken.
 */
const snapshot = () =>
  Object.fromEntries(COUNTED.map((name) => [name, draws.get(name) ?? 0])) as Record<
    (typeof COUNTED)[number],
    number
  >;

it('redraws only the ring and the clock on each of 60 ticks', () => {
  jest.useFakeTimers({ now: Date.parse('2024-03-05T10:00:00.000Z') });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={navigation}>
      <RootNavigator />
    </NavigationContainer>,
  );
  // Visit every tab so that all three stay mounted under the session.
  act(() => navigation.navigate('MainTabs', { screen: 'Tasks' }));
  act(() => navigation.navigate('MainTabs', { screen: 'Profile' }));
  act(() => {
    const store = useFocusStore.getState();
    const taskId = store.createTask({
      title: 'count draws',
      categoryId: Object.keys(store.categories)[0]!,
    });
    // `store` is the state from before `createTask`, so the state is read afresh to start the
    // session.
    useFocusStore.getState().startSession(taskId);
    navigation.navigate('Session');
  });
  // The half second puts every later step between two ticks: the steps end at 1.5 s, 2.5 s and so
  // on to 60.5 s, and each holds exactly one tick.
  act(() => jest.advanceTimersByTime(500));
  expect(screen.getByTestId('session-clock')).toHaveTextContent('00:00');

  const before = snapshot();
  // One `act` per second makes React draw after each tick; a single `act` over the whole minute
  // could merge the 60 updates into fewer draws.
  for (let tick = 0; tick < 60; tick++) act(() => jest.advanceTimersByTime(1000));
  const after = snapshot();

  expect(screen.getByTestId('session-clock')).toHaveTextContent('01:00');
  // Unchanged counts prove something only for screens that were mounted and drawn before.
  expect(before.TasksScreen).toBeGreaterThan(0);
  expect(before.ProfileScreen).toBeGreaterThan(0);
  expect(before.FloatingOrbs).toBeGreaterThan(0);
  // Compares all seven counts at once: the ring gains exactly 60 and the others gain nothing.
  expect(after).toEqual({ ...before, CircularTimer: before.CircularTimer + 60 });
});
