import { useEffect } from 'react';
import { AppState } from 'react-native';

import { flushPendingPush, useFocusStore } from '../core/focusStore';

import { useAuthStore } from './authStore';
import { syncForNewToken } from './syncEngine';

/**
 * Mounted once in App: syncs whenever a sign-in token appears (at start or after a sign-in) and
 * sends a pending push at once when the app goes to the background.
 */
export function useTokenWatch(): void {
  const token = useAuthStore((state) => state.token);

  useEffect(() => {
    if (!token) return;
    let stopWaiting = () => {};
    // A later step than the one that set the token, so a sign-in's own sync is already in flight.
    const timer = setTimeout(() => {
      // Waiting for the stored focus data keeps its late load from overwriting a download.
      if (useFocusStore.persist.hasHydrated()) return syncForNewToken();
      stopWaiting = useFocusStore.persist.onFinishHydration(() => {
        stopWaiting();
        syncForNewToken();
      });
    }, 0);
    return () => {
      clearTimeout(timer);
      stopWaiting();
    };
  }, [token]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') flushPendingPush();
    });
    return () => subscription.remove();
  }, []);
}
