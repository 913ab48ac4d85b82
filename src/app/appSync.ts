import type { KeptCopies } from '../dataFiles/keptCopy';
import type { FocusStore } from '../store/createFocusStore';
import { createDeviceSyncLocal } from '../sync/deviceSyncLocal';
import type { MergeQuestion } from '../sync/recordSync';
import { startRecordSync } from '../sync/startRecordSync';
import { confirm } from '../ui/confirm';

/** Whose data the device holds, as the question names it. */
const holder = (name: string) => (name ? `the data of ${name}` : "another account's data");

/**
 * The question's title and message: data of no account meeting an account's, or data of another
 * account meeting an account with data, an empty one or a new one.
 */
export function mergeQuestionText({ how, accountHasData, deviceAccount }: MergeQuestion): {
  title: string;
  message: string;
} {
  const title =
    how === 'registration'
      ? 'New account'
      : accountHasData
        ? 'This account already has data'
        : 'This account is empty';
  if (deviceAccount === null) {
    return {
      title,
      message:
        "Merge this device's data into the account? Otherwise it is set aside and can be restored from the profile.",
    };
  }
  const owner = deviceAccount || 'that account';
  return {
    title,
    message: `This device holds ${holder(deviceAccount)}. Merge it into this account? Otherwise it is set aside for ${owner}: restorable from the profile, and back on this device when ${owner} signs in again.`,
  };
}

/** The question a sign-in asks once when it meets data it must not take without asking. */
export function askMerge(question: MergeQuestion): Promise<boolean> {
  return confirm({
    ...mergeQuestionText(question),
    confirmLabel: 'merge',
    cancelLabel: 'set aside',
  });
}

/**
 * Starts the app's record sync over the focus store and its database: the store's operations
 * push, and a sign-in that keeps the device's data apart makes it one of the kept copies, where
 * the profile's "restore previous data" finds it and merges it into the account, and from where
 * it comes back when its account signs in again. Returns the engine and its stop.
 */
export function startAppSync(
  store: FocusStore,
  kept: KeptCopies,
  ask: (question: MergeQuestion) => Promise<boolean> = askMerge,
): ReturnType<typeof startRecordSync> {
  return startRecordSync({
    local: createDeviceSyncLocal(store, kept),
    subscribeChanges: (listener) =>
      store.subscribeChanges((_changes, origin) => {
        if (origin === 'operation') listener();
      }),
    askMerge: ask,
  });
}
