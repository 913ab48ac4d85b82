/*
 * Checks the life cycle of the app-state subscription against a mocked AppState that collects
 * listeners, so the test can call them directly.
 */
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { FocusTrackerService } from './focusTracker';

it('listens once however often it is started, follows the state, and stops', () => {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove };
  });
  const tracker = new FocusTrackerService();
  tracker.start();
  tracker.start();
  expect(listeners).toHaveLength(1);

  listeners[0]!('background');
  expect(tracker.lastState).toBe('background');
  tracker.stop();
  expect(remove).toHaveBeenCalledTimes(1);
  tracker.start();
  // Stopping clears the stored subscription, so this start adds a second listener; otherwise it
  // would have returned early.
  expect(listeners).toHaveLength(2);
});
