import type { startNotificationTask as Native } from './notificationTask';

/** A browser's notice, the tab's title, has no buttons: no task runs for it. */
export const startNotificationTask = (() => {}) satisfies typeof Native;
