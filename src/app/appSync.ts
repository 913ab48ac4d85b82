import { createPacer } from '../dataFiles/exportFile';
import { createKeptCopy } from '../dataFiles/keptCopy';
import type { KeptSlot } from '../storage/focusStorage';
import type { FocusStore } from '../store/createFocusStore';
import { createDeviceSyncLocal } from '../sync/deviceSyncLocal';
import { startRecordSync } from '../sync/startRecordSync';
import { confirm } from '../ui/confirm';

/** The question a sign-in asks once when the device and the account both hold data. */
export function askMerge(): Promise<boolean> {
  return confirm({
    title: 'This account already has data',
    message:
      "Merge this device's data into the account? Otherwise it is set aside and can be restored from the profile.",
    confirmLabel: 'merge',
    cancelLabel: 'set aside',
  });
}

/**
 * Starts the app's record sync over the focus store and its database: the store's operations
 * push, and a sign-in that keeps the device's data apart makes it the kept copy, where the
 * profile's "restore previous data" finds it and merges it into the account. Returns the engine
 * and its stop.
 */
export function startAppSync(
  store: FocusStore,
  slot: KeptSlot,
  ask: () => Promise<boolean> = askMerge,
): ReturnType<typeof startRecordSync> {
  const keptCopy = createKeptCopy(slot, createPacer());
  return startRecordSync({
    local: createDeviceSyncLocal(store, (document) => keptCopy.keep(document, Date.now(), 'merge')),
    subscribeChanges: (listener) =>
      store.subscribeChanges((_changes, origin) => {
        if (origin === 'operation') listener();
      }),
    askMerge: ask,
  });
}
