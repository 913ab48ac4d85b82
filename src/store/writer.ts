import { type ChangeSet, isEmpty, mergeChangeSets, NO_CHANGES } from '../core/changeSet';
import type { FocusStorage, UnreadableValue } from '../storage/focusStorage';
import { STORE_NAME } from '../storage/legacyKeyValue';

/** Shown while changes cannot be written to the device's database. */
export const SAVE_FAILED_WARNING = 'changes could not be saved on this device; retrying';

/**
 * Writes the store's change sets to the device's database, one transaction at a time and in
 * order. Values to quarantine go first. A change set that fails to be written stays queued and
 * goes with the next one, in one transaction.
 */
export interface Writer {
  /** Queues a change set that the state already holds; written once the writer is open. */
  write(changes: ChangeSet): void;
  /** Queues unreadable values to be quarantined before any change is written. */
  quarantine(values: readonly UnreadableValue[]): void;
  /** The changes queued and not yet written. */
  queued(): ChangeSet;
  /** Puts `changes` in place of the queue (the loader joins it with the stored data). */
  requeue(changes: ChangeSet): void;
  /** From now on every queued change is written; writes what is queued. */
  open(): void;
  /** Resolves once every change queued so far has been written or has failed to be. */
  settled(): Promise<void>;
}

export interface WriterOptions {
  storage: FocusStorage;
  warn: (message: string, detail?: unknown) => void;
  /** Told the warning to show while writes fail (SAVE_FAILED_WARNING), and null once one succeeds. */
  onWarning: (warning: string | null) => void;
}

export function createWriter({ storage, warn, onWarning }: WriterOptions): Writer {
  let pending: ChangeSet = NO_CHANGES;
  let unreadable: UnreadableValue[] = [];
  let open = false;
  let writing = false;
  let written = Promise.resolve();

  async function writeAll(): Promise<void> {
    try {
      while (unreadable.length > 0 || !isEmpty(pending)) {
        const batch = pending;
        pending = NO_CHANGES;
        try {
          if (unreadable.length > 0) {
            await storage.quarantine(unreadable);
            unreadable = [];
          }
          if (!isEmpty(batch)) await storage.apply(batch);
        } catch (error) {
          // Memory keeps the change; the next change writes both in one transaction.
          pending = mergeChangeSets(batch, pending);
          warn(`${STORE_NAME} could not be written; the next change tries again:`, error);
          onWarning(SAVE_FAILED_WARNING);
          return;
        }
        onWarning(null);
      }
    } finally {
      // At once, in the same turn as the last check: a change made next starts a new write.
      writing = false;
    }
  }

  function flush() {
    if (writing || !open) return;
    writing = true;
    written = writeAll();
  }

  return {
    write(changes) {
      pending = mergeChangeSets(pending, changes);
      flush();
    },
    quarantine(values) {
      unreadable = [...unreadable, ...values];
    },
    queued: () => pending,
    requeue(changes) {
      pending = changes;
    },
    open() {
      open = true;
      flush();
    },
    async settled() {
      while (writing) await written;
    },
  };
}
