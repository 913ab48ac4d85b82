import { useEffect } from 'react';
import { AppState } from 'react-native';

import { flushPendingPush, useFocusStore } from '../core/focusStore';

import { useAuthStore } from './authStore';
import { syncForNewToken } from './syncEngine';

/**
 * Mounted once in App: syncs whenever a sign-in token appears (the stored one at start, or a
 * sign-in) and sends a pending push at once when the app goes to the background.
 */
export function useTokenWatch(): void {
  useEffect(() => {
    let live = true;
    let stopWaiting = () => {};

    // A microtask: after the step that set the token, so a sign-in's own sync is already in flight.
    const respond = () =>
      queueMicrotask(() => {
        if (!live) return;
        // Waiting for the stored focus data keeps its late load from overwriting a download.
        if (useFocusStore.persist.hasHydrated()) return syncForNewToken();
        stopWaiting();
        stopWaiting = useFocusStore.persist.onFinishHydration(() => {
          stopWaiting();
          syncForNewToken();
        });
      });

    if (useAuthStore.getState().token) respond();
    const unsubscribe = useAuthStore.subscribe((state, previous) => {
      if (state.token && state.token !== previous.token) respond();
    });
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'background') flushPendingPush();
    });
    return () => {
      live = false;
      unsubscribe();
      stopWaiting();
      appState.remove();
    };
  }, []);
}
