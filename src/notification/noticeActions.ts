import type { StoreApi } from 'zustand';

import type { Id, Session } from '../core/records';
import { type StretchClock, stretchClock } from '../session/stretchClock';
import type { FocusState } from '../store/createFocusStore';

import { type NoticeTap, sessionStamp, type SessionAction } from './notice';
import type { SessionNotifier } from './notifier';

/** The ambient player's operations that an action on the notice sets off. */
export interface AmbientControls {
  /** Plays again after a pause; nothing where this process never played the radio. */
  resumeAsync(): Promise<void>;
  pauseAsync(): Promise<void>;
  stopAsync(): Promise<void>;
}

export interface NoticeActionsOptions {
  store: Pick<StoreApi<FocusState>, 'getState' | 'subscribe'>;
  notifier: Pick<SessionNotifier, 'onAction'>;
  ambient: AmbientControls;
  /** Shows the session complete screen of a session stopped from outside the app. */
  openComplete(sessionId: Id): void;
  /** Shows the session screen, after a tap on the notification itself. */
  openSession(): void;
  /** The session screen's clock: the buttons act at the instant its own buttons would. */
  clock?: Pick<StretchClock, 'now'>;
}

const ignore = () => {};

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
 * Runs the actions taken on the session's notice as the session screen's controls do; one on a
 * session the store has not loaded yet (the action that opened the app) runs once it has.
 * Returns the function that stops (noticeActions.web.ts in a browser).
 */
export function actOnNotice({
  store,
  notifier,
  ambient,
  openComplete,
  openSession,
  clock = stretchClock,
}: NoticeActionsOptions): () => void {
  let pending: NoticeTap | undefined;

  function act(tap: NoticeTap): void {
    const state = store.getState();
    const fate = tapFate(state, tap);
    pending = fate === 'wait' ? tap : undefined;
    if (fate !== 'apply') return;
    if (tap.action === 'open') return openSession();
    // Found: a tap applies only to the session its notice showed, in the state it showed.
    const session = state.sessions[tap.sessionId];
    if (!session) return;
    const finished = applyAction(state, ambient, tap.action, clock.now(session));
    if (finished) openComplete(finished.id);
  }

  const unsubscribe = store.subscribe((state) => {
    if (pending && pending.sessionId === state.activeSessionId) act(pending);
  });
  const stopActions = notifier.onAction(act);
  return () => {
    stopActions();
    unsubscribe();
  };
}
