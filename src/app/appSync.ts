import { createSlicer } from '../dataFiles/exportFile';
import { createStoredSetAside } from '../dataFiles/keptCopy';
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
 * push, and a sign-in that sets the device's data aside keeps it in the kept slot, where the
 * profile's "restore previous data" finds it and merges it into the account. Returns the engine
 * and its stop.
 */
export function startAppSync(
  store: FocusStore,
  slot: KeptSlot,
  ask: () => Promise<boolean> = askMerge,
): ReturnType<typeof startRecordSync> {
  const setAside = createStoredSetAside(slot, createSlicer());
  return startRecordSync({
    local: createDeviceSyncLocal(store, (document) => setAside.keep(document, Date.now(), 'merge')),
    subscribeChanges: (listener) =>
      store.subscribeChanges((_changes, origin) => {
        if (origin === 'operation') listener();
      }),
    askMerge: ask,
  });
}
