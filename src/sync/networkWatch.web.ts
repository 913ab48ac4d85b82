import type { watchNetworkReturn as native } from './networkWatch';

/** Calls `onBack` at each of the browser's `online` events; returns the function that stops. */
export const watchNetworkReturn: typeof native = (onBack) => {
  window.addEventListener('online', onBack);
  return () => window.removeEventListener('online', onBack);
};
