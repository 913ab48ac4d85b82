/*
 * Mounts the component beside a stack of stub screens and plays the user by tapping a fake
 * notifier. Each tap travels through the real store and the real navigation, so the tests read the
 * outcome from the route list, the session's status and the fakes. Whether a session starts before
 * or after the render matters: it decides if the component finds it at mount or sees it begin.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';

import type { FakeNotifier } from '../../test/fakeNotifier';
import { render, stubScreen } from '../../test/render';
import { ambientPlayer } from '../audio/AmbientPlayer';
import { sessionStamp } from '../notification/notice';
import { sessionNotifier } from '../notification/sessionNotifier';
import { useFocusStore } from '../store/focusStore';

import { SessionNotification } from './SessionNotification';
import type { RootStackParamList } from './navigationTypes';

// Jest lifts these mocks above the imports, so each factory loads its fake itself rather than use
// an imported name.
jest.mock('../notification/sessionNotifier', () => ({
  sessionNotifier: jest.requireActual('../../test/fakeNotifier').createFakeNotifier(),
}));
jest.mock('../audio/AmbientPlayer', () => jest.requireActual('../../test/fakeAmbientPlayer'));

/**
 * The same object the component imports, so a tap here reaches the handlers it registered.
 */
const notifier = sessionNotifier as FakeNotifier;
/**
 * Taken before any test has changed the store, as the state to return to.
 */
const initialState = useFocusStore.getState();
const Stack = createNativeStackNavigator<RootStackParamList>();

beforeEach(() => {
  // `true` replaces the whole state instead of merging, so no session is left from the test
  // before.
  useFocusStore.setState(initialState, true);
  // Otherwise an earlier test's `stopAsync` call could satisfy a later expectation.
  jest.clearAllMocks();
});

/**
 * Goes through the store's own actions and returns the new session's id; the initial state must
 * hold at least one category.
 */
function startTask(): string {
  const store = useFocusStore.getState();
  const taskId = store.createTask({
    title: 'write report',
    categoryId: Object.keys(store.categories)[0]!,
  });
  return useFocusStore.getState().startSession(taskId);
}

function renderApp(initialRouteName: keyof RootStackParamList = 'MainTabs') {
  const result = render(
    <>
      <SessionNotification />
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MainTabs" component={stubScreen('MainTabs')} />
        <Stack.Screen name="Session" component={stubScreen('Session')} />
        <Stack.Screen name="SessionComplete" component={stubScreen('SessionComplete')} />
      </Stack.Navigator>
    </>,
  );
  // Reads the state at each call, so it can be used after a tap. Only name and params are kept,
  // because the generated route keys would break an exact comparison.
  const routes = () =>
    (result.navigationRef.getRootState()?.routes ?? []).map(({ name, params }) => ({
      name,
      params,
    }));
  return { ...result, routes };
}

describe('the notification within the app', () => {
  it('stop over the session screen replaces it by the session complete screen', () => {
    const sessionId = startTask();
    const { routes } = renderApp('Session');
    act(() => notifier.tap('stop'));
    // A single route proves the replacement: a plain navigate would have left Session underneath.
    expect(routes()).toEqual([{ name: 'SessionComplete', params: { sessionId } }]);
    expect(useFocusStore.getState().sessions[sessionId]?.status).toBe('finished');
    expect(ambientPlayer.stopAsync).toHaveBeenCalled();
    expect(notifier.shown).toBeUndefined();
  });

  it('stop from the tabs opens the session complete screen over them', () => {
    const { routes } = renderApp();
    const sessionId = startTask();
    act(() => notifier.tap('stop'));
    expect(routes()).toEqual([
      { name: 'MainTabs', params: undefined },
      { name: 'SessionComplete', params: { sessionId } },
    ]);
  });

  it('a tap on it opens the session screen', () => {
    const { routes } = renderApp();
    startTask();
    act(() => notifier.tap('open'));
    expect(routes().map((r) => r.name)).toEqual(['MainTabs', 'Session']);
  });

  it('a stop that started the app opens the session complete screen once it can', () => {
    const sessionId = startTask();
    const stamp = sessionStamp(useFocusStore.getState().sessions[sessionId]!);
    // Set before rendering, because the action that opened the app is handled in the mount effect;
    // the navigation it asks for waits if the container is not ready yet.
    notifier.openedBy = { action: 'stop', sessionId, stamp };
    const { routes } = renderApp();
    expect(routes()).toEqual([
      { name: 'MainTabs', params: undefined },
      { name: 'SessionComplete', params: { sessionId } },
    ]);
  });

  it('stops following when the app goes', () => {
    const { unmount } = renderApp();
    unmount();
    // Counted after the unmount, so calls made by the cleanup itself are not mistaken for
    // following.
    const calls = notifier.calls.length;
    startTask();
    expect(notifier.calls).toHaveLength(calls);
  });
});
