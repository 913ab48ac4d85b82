import type { StoreApi } from 'zustand';

import type { FocusState } from '../store/createFocusStore';

/** The player's stop, which `followSessionSound` calls. */
export interface SoundStop {
  stopAsync(): Promise<void>;
}

const ignore = () => {};

/**
 * Stops the radio whenever no session is open any more, however it ended: its ■, a deleted task
 * whose session it was, a download that removed the task or finished the session elsewhere.
 * Returns the function that stops following.
 */
export function followSessionSound(
  store: Pick<StoreApi<FocusState>, 'subscribe'>,
  sound: SoundStop,
): () => void {
  return store.subscribe((state, previous) => {
    if (previous.activeSessionId !== undefined && state.activeSessionId === undefined) {
      sound.stopAsync().catch(ignore);
    }
  });
}
