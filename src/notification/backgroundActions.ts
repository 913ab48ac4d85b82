import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import type { FocusStore } from '../store/createFocusStore';

import { tapOfResponse } from './expoNotifier';
import { shownOf } from './followSession';
import { sessionNotice } from './notice';
import { type AmbientControls, applyAction, tapFate } from './noticeActions';
import type { SessionNotifier } from './notifier';

/** The task expo-notifications runs for a button tapped while the app is not in front. */
export const ACTION_TASK = 'session-notification-action';

export interface BackgroundActionOptions {
  store: Pick<FocusStore, 'getState' | 'whenLoaded' | 'whenWritten'>;
  notifier: SessionNotifier;
  ambient: AmbientControls;
  now?: () => number;
}

/**
 * Runs a pause or resume tapped on the notification while the app is not in front, at the time
 * of the tap: in the app's own process when it still runs, else in one Android starts for the
 * task, which ends once this resolves. A stop opens the app, which runs it there.
 */
export async function runBackgroundAction(
  payload: unknown,
  { store, notifier, ambient, now = Date.now }: BackgroundActionOptions,
): Promise<void> {
  const tap = tapOfResponse(payload, Notifications.DEFAULT_ACTION_IDENTIFIER);
  const action = tap?.action;
  if (!tap || (action !== 'pause' && action !== 'resume')) return;
  const at = now();
  await store.whenLoaded();
  const state = store.getState();
  if (tapFate(state, tap) !== 'apply') return;
  applyAction(state, ambient, action, at);
  await store.whenWritten();
  // A process started for the task has no follower to bring the notification up to date.
  const notice = sessionNotice(...shownOf(store.getState()), now());
  if (notice) await notifier.show(notice);
}

export interface TaskApis {
  taskManager: Pick<typeof TaskManager, 'defineTask'>;
  notifications: Pick<typeof Notifications, 'registerTaskAsync'>;
}

/**
 * Has the notification's pause and resume run in the background. Called by the entry, as the
 * task must be defined before the process that Android starts for it looks for it; `options`
 * is asked for when a tap comes, so what it loads stays out of start-up.
 */
export function handleActionsInBackground(
  options: () => BackgroundActionOptions,
  { taskManager, notifications }: TaskApis = {
    taskManager: TaskManager,
    notifications: Notifications,
  },
): void {
  taskManager.defineTask(ACTION_TASK, ({ data }) => runBackgroundAction(data, options()));
  // Without the task a tap waits for the app, which runs it when it next opens.
  notifications.registerTaskAsync(ACTION_TASK).catch(() => undefined);
}
