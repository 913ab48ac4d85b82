import { stretchClock } from '../session/stretchClock';

import type { SessionNotifier } from './notifier';
import { createTabTitleNotifier } from './tabTitleNotifier';

/** Where the open session shows outside the app: the tab's title, ticking on the session's clock. */
export const sessionNotifier: SessionNotifier = createTabTitleNotifier(document, () =>
  stretchClock.current(),
);
