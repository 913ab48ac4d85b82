import type { actOnNotice as Native } from './noticeActions';

/** A browser's notice, the tab's title, has no buttons to act on. */
export const actOnNotice = (() => () => {}) satisfies typeof Native;
