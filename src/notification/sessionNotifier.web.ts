import type { SessionNotifier } from './notifier';
import { createTabTitleNotifier } from './tabTitleNotifier';

/** Where the open session shows outside the app: the tab's title. */
export const sessionNotifier: SessionNotifier = createTabTitleNotifier();
