import { createExpoNotifier } from './expoNotifier';

/** Where the open session shows outside the app: the phone's notification. */
export const sessionNotifier = createExpoNotifier();
