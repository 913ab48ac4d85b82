import { useEffect } from 'react';
import { AppState } from 'react-native';

import { flushPendingPush } from '../core/focusStore';

import { watchSignIns } from './syncEngine';

/**
 * Mounted once in App: syncs whenever a sign-in token appears (the stored one at start, or a
 * sign-in) and sends a pending push at once when the app goes to the background.
 */
export function useTokenWatch(): void {
  useEffect(() => {
    const stopWatching = watchSignIns();
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'background') flushPendingPush();
    });
    return () => {
      stopWatching();
      appState.remove();
    };
  }, []);
}
