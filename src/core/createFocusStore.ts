import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { createEnvelopeStorage, type KeyValueStorage } from './envelope';
import { mergePatch, putRecord, removeRecord } from './merge';
import {
  checkSlice,
  MAP_FIELDS,
  mergeHydrated,
  partializeSlice,
  type PersistedSlice,
  STORE_NAME,
  STORE_VERSION,
} from './persistence';
import { createPushDebounce } from './pushDebounce';
import type {
  Category,
  Id,
  IdMap,
  NewTask,
  Patch,
  Profile,
  Session,
  Task,
  Timestamp,
} from './records';
import {
  finishSession,
  openSession,
  pauseSession,
  resumeSession,
  withDuration,
} from './sessionClock';
import { toIso } from './time';
import { finishedSessionsCount, totalFocusMs, totalsByCategory, totalsByTask } from './totals';

export interface SyncEngine {
  push(): Promise<void>;
  pull(): Promise<void>;
}

export interface FocusState extends PersistedSlice {
  syncing: boolean;
  lastSyncAt: Timestamp | null;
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
  getCategoryTotalMs(categoryId: Id): number;
  getTaskTotalMs(taskId: Id): number;
  getTotalFocusMs(): number;
  getFinishedSessionsCount(): number;
  /** Marks the data unsynced and (re)arms the 2,000 ms timer that calls `pushSync`. */
  schedulePush(): void;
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
  pushSync(): Promise<void>;
  pullSync(): Promise<void>;
}

export interface FocusStoreOptions {
  storage: KeyValueStorage;
  newId: () => Id;
  /** Read at each push and pull; resolves at once by default (nobody is signed in). */
  sync?: SyncEngine;
  warn?: (message: string, detail?: unknown) => void;
}

const IDLE_SYNC: SyncEngine = { push: async () => {}, pull: async () => {} };

function defaultCategories(newId: () => Id): IdMap<Category> {
  const english = { id: newId(), name: 'English', color: '#6B8DAE' };
  const coding = { id: newId(), name: 'Coding', color: '#6BAE8D' };
  return { [english.id]: english, [coding.id]: coding };
}

/** The record of the active session, if there is one. */
function activeSession({ activeSessionId, sessions }: PersistedSlice): Session | undefined {
  return activeSessionId === undefined ? undefined : sessions[activeSessionId];
}

function freshProfile(): Profile {
  return { name: '', email: '', createdAt: toIso(Date.now()) };
}

/**
 * Builds a focus store persisted in `storage` under "nolt-store". Besides zustand's hook API it
 * carries `flushPendingPush` (fire a pending push now; false when none) and `whenWritten`
 * (resolves once the writes requested so far have been tried).
 */
export function createFocusStore({
  storage,
  newId,
  sync = IDLE_SYNC,
  warn = console.warn,
}: FocusStoreOptions) {
  const envelope = createEnvelopeStorage<PersistedSlice>(storage, MAP_FIELDS, warn);
  const defaults = defaultCategories(newId);
  const initial: PersistedSlice = {
    categories: defaults,
    tasks: {},
    sessions: {},
    profile: freshProfile(),
    ambientEnabled: true,
    streamId: 'dronezone',
    activeSessionId: undefined,
    hasUnsyncedChanges: false,
  };
  const debounce = createPushDebounce(() => void useStore.getState().pushSync());

  const useStore = create<FocusState>()(
    persist<FocusState, [], [], PersistedSlice>(
      (set, get) => {
        /** One change that requests a push. */
        const change = (partial: Partial<FocusState>) => {
          set({ ...partial, hasUnsyncedChanges: true });
          debounce.schedule();
        };
        const replaceTask = (id: Id, update: (task: Task) => Task) => {
          const { tasks } = get();
          const task = tasks[id];
          change(task ? { tasks: putRecord(tasks, id, { ...update(task), id }) } : {});
        };
        const replaceActive = (update: (session: Session) => Session | undefined) => {
          const state = get();
          const session = activeSession(state);
          const next = session && update(session);
          if (next) set({ sessions: putRecord(state.sessions, next.id, next) });
        };

        return {
          ...initial,
          syncing: false,
          lastSyncAt: null,

          createCategory(name, color) {
            const id = newId();
            change({ categories: putRecord(get().categories, id, { id, name, color }) });
            return id;
          },
          updateCategory(id, patch) {
            const { categories } = get();
            const category = categories[id];
            change(
              category
                ? { categories: putRecord(categories, id, { ...mergePatch(category, patch), id }) }
                : {},
            );
          },
          deleteCategory(id) {
            change({ categories: removeRecord(get().categories, id) });
          },
          createTask({ title, description, categoryId, plannedDate }) {
            const id = newId();
            const task: Task = {
              id,
              title,
              ...(description !== undefined && { description }),
              categoryId,
              ...(plannedDate !== undefined && { plannedDate }),
              isCompleted: false,
              createdAt: toIso(Date.now()),
            };
            change({ tasks: putRecord(get().tasks, id, task) });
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
            const { tasks, sessions } = state;
            const active = activeSession(state);
            // Its open session would otherwise stay open for ever and its time never count.
            change({
              tasks: removeRecord(tasks, id),
              ...(active?.taskId === id && {
                sessions: putRecord(sessions, active.id, finishSession(active, Date.now())),
                activeSessionId: undefined,
              }),
            });
          },
          updateProfile(patch) {
            change({ profile: mergePatch(get().profile, patch) });
          },
          toggleAmbient() {
            set({ ambientEnabled: !get().ambientEnabled });
          },
          setStream(streamId) {
            set({ streamId });
          },
          resetAllData() {
            change({
              categories: defaults,
              tasks: {},
              sessions: {},
              activeSessionId: undefined,
              profile: freshProfile(),
            });
          },

          getCategoryTotalMs: (categoryId) => totalsByCategory(get().sessions).get(categoryId) ?? 0,
          getTaskTotalMs: (taskId) => totalsByTask(get().sessions).get(taskId) ?? 0,
          getTotalFocusMs: () => totalFocusMs(get().sessions),
          getFinishedSessionsCount: () => finishedSessionsCount(get().sessions),

          schedulePush() {
            if (!get().hasUnsyncedChanges) set({ hasUnsyncedChanges: true });
            debounce.schedule();
          },

          startSession(taskId) {
            const task = get().tasks[taskId];
            if (!task) throw new Error('Task not found');
            const session = openSession(newId(), taskId, task.categoryId, Date.now());
            set({
              sessions: putRecord(get().sessions, session.id, session),
              activeSessionId: session.id,
            });
            return session.id;
          },
          pauseActiveSession(now) {
            replaceActive((session) => pauseSession(session, now));
          },
          resumeActiveSession(now) {
            replaceActive((session) => resumeSession(session, now));
          },
          finishActiveSession(now) {
            const state = get();
            const session = activeSession(state);
            if (!session) return undefined;
            const finished = finishSession(session, now);
            change({
              sessions: putRecord(state.sessions, finished.id, finished),
              activeSessionId: undefined,
            });
            return finished;
          },
          updateSessionDuration(sessionId, ms) {
            const { sessions } = get();
            const session = sessions[sessionId];
            change(
              session
                ? { sessions: putRecord(sessions, sessionId, withDuration(session, ms)) }
                : {},
            );
          },
          deleteSession(sessionId) {
            const { sessions, activeSessionId } = get();
            change({
              sessions: removeRecord(sessions, sessionId),
              ...(activeSessionId === sessionId && { activeSessionId: undefined }),
            });
          },

          pushSync: () => sync.push(),
          pullSync: () => sync.pull(),
        };
      },
      {
        name: STORE_NAME,
        version: STORE_VERSION,
        storage: envelope,
        partialize: partializeSlice,
        migrate(persisted, version) {
          // Version 1 differs only in its chunks, which the envelope reads in either form.
          if (version === 1) return persisted as PersistedSlice; // checked field by field in merge
          // Otherwise a newer app wrote it. Keep a copy, load what fits.
          warn(`${STORE_NAME} was written in unknown version ${version}; a copy is kept`);
          envelope.keepUnreadable();
          return persisted as PersistedSlice; // checked field by field in merge
        },
        merge(persisted, current) {
          if (persisted === undefined) return current;
          const { slice, faults } = checkSlice(persisted, current);
          if (faults.length > 0) {
            warn(
              `${STORE_NAME} held unreadable ${faults.join(', ')}; defaults used, a copy is kept`,
            );
            envelope.keepUnreadable();
          }
          return { ...current, ...mergeHydrated(slice, current, initial) };
        },
        onRehydrateStorage: () => (state, error) => {
          if (error || !state) {
            warn(`${STORE_NAME} could not be loaded; changes stay in memory only:`, error);
            return;
          }
          envelope.open();
          // Loading replaces the state without a write; write what it merged with.
          envelope.setItem(STORE_NAME, { state: partializeSlice(state), version: STORE_VERSION });
        },
      },
    ),
  );

  return Object.assign(useStore, {
    flushPendingPush: () => debounce.flush(),
    whenWritten: () => envelope.settled(),
  });
}

export type FocusStore = ReturnType<typeof createFocusStore>;
