import { useAuthStore } from './authStore';
import {
  createRecordSync,
  type MergeQuestion,
  type RecordSync,
  type SyncAccount,
} from './recordSync';
import type { SyncLocal } from './syncLocal';
import { watchSyncTriggers } from './syncTriggers';

/**
 * What the storage layer hands the record sync: the device database's SyncLocal
 * (deviceSyncLocal.ts) and the store's change sets made by its operations.
 */
export interface RecordSyncWiring {
  local: SyncLocal;
  /** Calls `listener` after each change set the store has written; returns the unsubscribe. */
  subscribeChanges(listener: () => void): () => void;
  /** The confirm dialog of a sign-in that meets data it must not take without asking: true merges. */
  askMerge(question: MergeQuestion): Promise<boolean>;
}

function signedInAccount(): SyncAccount | null {
  const { token, user } = useAuthStore.getState();
  if (!token || !user) return null;
  // The server's user id names the cursor; the e-mail stands in for a reply without one.
  return { token, userId: typeof user.id === 'string' ? user.id : user.email, name: user.email };
}

/**
 * Creates the app's one record sync and connects it to AuthStore (sign-in, sign-out, a refused
 * token), to the store's changes and to the app's lifecycle and network. Returns the engine and
 * the function that disconnects it all.
 */
export function startRecordSync(wiring: RecordSyncWiring): { engine: RecordSync; stop(): void } {
  const engine = createRecordSync({
    local: wiring.local,
    account: signedInAccount,
    onExpired: (token) => useAuthStore.getState().expireSession(token),
    askMerge: wiring.askMerge,
  });
  const signIn = (by: 'login' | 'registration' | null) => engine.signedIn(by ?? 'restored');
  if (signedInAccount()) signIn(useAuthStore.getState().signedInBy);
  const stopAuth = useAuthStore.subscribe((state, previous) => {
    if (state.token === previous.token) return;
    if (previous.token) engine.signedOut();
    if (state.token) signIn(state.signedInBy);
  });
  const stopChanges = wiring.subscribeChanges(() => engine.changed());
  const stopTriggers = watchSyncTriggers(engine);
  return {
    engine,
    stop() {
      stopAuth();
      stopChanges();
      stopTriggers();
      engine.stop();
    },
  };
}
