/*
 * Puts TasksWrapper in a tab navigator inside a stack with a stub session screen, and moves fake
 * time to check when it redirects. Each test sets `activeSessionId` directly in the store,
 * advances the clock and reads the current route.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, screen } from '@testing-library/react-native';

import { renderStack, stubScreen } from '../../test/render';
import { useFocusStore } from '../core/focusStore';

import { REDIRECT_DELAY_MS, TasksWrapper } from './TasksWrapper';
import type { MainTabParamList } from './navigationTypes';

// The wrapper is under test here, not the task list it shows.
jest.mock('../screens/Tasks/TasksScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { TasksScreen: () => <Text>task list</Text> };
});

const Tab = createBottomTabNavigator<MainTabParamList>();

function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Tasks" component={TasksWrapper} />
    </Tab.Navigator>
  );
}

const initialState = useFocusStore.getState();

function renderTabs() {
  return renderStack({ MainTabs: Tabs, Session: stubScreen('Session') });
}

function advance(ms: number) {
  // The timer's callback navigates, so the clock moves inside `act` to have the new screen drawn
  // before the next check.
  act(() => jest.advanceTimersByTime(ms));
}

describe('TasksWrapper', () => {
  // Installed before anything is rendered, so the wrapper's timeout is set on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    act(() => useFocusStore.setState(initialState, true));
  });

  it('opens a session restored at start 100 ms after it appears', () => {
    act(() => useFocusStore.setState({ activeSessionId: 'restored' }));
    const { navigationRef } = renderTabs();
    expect(screen.getByText('task list')).toBeVisible();

    // Still on the tab at 99 ms and gone at 100: the two steps pin the delay exactly.
    advance(REDIRECT_DELAY_MS - 1);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Tasks');
    advance(1);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Session');
  });

  it('redirects once, 100 ms after the first session is set, and never again', () => {
    const { navigationRef } = renderTabs();
    const route = () => navigationRef.getCurrentRoute()?.name;

    advance(1000);
    expect(route()).toBe('Tasks');

    act(() => useFocusStore.setState({ activeSessionId: 'first' }));
    advance(REDIRECT_DELAY_MS - 1);
    expect(route()).toBe('Tasks');
    // A change before the redirect fires neither delays it nor schedules a second one.
    act(() => useFocusStore.setState({ activeSessionId: 'second' }));
    // 99 + 1 = 100 ms since the first session was set. Had the second one restarted the timer, the
    // redirect would be due only at 199 ms.
    advance(1);
    expect(route()).toBe('Session');

    // Going back leaves the same wrapper mounted, and its `redirected` ref still holds when a
    // third session follows none.
    act(() => navigationRef.goBack());
    expect(route()).toBe('Tasks');
    act(() => useFocusStore.setState({ activeSessionId: undefined }));
    act(() => useFocusStore.setState({ activeSessionId: 'third' }));
    advance(1000);
    expect(route()).toBe('Tasks');
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });

  // The timeout is not cancelled when the session ends: it fires at 100 ms, finds no active
  // session in the store and does nothing.
  it('does not open a session that ended before the redirect was due', () => {
    const { navigationRef } = renderTabs();
    act(() => useFocusStore.setState({ activeSessionId: 'short' }));
    act(() => useFocusStore.setState({ activeSessionId: undefined }));
    advance(1000);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Tasks');
  });
});
