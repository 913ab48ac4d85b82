import { create } from 'zustand';

import {
  applyToMaps,
  type ChangeSet,
  diffMaps,
  sameValue,
  FIELD_NAMES,
  isEmpty,
  mergeChangeSets,
  NO_CHANGES,
  NO_SYNC,
  type RecordPut,
  type StoredFields,
} from '../core/changeSet';
import { carryHistory } from '../core/history';
import { has, idsOf, mergePatch } from '../core/idMaps';
import { type ImportMode, mergeDocuments } from '../core/importMerge';
import { KINDS, MAP_KINDS, type MapKind, type RecordOfKind, recordKey } from '../core/recordRules';
import {
  activeSession,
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
  finishSession,
  openSession,
  pauseSession,
  resumeSession,
  withDuration,
} from '../core/sessionClock';
import { toIso } from '../core/time';
import {
  carryTotals,
  finishedSessionsCount,
  totalFocusMs,
  totalsByCategory,
  totalsByTask,
} from '../core/totals';
import type { FocusStorage, StoredData, UnreadableValue } from '../storage/focusStorage';
import { type LegacyStorage, STORE_NAME } from '../storage/legacyKeyValue';
import {
  createSyncMeta,
  loadMeta,
  noteChanges,
  stampLocal,
  type SyncMeta,
} from '../syncBookkeeping/syncMeta';

import { importLegacy } from './legacyImport';
import { checkStored, fieldsOf, type PersistedSlice, sliceChanges } from './persistence';

/** Shown while changes cannot be written to the device's database. */
export const SAVE_FAILED_WARNING = 'changes could not be saved on this device; retrying';
/** Shown in a browser tab while nolt is open in another one, which holds the data. */
export const OTHER_TAB_WARNING = 'nolt is open in another tab; changes here are not saved';
/** Shown when the stored data could not be read at all. */
export const LOAD_FAILED_WARNING = 'saved data could not be read; changes are not saved';

export interface FocusState extends PersistedSlice {
  /** A short text for the user while changes are not being saved on this device, else null. */
  storageWarning: string | null;
  /**
   * True once the state holds the stored data (or, while another tab holds it, a read-only copy
   * of it), or once it could not be read: screens that edit records are drawn only from then on.
   */
  ready: boolean;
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
  /** Sets a session's banked time to max(0, ms), whatever its status; see `withDuration`. */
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
 * Hears every change set: `origin` is "operation" for the store's operations and "outside" for a
 * state set with `setState` from outside them (a download), which sync need not send back.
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

function freshProfile(): Profile {
  return { name: '', email: '', createdAt: toIso(Date.now()) };
}

function put<K extends MapKind>(kind: K, record: RecordOfKind[K], changedAt: number): RecordPut {
  return { kind, id: record.id, record, changedAt } as RecordPut;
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

/** The state's form of stored fields: no active session is an absent id there. */
function stateFields(fields: Partial<StoredFields>): Partial<PersistedSlice> {
  const { activeSessionId, ...rest } = fields;
  return 'activeSessionId' in fields
    ? { ...rest, activeSessionId: activeSessionId ?? undefined }
    : rest;
}

/**
 * Builds the focus store over `storage`. Each operation makes one change set, applies it to the
 * state and hands it to persistence, which writes it in one transaction, and to `onChange` and
 * `subscribeChanges` listeners. Each operation's changed records also enter the sync's outbox, in
 * the same transaction. Besides zustand's hook API the store carries `whenLoaded` (resolves once
 * the stored data is in the state), `isLoaded`, `whenWritten` (resolves once every change so far
 * has been tried), `subscribeChanges`, and for the record sync `syncMeta` and `applySync`.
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
    profile: freshProfile(),
    ambientEnabled: true,
    streamId: 'dronezone',
    activeSessionId: undefined,
  };
  const meta: SyncMeta = createSyncMeta();
  const listeners = new Set<ChangeListener>(onChange ? [onChange] : []);

  // Changes not yet committed, and values waiting to be set aside before anything is written.
  let pending: ChangeSet = NO_CHANGES;
  let aside: UnreadableValue[] = [];
  let writable = false;
  let writing = false;
  let written = Promise.resolve();
  let loaded = false;
  let markLoaded = () => {};
  const whenLoaded = new Promise<void>((resolve) => (markLoaded = resolve));

  const setWarning = (storageWarning: string | null) => {
    if (useStore.getState().storageWarning !== storageWarning) set({ storageWarning });
  };

  async function writeAll(): Promise<void> {
    try {
      while (aside.length > 0 || !isEmpty(pending)) {
        const batch = pending;
        pending = NO_CHANGES;
        try {
          if (aside.length > 0) {
            await storage.setAside(aside);
            aside = [];
          }
          if (!isEmpty(batch)) await storage.apply(batch);
        } catch (error) {
          // Memory keeps the change; the next change writes both in one transaction.
          pending = mergeChangeSets(batch, pending);
          warn(`${STORE_NAME} could not be written; the next change tries again:`, error);
          setWarning(SAVE_FAILED_WARNING);
          return;
        }
        setWarning(null);
      }
    } finally {
      // At once, in the same turn as the last check: a change made next starts a new write.
      writing = false;
    }
  }

  function flush() {
    if (writing || !writable) return;
    writing = true;
    written = writeAll();
  }

  /** Hands a change set that the state already holds to its listeners and to persistence. */
  function record(changes: ChangeSet, origin: 'operation' | 'outside') {
    if (isEmpty(changes)) return;
    noteChanges(meta, changes);
    for (const listener of listeners) listener(changes, origin);
    pending = mergeChangeSets(pending, changes);
    flush();
  }

  const useStore = create<FocusState>()((set, get) => {
    /** Applies one operation's change set; its records enter the outbox with it. */
    const commit = (changes: ChangeSet) => {
      if (isEmpty(changes)) return;
      const state = get();
      const full = stampLocal(meta, changes, Date.now());
      const maps = applyToMaps(state, full);
      carryDerived(state.sessions, maps.sessions, full);
      set({ ...maps, ...stateFields(full.fields) });
      record(full, 'operation');
    };
    const replaceTask = (id: Id, update: (task: Task) => Task) => {
      const task = get().tasks[id];
      const now = Date.now();
      commit(
        task ? { ...NO_CHANGES, puts: [put('task', { ...update(task), id }, now)] } : NO_CHANGES,
      );
    };
    const replaceActive = (now: number, update: (session: Session) => Session | undefined) => {
      const session = activeSession(get());
      const next = session && update(session);
      if (next) commit({ ...NO_CHANGES, puts: [put('session', next, now)] });
    };

    return {
      ...initial,
      storageWarning: null,
      ready: false,

      createCategory(name, color) {
        const id = newId();
        commit({ ...NO_CHANGES, puts: [put('category', { id, name, color }, Date.now())] });
        return id;
      },
      updateCategory(id, patch) {
        const category = get().categories[id];
        const now = Date.now();
        commit(
          category
            ? {
                ...NO_CHANGES,
                puts: [put('category', { ...mergePatch(category, patch), id }, now)],
              }
            : NO_CHANGES,
        );
      },
      deleteCategory(id) {
        const gone = has(get().categories, id);
        commit(
          gone
            ? { ...NO_CHANGES, removals: [{ kind: 'category', id, changedAt: Date.now() }] }
            : NO_CHANGES,
        );
      },
      createTask({ title, description, categoryId, plannedDate }) {
        const id = newId();
        const now = Date.now();
        const task: Task = {
          id,
          title,
          ...(description !== undefined && { description }),
          categoryId,
          ...(plannedDate !== undefined && { plannedDate }),
          isCompleted: false,
          createdAt: toIso(now),
        };
        commit({ ...NO_CHANGES, puts: [put('task', task, now)] });
        return id;
      },
      updateTask(id, patch) {
        replaceTask(id, (task) => mergePatch(task, patch));
      },
      completeTask(id) {
        replaceTask(id, (task) => ({ ...task, isCompleted: true }));
      },
      reopenTask(id) {
        replaceTask(id, (task) => ({ ...task, isCompleted: false }));
      },
      deleteTask(id) {
        const state = get();
        const now = Date.now();
        const active = activeSession(state);
        // Its open session would otherwise stay open for ever and its time never count.
        const closes = active?.taskId === id;
        commit({
          puts: closes ? [put('session', finishSession(active, now), now)] : [],
          removals: has(state.tasks, id) ? [{ kind: 'task', id, changedAt: now }] : [],
          fields: closes ? { activeSessionId: null } : {},
        });
      },
      updateProfile(patch) {
        commit({ ...NO_CHANGES, fields: { profile: mergePatch(get().profile, patch) } });
      },
      toggleAmbient() {
        commit({ ...NO_CHANGES, fields: { ambientEnabled: !get().ambientEnabled } });
      },
      setStream(streamId) {
        commit({ ...NO_CHANGES, fields: { streamId } });
      },
      resetAllData() {
        const state = get();
        const now = Date.now();
        const removals = MAP_KINDS.flatMap((kind) =>
          idsOf(state[KINDS[kind].map])
            .filter((id) => kind !== 'category' || !has(defaults, id))
            .map((id) => ({ kind, id, changedAt: now })),
        );
        const puts = idsOf(defaults).map((id) => put('category', defaults[id] as Category, now));
        commit({ puts, removals, fields: { activeSessionId: null, profile: freshProfile() } });
      },
      importData(document, mode) {
        const state = get();
        const next = mode === 'merge' ? mergeDocuments(state, document) : document;
        const active = activeSession({ ...state, sessions: next.sessions });
        const changes = diffMaps(state, next, Date.now());
        commit({
          ...changes,
          fields: {
            profile: next.profile,
            ...((active === undefined || active.status === 'finished') && {
              activeSessionId: null,
            }),
          },
        });
      },

      getCategoryTotalMs: (categoryId) => totalsByCategory(get().sessions).get(categoryId) ?? 0,
      getTaskTotalMs: (taskId) => totalsByTask(get().sessions).get(taskId) ?? 0,
      getTotalFocusMs: () => totalFocusMs(get().sessions),
      getFinishedSessionsCount: () => finishedSessionsCount(get().sessions),

      startSession(taskId) {
        const task = get().tasks[taskId];
        if (!task) throw new Error('Task not found');
        const now = Date.now();
        const session = openSession(newId(), taskId, task.categoryId, now);
        commit({
          ...NO_CHANGES,
          puts: [put('session', session, now)],
          fields: { activeSessionId: session.id },
        });
        return session.id;
      },
      pauseActiveSession(now) {
        replaceActive(now, (session) => pauseSession(session, now));
      },
      resumeActiveSession(now) {
        replaceActive(now, (session) => resumeSession(session, now));
      },
      finishActiveSession(now) {
        const session = activeSession(get());
        if (!session) return undefined;
        const finished = finishSession(session, now);
        commit({
          ...NO_CHANGES,
          puts: [put('session', finished, now)],
          fields: { activeSessionId: null },
        });
        return finished;
      },
      updateSessionDuration(sessionId, ms) {
        // A negative or non-finite duration is no time a session can have: refused.
        if (!Number.isFinite(ms) || ms < 0) return;
        const session = get().sessions[sessionId];
        const now = Date.now();
        commit(
          session
            ? { ...NO_CHANGES, puts: [put('session', withDuration(session, ms), now)] }
            : NO_CHANGES,
        );
      },
      deleteSession(sessionId) {
        const { sessions, activeSessionId } = get();
        commit(
          has(sessions, sessionId)
            ? {
                ...NO_CHANGES,
                removals: [{ kind: 'session', id: sessionId, changedAt: Date.now() }],
                fields: activeSessionId === sessionId ? { activeSessionId: null } : {},
              }
            : NO_CHANGES,
        );
      },
    };
  });

  // Operations set the state with zustand's own setState; a state set from outside them (a
  // download, a test) is compared with the one before to learn what it changed.
  const set = useStore.setState;
  const setFromOutside = ((...args: Parameters<typeof set>) => {
    const before = useStore.getState();
    (set as (...a: Parameters<typeof set>) => void)(...args);
    const after = useStore.getState();
    const changes = diffMaps(before, after, Date.now());
    carryDerived(before.sessions, after.sessions, changes);
    const fields: Partial<StoredFields> = {};
    const now = fieldsOf(after);
    for (const name of FIELD_NAMES) {
      if (!sameValue(before[name], after[name])) Object.assign(fields, { [name]: now[name] });
    }
    record({ ...changes, fields }, 'outside');
  }) as typeof set;
  useStore.setState = setFromOutside;

  /** The stored data checked and joined with the changes made since start. */
  function adopt(data: StoredData, removals: readonly { key: string; changedAt: number }[]) {
    loadMeta(meta, data.sync ?? NO_SYNC, [
      ...data.rows.map((row) => ({ key: recordKey(row), changedAt: row.changedAt })),
      ...removals,
    ]);
    const checked = checkStored(data);
    if (checked.unreadable.length > 0) {
      warn(
        `${STORE_NAME} held ${checked.unreadable.length} unreadable value(s); they are kept aside and the rest is loaded`,
      );
      aside = [...aside, ...checked.unreadable];
    }
    const current = useStore.getState();
    const fresh = data.rows.length === 0 && !FIELD_NAMES.some((name) => name in data.fields);
    if (fresh) {
      // A first start: the state as it is (defaults and any change made so far) is the data set.
      pending = sliceChanges(current, Date.now());
      return;
    }
    // Records and fields changed since start win over stored ones; fields never stored are
    // written from the state.
    const missing: Partial<StoredFields> = {};
    const currentFields = fieldsOf(current);
    for (const name of FIELD_NAMES) {
      if (!(name in checked.fields)) Object.assign(missing, { [name]: currentFields[name] });
    }
    pending = mergeChangeSets({ ...NO_CHANGES, fields: missing }, pending);
    const fields = { ...checked.fields, ...pending.fields };
    set({ ...applyToMaps(checked.maps, pending), ...stateFields(fields) });
  }

  async function readOnlyPreview() {
    try {
      const checked = checkStored(await storage.load());
      set({ ...checked.maps, ...stateFields(checked.fields), ready: true });
    } catch (error) {
      warn(`${STORE_NAME} could not be read:`, error);
      set({ ready: true });
    }
  }

  async function start() {
    let waited = false;
    await storage.claim(() => {
      waited = true;
      setWarning(OTHER_TAB_WARNING);
      void readOnlyPreview();
    });
    // What was done while another tab held the data was never saved, as the warning said.
    if (waited) pending = NO_CHANGES;
    try {
      const data =
        (legacy && (await importLegacy(legacy, storage, warn))) || (await storage.load());
      const removals = (await storage.listRemovals()).map((r) => ({
        key: recordKey(r),
        changedAt: r.changedAt,
      }));
      adopt(data, removals);
      writable = true;
      setWarning(null);
    } catch (error) {
      // Never overwrite what could not be read: the app runs on what memory holds.
      warn(`${STORE_NAME} could not be loaded; changes stay in memory only:`, error);
      setWarning(LOAD_FAILED_WARNING);
    }
    loaded = true;
    set({ ready: true });
    markLoaded();
    flush();
  }
  const started = start();

  /**
   * Applies a change set of the record sync (a download, a settled push) to the state and the
   * database, outside the operations and their outbox; resolves once it has been tried.
   */
  function applySync(changes: ChangeSet): Promise<void> {
    const state = useStore.getState();
    const maps = applyToMaps(state, changes);
    carryDerived(state.sessions, maps.sessions, changes);
    set({ ...maps, ...stateFields(changes.fields) });
    record(changes, 'outside');
    return whenWritten();
  }

  async function whenWritten(): Promise<void> {
    await started;
    while (writing) await written;
  }

  return Object.assign(useStore, {
    /** The sync's state in memory, as the database holds it once the pending writes land. */
    syncMeta: (): Readonly<SyncMeta> => meta,
    applySync,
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
