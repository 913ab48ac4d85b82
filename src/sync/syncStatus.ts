import { createContext, useContext, useSyncExternalStore } from 'react';

import type { RecordSync } from './recordSync';
import { IDLE_MACHINE, type SyncMachine } from './syncDecisions';

/** The app's one record sync, for the screens that show its state; null before it starts. */
export const RecordSyncContext = createContext<RecordSync | null>(null);

const NO_SUBSCRIPTION = () => () => {};

/** The record sync's state, re-read at each change of it; idle where no sync runs. */
export function useSyncMachine(): SyncMachine {
  const engine = useContext(RecordSyncContext);
  return useSyncExternalStore(
    engine ? engine.subscribe : NO_SUBSCRIPTION,
    engine ? engine.machine : () => IDLE_MACHINE,
  );
}
