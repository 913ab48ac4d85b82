import type { StoreApi } from 'zustand';

import type { FocusState } from '../core/createFocusStore';
import type { Category, Id, Session, Task } from '../core/records';

import { sessionNotice, type SessionAction } from './notice';
import type { SessionNotifier } from './notifier';

/** The ambient player's operations that the session screen's controls also use. */
export interface AmbientControls {
  ensurePlayingAsync(): Promise<void>;
  pauseAsync(): Promise<void>;
  stopAsync(): Promise<void>;
}

export interface FollowSessionOptions {
  store: Pick<StoreApi<FocusState>, 'getState' | 'subscribe'>;
  notifier: SessionNotifier;
  ambient: AmbientControls;
  /** Shows the session complete screen of a session stopped from outside the app. */
  openComplete(sessionId: Id): void;
  /** Shows the session screen, after a tap on the notification itself. */
  openSession(): void;
  now?: () => number;
}

type Shown = readonly [Session | undefined, Task | undefined, Category | undefined];

const ignore = () => {};

/**
 * Keeps the notifier showing the open session, updated when the session, its task or its
 * category change (start, pause, resume, stop, a restored session; never per second), and runs
 * the actions taken on it as the session screen's controls do. Returns the function that stops.
 */
export function followSession({
  store,
  notifier,
  ambient,
  openComplete,
  openSession,
  now = Date.now,
}: FollowSessionOptions): () => void {
  let shown: Shown | undefined;
  let asked = false;
  // An action on a session the store has not loaded yet, as when the action opened the app.
  let pending: { action: SessionAction; sessionId: Id } | undefined;

  function act(action: SessionAction, sessionId: Id): void {
    const state = store.getState();
    if (state.activeSessionId !== sessionId) {
      pending = { action, sessionId };
      return;
    }
    pending = undefined;
    const at = now();
    switch (action) {
      case 'pause':
        state.pauseActiveSession(at);
        ambient.pauseAsync().catch(ignore);
        break;
      case 'resume':
        state.resumeActiveSession(at);
        if (state.ambientEnabled) ambient.ensurePlayingAsync().catch(ignore);
        break;
      case 'stop': {
        const finished = state.finishActiveSession(at);
        ambient.stopAsync().catch(ignore);
        if (finished) openComplete(finished.id);
        break;
      }
      case 'open':
        openSession();
        break;
    }
  }

  function follow(latest: FocusState): void {
    let state = latest;
    if (pending && pending.sessionId === state.activeSessionId) {
      act(pending.action, pending.sessionId);
      state = store.getState();
    }
    const session =
      state.activeSessionId === undefined ? undefined : state.sessions[state.activeSessionId];
    const next: Shown = [
      session,
      session && state.tasks[session.taskId],
      session && state.categories[session.categoryId],
    ];
    // Records are replaced, never changed in place: the same three mean the same notice.
    const before = shown;
    if (before && next.every((record, i) => record === before[i])) return;
    shown = next;
    const notice = sessionNotice(...next, now());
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

  const unsubscribe = store.subscribe(follow);
  // Also clears a notification left behind by a process that was killed.
  follow(store.getState());
  const stopActions = notifier.onAction(act);
  return () => {
    stopActions();
    unsubscribe();
  };
}
