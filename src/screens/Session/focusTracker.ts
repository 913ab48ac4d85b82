import { AppState } from 'react-native';
import type { AppStateStatus, NativeEventSubscription } from 'react-native';

/** Follows the app's foreground state while a session screen is open. */
export class FocusTrackerService {
  lastState: AppStateStatus = AppState.currentState;
  private subscription: NativeEventSubscription | null = null;

  /** Begins listening to app-state changes; a second call while listening does nothing. */
  start(): void {
    if (this.subscription) return;
    this.subscription = AppState.addEventListener('change', (state) => {
      this.lastState = state;
    });
  }

  stop(): void {
    this.subscription?.remove();
    this.subscription = null;
  }
}

export const focusTracker = new FocusTrackerService();
