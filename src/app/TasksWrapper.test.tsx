/*
 * Checks when the Tasks tab opens the session screen by itself: a set delay after it first sees an
 * active session, once, and not if that session has ended or its screen was shown meanwhile. The
 * tests change the real focus store, move a fake clock and read the current route from a
 * navigation ref. The simpler ones mount the tab alone under a stack; those about a tab hidden by
 * the session use the app's real tabs or its whole root navigator.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { render, renderStack, stubScreen } from '../../test/render';
import { seedStore } from '../../test/seedStore';
import { useFocusStore } from '../store/focusStore';

import { MainTabs } from './MainTabs';
import { RootNavigator } from './RootNavigator';
import { REDIRECT_DELAY_MS, TasksWrapper } from './TasksWrapper';
import type { MainTabParamList } from './navigationTypes';

// The wrapper is under test here, not the task list it shows.
jest.mock('../screens/Tasks/TasksScreen', () => {
  // Jest lifts mock factories above the imports, so Text has to be required in here; the imports
  // at the top are out of reach.
  const { Text } = jest.requireActual('react-native');
  return { TasksScreen: () => <Text>task list</Text> };
});
jest.mock('../screens/Categories/CategoriesScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { CategoriesScreen: () => <Text>categories</Text> };
});
jest.mock('../screens/Session/SessionScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { SessionScreen: () => <Text>session</Text> };
});

const Tab = createBottomTabNavigator<MainTabParamList>();

function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Tasks" component={TasksWrapper} />
    </Tab.Navigator>
  );
}

/**
 * Taken while the module loads, before a test touches the store.
 */
const initialState = useFocusStore.getState();

function renderTabs() {
  return renderStack({ MainTabs: Tabs, Session: stubScreen('Session') });
}

function advance(ms: number) {
  // The redirect runs inside a timer and updates the navigator, so the clock moves inside act to
  // have the re-render done before the next check.
  act(() => jest.advanceTimersByTime(ms));
}

describe('TasksWrapper', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // `true` replaces the whole state instead of merging into it, so nothing a test seeded stays
    // behind.
    act(() => useFocusStore.setState(initialState, true));
  });

  it('opens a session restored at start 100 ms after it appears', () => {
    act(() => void seedStore(useFocusStore, { activeSessionId: 'restored' }));
    const { navigationRef } = renderTabs();
    expect(screen.getByText('task list')).toBeVisible();

    advance(REDIRECT_DELAY_MS - 1);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Tasks');
    advance(1);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Session');
  });

  it('redirects once, 100 ms after the first session is set, and never again', () => {
    const { navigationRef } = renderTabs();
    const route = () => navigationRef.getCurrentRoute()?.name;

    // A long wait without a session must not use up the one redirect.
    advance(1000);
    expect(route()).toBe('Tasks');

    act(() => void seedStore(useFocusStore, { activeSessionId: 'first' }));
    advance(REDIRECT_DELAY_MS - 1);
    expect(route()).toBe('Tasks');
    // A change before the redirect fires neither delays it nor schedules a second one.
    act(() => void seedStore(useFocusStore, { activeSessionId: 'second' }));
    // The timer began with 'first', so 99 + 1 ms completes it; restarted by 'second', it would be
    // due only at 199 ms.
    advance(1);
    expect(route()).toBe('Session');

    act(() => navigationRef.goBack());
    expect(route()).toBe('Tasks');
    // Clearing the id first makes 'third' a fresh start of a session and not just a changed id.
    act(() => void seedStore(useFocusStore, { activeSessionId: undefined }));
    act(() => void seedStore(useFocusStore, { activeSessionId: 'third' }));
    advance(1000);
    expect(route()).toBe('Tasks');
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });

  it('does not open a restored session that was finished before the redirect fires', () => {
    act(() => void seedStore(useFocusStore, { activeSessionId: 'restored' }));
    const { navigationRef } = renderTabs();
    advance(REDIRECT_DELAY_MS / 2);
    // The timer is still pending at 50 ms; when it fires at 100 ms it reads the store again and
    // finds no session.
    act(() => void seedStore(useFocusStore, { activeSessionId: undefined }));
    advance(1000);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Tasks');
  });

  it('stays on the tabs after the first session, started and finished while the tab was hidden', () => {
    const { navigationRef } = renderStack({
      MainTabs,
      Session: stubScreen('Session'),
      SessionComplete: stubScreen('SessionComplete'),
    });
    act(() => navigationRef.navigate('MainTabs', { screen: 'Tasks' }));
    advance(1000);
    // As the task list does: start, open the session at once, then stop and save.
    act(() => {
      void seedStore(useFocusStore, { activeSessionId: 'first' });
      navigationRef.navigate('Session');
    });
    advance(5000);
    act(() => {
      void seedStore(useFocusStore, { activeSessionId: undefined });
      // The completion screen takes the session's place, so popping to the top uncovers the tabs.
      navigationRef.dispatch(StackActions.replace('SessionComplete'));
    });
    advance(1000);
    act(() => navigationRef.dispatch(StackActions.popToTop()));
    advance(1000);

    expect(navigationRef.getCurrentRoute()?.name).toBe('Tasks');
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });

  it('leaves a session the user has seen and left alone when the tab shows again', () => {
    // The session stays active to the end here, so the check for an open session would let a
    // redirect through. Only the session-seen context can stop it, and its default value is false,
    // which is why the root navigator is mounted.
    const { navigationRef } = render(<RootNavigator />);
    const route = () => navigationRef.getCurrentRoute()?.name;
    act(() => navigationRef.navigate('MainTabs', { screen: 'Tasks' }));
    advance(1000);
    // As the task list does: start and open the session at once, hiding the tab.
    act(() => {
      useFocusStore.setState({ activeSessionId: 'first' });
      navigationRef.navigate('Session');
    });
    advance(1000);
    act(() => navigationRef.goBack());
    expect(route()).toBe('Tasks');
    advance(1000);
    expect(route()).toBe('Tasks');
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });
});
