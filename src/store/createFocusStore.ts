import { create } from 'zustand';

import { applyToMaps, type ChangeSet, isEmpty } from '../core/changeSet';
import { carryHistory } from '../core/history';
import type { ImportMode } from '../core/importMerge';
import { recordKey } from '../core/recordRules';
import {
  type Category,
  DEFAULT_CATEGORIES,
  type Id,
  type IdMap,
  type NewTask,
  type Patch,
  type Profile,
  type Session,
  type SyncDocument,
  type Task,
} from '../core/records';
import {
  carryTotals,
  finishedSessionsCount,
  totalFocusMs,
  totalsByCategory,
  totalsByTask,
} from '../core/totals';
import type { FocusStorage } from '../storage/focusStorage';
import type { LegacyStorage } from '../storage/legacyKeyValue';

import { loadStored } from './loader';
import * as ops from './operations';
import { type PersistedSlice, stateFields } from './persistence';
import { createWriter } from './writer';

export interface FocusState extends PersistedSlice {
  /** A short text for the user while changes are not being saved on this device, else null. */
  storageWarning: string | null;
  /**
   * True once the state holds the stored data (or, while another tab holds it, a read-only copy
   * of it), or once it could not be read: screens that edit records are drawn only from then on.
   */
  ready: boolean;
  /**
   * True while another tab holds the data: the state is that tab's data, shown read only; every
   * operation is refused, as nothing done here could be saved.
   */
  readOnly: boolean;
  createCategory(name: string, color: string): Id;
  updateCategory(id: Id, patch: Patch<Category>): void;
  deleteCategory(id: Id): void;
  createTask(fields: NewTask): Id;
  updateTask(id: Id, patch: Patch<Task>): void;
  completeTask(id: Id): void;
  reopenTask(id: Id): void;
  /** Removes the task; when its session is the active one, that session is finished first. */
  deleteTask(id: Id): void;
  updateProfile(patch: Patch<Profile>): void;
  toggleAmbient(): void;
  setStream(streamId: string): void;
  /** Default categories back (this process's ids), no tasks, sessions or active session. */
  resetAllData(): void;
  /**
   * Puts a checked data set in, merged by id (`mergeDocuments`) or in place of the current one;
   * an active session that no longer is an open record stops being the active one.
   */
  importData(document: SyncDocument, mode: ImportMode): void;
  getCategoryTotalMs(categoryId: Id): number;
  getTaskTotalMs(taskId: Id): number;
  getTotalFocusMs(): number;
  getFinishedSessionsCount(): number;
  /** Opens a running session on the task and makes it the active one; throws "Task not found". */
  startSession(taskId: Id): Id;
  pauseActiveSession(now: number): void;
  resumeActiveSession(now: number): void;
  /** Closes the active session at `now`; returns the stored record, or undefined when none. */
  finishActiveSession(now: number): Session | undefined;
  /** Sets a session's banked time to max(0, ms), whatever its status; refuses a non-finite ms. */
  updateSessionDuration(sessionId: Id, ms: number): void;
  /** Removes the session; when it is the active one, no session is active afterwards. */
  deleteSession(sessionId: Id): void;
}

export interface FocusStoreOptions {
  storage: FocusStorage;
  /** The key-value store that held the data before the database; imported once, then cleared. */
  legacy?: LegacyStorage;
  newId: () => Id;
  warn?: (message: string, detail?: unknown) => void;
  /** Called with every change set, in order, as soon as the state holds it. */
  onChange?: ChangeListener;
}

/**
 * Hears every change set: `origin` is "operation" for the store's operations and "outside" for
 * the record sync's (`runSync`: a download, a settled push), which sync need not send back.
 */
export type ChangeListener = (changes: ChangeSet, origin: 'operation' | 'outside') => void;

/** The default categories with ids of this process. */
function defaultCategories(newId: () => Id): IdMap<Category> {
  const categories: Record<Id, Category> = {};
  for (const category of DEFAULT_CATEGORIES) {
    const id = newId();
    categories[id] = { id, ...category };
  }
  return categories;
}

/** Each session the change set touches, as it was in `sessions` and as the set leaves it. */
function sessionMoves(sessions: IdMap<Session>, changes: ChangeSet) {
  const moves: [Session | undefined, Session | undefined][] = [];
  for (const p of changes.puts) if (p.kind === 'session') moves.push([sessions[p.id], p.record]);
  for (const r of changes.removals)
    if (r.kind === 'session') moves.push([sessions[r.id], undefined]);
  return moves;
}

/** Totals and per-day history of `prev` carried over to `next`, which the change set made from it. */
function carryDerived(prev: IdMap<Session>, next: IdMap<Session>, changes: ChangeSet) {
  carryTotals(prev, next, sessionMoves(prev, changes));
  const ids = [...changes.puts, ...changes.removals].filter((c) => c.kind === 'session');
  carryHistory(
    prev,
    next,
    ids.map((c) => c.id),
  );
}

/** The change set without the records and fields that `touched` names. */
function without(changes: ChangeSet, touched: { keys: Set<string>; fields: Set<string> }) {
  if (touched.keys.size === 0 && touched.fields.size === 0) return changes;
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(changes.fields)) {
    if (!touched.fields.has(name)) fields[name] = value;
  }
  return {
    puts: changes.puts.filter((put) => !touched.keys.has(recordKey(put))),
    removals: changes.removals.filter((removal) => !touched.keys.has(recordKey(removal))),
    fields,
  } as ChangeSet;
}

/** What a piece of the record sync's work did: its result, and what it changed in the data. */
export interface SyncWorkDone<T> {
  result: T;
  changes?: ChangeSet;
}

/**
 * Builds the focus store over `storage`. Each operation (operations.ts) makes one change set,
 * which the store applies to the state and hands to its writer (writer.ts), which writes it in
 * one transaction, where its changed records enter the sync's outbox; and to `onChange` and
 * `subscribeChanges` listeners. The loader (loader.ts) brings the stored data in. Besides
 * zustand's hook API the store carries `whenLoaded` (resolves once the stored data is in the
 * state), `isLoaded`, `whenWritten` (resolves once every change so far has been tried),
 * `subscribeChanges`, and for the record sync `runSync`.
 */
export function createFocusStore({
  storage,
  legacy,
  newId,
  warn = console.warn,
  onChange,
}: FocusStoreOptions) {
  const defaults = defaultCategories(newId);
  const initial: PersistedSlice = {
    categories: defaults,
    tasks: {},
    sessions: {},
    profile: ops.freshProfile(Date.now()),
    ambientEnabled: true,
    streamId: 'dronezone',
    activeSessionId: undefined,
  };
  const listeners = new Set<ChangeListener>(onChange ? [onChange] : []);
  const writer = createWriter({ storage, warn, onWarning: setWarning });
  let loaded = false;
  let markLoaded = () => {};
  const whenLoaded = new Promise<void>((resolve) => (markLoaded = resolve));

  function setWarning(storageWarning: string | null) {
    if (useStore.getState().storageWarning !== storageWarning)
      useStore.setState({ storageWarning });
  }

  /** Puts a change set into the state: its maps copied once, totals and history carried over. */
  function applyToState(changes: ChangeSet) {
    const state = useStore.getState();
    const maps = applyToMaps(state, changes);
    carryDerived(state.sessions, maps.sessions, changes);
    useStore.setState({ ...maps, ...stateFields(changes.fields) });
  }

  function notify(changes: ChangeSet, origin: 'operation' | 'outside') {
    for (const listener of listeners) listener(changes, origin);
  }

  /** Applies one operation's change set and queues it to be written, its records into the outbox. */
  function commit(changes: ChangeSet) {
    // A tab that does not hold the data saves nothing, so it changes nothing either.
    if (isEmpty(changes) || useStore.getState().readOnly) return;
    applyToState(changes);
    notify(changes, 'operation');
    writer.write(changes);
  }

  /** After the data changed from outside: an active session that is no longer open stops being one. */
  function settleActiveSession() {
    commit(ops.settleActiveSession(useStore.getState(), Date.now()));
  }

  const useStore = create<FocusState>()((_, get) => ({
    ...initial,
    storageWarning: null,
    ready: false,
    readOnly: false,

    createCategory(name, color) {
      const id = newId();
      commit(ops.createCategory(id, name, color, Date.now()));
      return id;
    },
    updateCategory: (id, patch) => commit(ops.updateCategory(get(), id, patch, Date.now())),
    deleteCategory: (id) => commit(ops.deleteCategory(get(), id, Date.now())),
    createTask(fields) {
      const id = newId();
      commit(ops.createTask(id, fields, Date.now()));
      return id;
    },
    updateTask: (id, patch) => commit(ops.updateTask(get(), id, patch, Date.now())),
    completeTask: (id) => commit(ops.completeTask(get(), id, Date.now())),
    reopenTask: (id) => commit(ops.reopenTask(get(), id, Date.now())),
    deleteTask: (id) => commit(ops.deleteTask(get(), id, Date.now())),
    updateProfile: (patch) => commit(ops.updateProfile(get(), patch)),
    toggleAmbient: () => commit(ops.toggleAmbient(get())),
    setStream: (streamId) => commit(ops.setStream(streamId)),
    resetAllData: () => commit(ops.resetAllData(get(), defaults, Date.now())),
    importData: (document, mode) => commit(ops.importData(get(), document, mode, Date.now())),

    getCategoryTotalMs: (categoryId) => totalsByCategory(get().sessions).get(categoryId) ?? 0,
    getTaskTotalMs: (taskId) => totalsByTask(get().sessions).get(taskId) ?? 0,
    getTotalFocusMs: () => totalFocusMs(get().sessions),
    getFinishedSessionsCount: () => finishedSessionsCount(get().sessions),

    startSession(taskId) {
      const id = newId();
      commit(ops.startSession(get(), taskId, id, Date.now()));
      return id;
    },
    pauseActiveSession: (now) => commit(ops.pauseActiveSession(get(), now)),
    resumeActiveSession: (now) => commit(ops.resumeActiveSession(get(), now)),
    finishActiveSession(now) {
      const id = get().activeSessionId;
      const changes = ops.finishActiveSession(get(), now);
      if (id === undefined || isEmpty(changes)) return undefined;
      commit(changes);
      return get().sessions[id];
    },
    updateSessionDuration: (sessionId, ms) =>
      commit(ops.updateSessionDuration(get(), sessionId, ms, Date.now())),
    deleteSession: (sessionId) => commit(ops.deleteSession(get(), sessionId, Date.now())),
  }));

  const started = loadStored({
    storage,
    legacy,
    warn,
    writer,
    getState: useStore.getState,
    setState: useStore.setState,
    setWarning,
  }).then(() => {
    loaded = true;
    // An earlier version could leave a session open whose task another device had removed.
    settleActiveSession();
    useStore.setState({ ready: true });
    markLoaded();
  });

  /**
   * Runs a piece of the record sync's work on the database once every change made so far is
   * written, alone; what it changed in the data goes into the state, but for the records and
   * fields that operations changed meanwhile: those are written after it, and win there too.
   */
  function runSync<T>(work: (storage: FocusStorage) => Promise<SyncWorkDone<T>>): Promise<T> {
    return writer.run(async () => {
      const done = await work(storage);
      const changes = done.changes && without(done.changes, writer.pendingTouches());
      if (changes && !isEmpty(changes)) {
        applyToState(changes);
        notify(changes, 'outside');
        settleActiveSession();
      }
      return done.result;
    });
  }

  async function whenWritten(): Promise<void> {
    await started;
    await writer.settled();
  }

  return Object.assign(useStore, {
    runSync,
    /** Resolves once the stored data has been loaded into the state (or failed to be). */
    whenLoaded: () => whenLoaded,
    isLoaded: () => loaded,
    /** Resolves once every change made so far has been written or has failed to be. */
    whenWritten,
    /** Calls `listener` with every later change set; returns the function that stops it. */
    subscribeChanges(listener: ChangeListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
}

export type FocusStore = ReturnType<typeof createFocusStore>;
