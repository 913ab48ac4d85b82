import { AppState, type AppStateStatus } from 'react-native';
import type { StoreApi } from 'zustand';

import { activeSession, type Category, type Session, type Task } from '../core/records';
import { type StretchClock, stretchClock } from '../session/stretchClock';
import type { FocusState } from '../store/createFocusStore';

import { sessionNotice } from './notice';
import type { SessionNotifier } from './notifier';

export interface FollowSessionOptions {
  store: Pick<StoreApi<FocusState>, 'getState' | 'subscribe'>;
  notifier: Pick<SessionNotifier, 'show' | 'hide' | 'requestPermission'>;
  /** The session screen's clock, so that the notice agrees with it. */
  clock?: Pick<StretchClock, 'now'>;
}

type Shown = readonly [Session | undefined, Task | undefined, Category | undefined];

const ignore = () => {};

/** The open session with its task and category: what the notice shows. */
export function shownOf(state: FocusState): Shown {
  const session = activeSession(state);
  return [
    session,
    session && state.tasks[session.taskId],
    session && state.categories[session.categoryId],
  ];
}

/**
 * Keeps the notifier showing the open session, updated when the session, its task or its
 * category change (start, pause, resume, stop, a restored session; never per second), and
 * shown again when the app comes back to the front. Returns the function that stops.
 */
export function followSession({
  store,
  notifier,
  clock = stretchClock,
}: FollowSessionOptions): () => void {
  let shown: Shown | undefined;
  let asked = false;

  function follow(): void {
    // The store as it is now: a listener that changed it in between has been called with it.
    const next = shownOf(store.getState());
    // Records are replaced, never changed in place: the same three mean the same notice.
    const before = shown;
    if (before && next.every((record, i) => record === before[i])) return;
    shown = next;
    const [session] = next;
    const notice = session && sessionNotice(...next, clock.now(session));
    if (!notice) {
      notifier.hide().catch(ignore);
      return;
    }
    if (!asked) {
      asked = true;
      notifier.requestPermission().catch(ignore);
    }
    notifier.show(notice).catch(ignore);
  }

  // Android 14 and later let the user swipe even an ongoing notification away, and nothing
  // else would bring it back before the session's next change.
  function showAgain(state: AppStateStatus): void {
    const session = shown?.[0];
    const notice =
      state === 'active' && shown && session && sessionNotice(...shown, clock.now(session));
    if (notice) notifier.show(notice).catch(ignore);
  }

  const unsubscribe = store.subscribe(follow);
  const foreground = AppState.addEventListener('change', showAgain);
  // Also clears a notification left behind by a process that was killed.
  follow();
  return () => {
    unsubscribe();
    foreground.remove();
  };
}
