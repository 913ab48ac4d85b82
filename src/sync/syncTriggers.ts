import { AppState } from 'react-native';

import { watchNetworkReturn } from './networkWatch';

export interface SyncTriggerTarget {
  pull(): void;
  flush(): void;
}

/**
 * The moments the app syncs besides its own changes: back in the foreground or back online it
 * downloads (and pushes what waits); going to the background it pushes at once. Returns the
 * function that stops watching.
 */
export function watchSyncTriggers(target: SyncTriggerTarget): () => void {
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') target.pull();
    if (state === 'background') target.flush();
  });
  const stopNetwork = watchNetworkReturn(() => target.pull());
  return () => {
    appState.remove();
    stopNetwork();
  };
}
