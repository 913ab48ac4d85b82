import type { StoreApi } from 'zustand';

import type { FocusState } from '../core/createFocusStore';
import type { Category, Id, Session, Task } from '../core/records';

import { type NoticeTap, sessionNotice, sessionStamp, type SessionAction } from './notice';
import type { SessionNotifier } from './notifier';

/** The ambient player's operations that an action on the notice sets off. */
export interface AmbientControls {
  /** Plays again after a pause; nothing where this process never played the radio. */
  resumeAsync(): Promise<void>;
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

/** The open session with its task and category: what the notice shows. */
export function shownOf(state: FocusState): Shown {
  const session =
    state.activeSessionId === undefined ? undefined : state.sessions[state.activeSessionId];
  return [
    session,
    session && state.tasks[session.taskId],
    session && state.categories[session.categoryId],
  ];
}

/**
 * What a tap does in this state: waits while its session is not the open one (the store may not
 * have loaded it yet), is stale once the session has changed since the notice was shown (the
 * same tap delivered a second time), and applies otherwise.
 */
export function tapFate(
  state: Pick<FocusState, 'activeSessionId' | 'sessions'>,
  tap: NoticeTap,
): 'wait' | 'stale' | 'apply' {
  if (state.activeSessionId !== tap.sessionId) return 'wait';
  if (tap.action === 'open') return 'apply';
  const session = state.sessions[tap.sessionId];
  return session && sessionStamp(session) === tap.stamp ? 'apply' : 'stale';
}

/**
 * Runs a button's action on the open session at `at`, as the session screen's controls do, and
 * has the radio follow; returns the session a stop finished.
 */
export function applyAction(
  state: FocusState,
  ambient: AmbientControls,
  action: Exclude<SessionAction, 'open'>,
  at: number,
): Session | undefined {
  switch (action) {
    case 'pause':
      state.pauseActiveSession(at);
      ambient.pauseAsync().catch(ignore);
      return undefined;
    case 'resume':
      state.resumeActiveSession(at);
      if (state.ambientEnabled) ambient.resumeAsync().catch(ignore);
      return undefined;
    case 'stop': {
      const finished = state.finishActiveSession(at);
      ambient.stopAsync().catch(ignore);
      return finished;
    }
  }
}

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
  let pending: NoticeTap | undefined;

  function act(tap: NoticeTap): void {
    const state = store.getState();
    const fate = tapFate(state, tap);
    pending = fate === 'wait' ? tap : undefined;
    if (fate !== 'apply') return;
    if (tap.action === 'open') return openSession();
    const finished = applyAction(state, ambient, tap.action, now());
    if (finished) openComplete(finished.id);
  }

  function follow(latest: FocusState): void {
    let state = latest;
    if (pending && pending.sessionId === state.activeSessionId) {
      act(pending);
      state = store.getState();
    }
    const next = shownOf(state);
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
