import type { NoticeTap, SessionNotice } from './notice';

/** The one place outside the app where the open session shows: a notification, a tab's title. */
export interface SessionNotifier {
  /** Shows the notice, replacing the one shown before. */
  show(notice: SessionNotice): Promise<void>;
  /** Removes what `show` put up; nothing when nothing is shown. */
  hide(): Promise<void>;
  /** Asks the user for leave to show it, unless they were asked before. */
  requestPermission(): Promise<void>;
  /**
   * Calls `handler` with each action taken on a shown notice, and at once with the one that
   * opened the app, if any; returns the unsubscribe.
   */
  onAction(handler: (tap: NoticeTap) => void): () => void;
}
