import { ambientOnDemand } from '../notification/ambientOnDemand';
import {
  type BackgroundActionOptions,
  handleActionsInBackground,
} from '../notification/backgroundActions';
import type * as NotifierModule from '../notification/sessionNotifier';
import type * as FocusStoreModule from '../store/focusStore';

// The store and the notifier belong to the app's frame, which loads after the first frame; only
// a tap on the notification needs them before.
/* eslint-disable @typescript-eslint/no-require-imports */
const appParts = (): BackgroundActionOptions => ({
  store: (require('../store/focusStore') as typeof FocusStoreModule).useFocusStore,
  notifier: (require('../notification/sessionNotifier') as typeof NotifierModule).sessionNotifier,
  ambient: ambientOnDemand,
});
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Lets the session notification's pause and resume act while the app is in the background or
 * gone (notificationTask.web.ts in a browser, whose tab title has no buttons).
 */
export function startNotificationTask(): void {
  handleActionsInBackground(appParts);
}
