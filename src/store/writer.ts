import { type ChangeSet, isEmpty, mergeChangeSets } from '../core/changeSet';
import { recordKey } from '../core/recordRules';
import type { FocusStorage, UnreadableValue } from '../storage/focusStorage';
import { STORE_NAME } from '../storage/legacyKeyValue';

/** Shown while changes cannot be written to the device's database. */
export const SAVE_FAILED_WARNING = 'changes could not be saved on this device; retrying';

/**
 * Writes the store's change sets to the device's database, one transaction at a time and in
 * order, and runs the record sync's work on the database between them. Values to quarantine go
 * first. A change set that fails to be written stays queued and goes with the next one, in one
 * transaction; work queued behind it is refused, since it would meet a database without it.
 */
export interface Writer {
  /** Queues a change the user made, which the state already holds; it enters the outbox. */
  write(changes: ChangeSet): void;
  /** Puts a change set that enters no outbox before everything queued (a new database's data). */
  seed(changes: ChangeSet): void;
  /** Queues unreadable values to be quarantined before any change is written. */
  quarantine(values: readonly UnreadableValue[]): void;
  /** The user's changes queued and not yet written, as one change set. */
  queued(): ChangeSet;
  /** Drops every change queued (what a waiting tab did was never to be saved). */
  discard(): void;
  /**
   * Runs `work` alone on the database once everything queued before it has been written; rejects
   * when that could not be, or the writer was shut.
   */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Record keys and field names the user's changes still queued touch: they land after. */
  pendingTouches(): { keys: Set<string>; fields: Set<string> };
  /** From now on every queued change is written; writes what is queued. */
  open(): void;
  /** Nothing will be written in this process: queued and later work is refused with `error`. */
  shut(error: Error): void;
  /** Resolves once everything queued so far has been written, run or has failed to be. */
  settled(): Promise<void>;
}

export interface WriterOptions {
  storage: FocusStorage;
  warn: (message: string, detail?: unknown) => void;
  /** Told the warning to show while writes fail (SAVE_FAILED_WARNING), and null once one succeeds. */
  onWarning: (warning: string | null) => void;
}

type Job =
  | { kind: 'changes'; changes: ChangeSet; queue: boolean }
  | { kind: 'work'; run: () => Promise<void>; refuse: (error: unknown) => void };

export function createWriter({ storage, warn, onWarning }: WriterOptions): Writer {
  let jobs: Job[] = [];
  let unreadable: UnreadableValue[] = [];
  let open = false;
  let shut: Error | undefined;
  let writing: Job | undefined;
  let busy = false;
  let written = Promise.resolve();

  /** After a failed write: the work behind it is refused, the changes stay for the next try. */
  function failed(error: unknown): void {
    const kept: Job[] = [];
    for (const job of jobs) {
      const last = kept[kept.length - 1];
      if (job.kind === 'work') job.refuse(error);
      else if (last?.kind === 'changes' && last.queue === job.queue) {
        kept[kept.length - 1] = { ...last, changes: mergeChangeSets(last.changes, job.changes) };
      } else kept.push(job);
    }
    jobs = kept;
  }

  async function writeAll(): Promise<void> {
    try {
      for (;;) {
        if (unreadable.length > 0) {
          try {
            await storage.quarantine(unreadable);
            unreadable = [];
          } catch (error) {
            warn(`${STORE_NAME} could not be written; the next change tries again:`, error);
            onWarning(SAVE_FAILED_WARNING);
            failed(error);
            return;
          }
        }
        const job = jobs[0];
        if (!job) return;
        writing = job;
        if (job.kind === 'work') {
          jobs.shift();
          await job.run();
          continue;
        }
        try {
          await storage.apply(job.changes, { queue: job.queue });
        } catch (error) {
          // Memory keeps the change; the next change writes both in one transaction.
          warn(`${STORE_NAME} could not be written; the next change tries again:`, error);
          onWarning(SAVE_FAILED_WARNING);
          failed(error);
          return;
        }
        jobs.shift();
        onWarning(null);
      }
    } finally {
      // At once, in the same turn as the last check: a change made next starts a new write.
      writing = undefined;
      busy = false;
    }
  }

  function flush() {
    if (busy || !open) return;
    busy = true;
    written = writeAll();
  }

  function add(changes: ChangeSet, queue: boolean) {
    if (isEmpty(changes)) return;
    const last = jobs[jobs.length - 1];
    // A change set being written takes nothing more: what comes now goes in the next one.
    if (last && last !== writing && last.kind === 'changes' && last.queue === queue) {
      jobs[jobs.length - 1] = { ...last, changes: mergeChangeSets(last.changes, changes) };
    } else jobs.push({ kind: 'changes', changes, queue });
  }

  return {
    write(changes) {
      add(changes, true);
      flush();
    },
    seed(changes) {
      if (!isEmpty(changes)) jobs.unshift({ kind: 'changes', changes, queue: false });
    },
    quarantine(values) {
      unreadable = [...unreadable, ...values];
    },
    queued() {
      return jobs.reduce<ChangeSet>(
        (all, job) =>
          job.kind === 'changes' && job.queue ? mergeChangeSets(all, job.changes) : all,
        { puts: [], removals: [], fields: {} },
      );
    },
    discard() {
      jobs = jobs.filter((job) => job.kind === 'work');
    },
    run<T>(work: () => Promise<T>): Promise<T> {
      if (shut) return Promise.reject(shut);
      return new Promise<T>((resolve, reject) => {
        jobs.push({
          kind: 'work',
          run: () => work().then(resolve, reject),
          refuse: reject,
        });
        flush();
      });
    },
    pendingTouches() {
      const keys = new Set<string>();
      const fields = new Set<string>();
      for (const job of jobs) {
        if (job.kind !== 'changes' || job === writing) continue;
        for (const change of [...job.changes.puts, ...job.changes.removals]) {
          keys.add(recordKey(change));
        }
        for (const name of Object.keys(job.changes.fields)) fields.add(name);
      }
      return { keys, fields };
    },
    open() {
      open = true;
      flush();
    },
    shut(error) {
      shut = error;
      for (const job of jobs) if (job.kind === 'work') job.refuse(error);
      jobs = jobs.filter((job) => job.kind === 'changes');
    },
    async settled() {
      while (busy) await written;
    },
  };
}
