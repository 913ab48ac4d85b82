import type { SystemBar as Native } from './SystemBar';

/** A browser tab has no status bar, so expo-status-bar's module stays out of the web bundle. */
export const SystemBar = (() => null) satisfies typeof Native;
