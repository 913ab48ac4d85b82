import type { BackgroundActionOptions } from './backgroundActions';

/** The browser's notice, the tab's title, has no buttons: nothing runs in the background. */
export function handleActionsInBackground(_options: BackgroundActionOptions): void {}
