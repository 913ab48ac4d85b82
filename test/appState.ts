import { AppState, type AppStateStatus } from 'react-native';

/**
 * React Native's app state for one test: what subscribes through `AppState.addEventListener`
 * hears each `moveTo`, until it removes its subscription.
 */
export function fakeAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  });
  return {
    moveTo: (state: AppStateStatus) => listeners.forEach((listener) => listener(state)),
    /** How many listen now. */
    listening: () => listeners.size,
  };
}
