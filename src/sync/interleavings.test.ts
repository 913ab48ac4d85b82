/*
 * Runs one property many times, each time on a fresh copy of the app over in-memory storage and a
 * fake server. Storage and server answers and the user's actions wait in one fast-check scheduler,
 * which releases them in an order of its choosing. A shared counter, `step`, stamps both the
 * user's changes and the downloads that return data, so `claims` can be weighed against
 * `lastPullStart` at the end. The checks come only after scheduler, timers and writes have run
 * dry, and a second store is then loaded from the same database for comparison.
 */
import * as fc from 'fast-check';

import { heavySlice } from '../../bench/heavyData';
import { loaded, makeDatabase } from '../../test/focusStoreHarness';
import { createMemoryStorage, type MemoryStorage } from '../../test/memoryStorage';
import type * as SecureStoreMock from '../../test/secureStoreMock';
import { createFocusStore } from '../core/createFocusStore';
import type * as FocusModule from '../core/focusStore';
import { partializeSlice } from '../core/persistence';
import type { IdMap, SyncDocument, Task } from '../core/records';
import type { FocusStorage } from '../core/storage';

import type * as AuthModule from './authStore';

jest.mock('expo-secure-store', () => jest.requireActual('../../test/secureStoreMock'));

/**
 * One process of the app, from start until everything has settled, with fast-check choosing
 * the order in which storage reads and writes, server replies, the user's taps, sign-ins and
 * sign-outs and the passing of time happen. Afterwards:
 * - every change the user made after the start of the last download that replaced the data
 *   (the download the server's copy wins by) holds: the record it put is there, unchanged since,
 *   and the record it removed is gone, unless a later change of the user's own says otherwise;
 * - what storage holds loads as exactly what memory holds;
 * - no sync is in flight.
 */

const user = { id: 'u1', name: 'Ada', email: 'ada@example.com' };
const task = (id: string, title: string, categoryId = 'c-home'): Task => ({
  id,
  title,
  categoryId,
  isCompleted: false,
  createdAt: '2024-03-05T09:00:00.000Z',
});
const category = { id: 'c-home', name: 'Home', color: '#6B8DAE' };
/**
 * The two documents overlap on purpose: `shared` is on both sides with different titles, `mine`
 * only here and `theirs` only on the server, so a replaced, a lost and an added task can be told
 * apart.
 */
const local: SyncDocument = {
  categories: { 'c-home': category },
  tasks: { shared: task('shared', 'local copy'), mine: task('mine', 'only here') },
  sessions: {},
  profile: { name: 'Ada', email: '', createdAt: '2024-03-01T12:00:00.000Z' },
};
const remote: SyncDocument = {
  ...local,
  tasks: { shared: task('shared', 'server copy'), theirs: task('theirs', 'only there') },
};

type Outcome = 'ok' | 'error' | 'offline';
/**
 * `pick` is any natural number, not an id, because the tasks that exist are known only when the
 * action runs; `taskAt` turns it into one.
 */
type Action =
  | { kind: 'create'; title: string }
  | { kind: 'rename' | 'complete' | 'delete' | 'start'; pick: number }
  | { kind: 'finish' | 'reset' | 'logout' | 'login' | 'register' }
  | { kind: 'wait'; ms: number };

/**
 * The weights add up to 16, and a branch shares its weight among its kinds: `create` comes up 3
 * times in 16, `rename` once in 16, `login` twice in 16.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('create' as const), title: fc.string() }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'rename' as const,
        'complete' as const,
        'delete' as const,
        'start' as const,
      ),
      pick: fc.nat(),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constantFrom('finish' as const, 'logout' as const, 'register' as const),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('login' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reset' as const) }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.constantFrom(500, 2000, 2500),
    }),
  },
);

/**
 * Repeated constants set the odds: unsynced stored data is drawn 1 time in 4, a stored sign-in 2
 * in 3, an `ok` outcome 3 in 5. Requests beyond the end of `outcomes` succeed.
 */
const scenario = fc.record({
  storedData: fc.boolean(),
  storedUnsynced: fc.constantFrom(false, false, false, true),
  storedSignIn: fc.constantFrom(true, true, false),
  serverData: fc.constantFrom(true, true, true, false),
  outcomes: fc.array(fc.constantFrom<Outcome>('ok', 'ok', 'ok', 'error', 'offline'), {
    maxLength: 12,
  }),
  actions: fc.array(action, { maxLength: 10 }),
});

type Modules = {
  focus: typeof FocusModule;
  auth: typeof AuthModule;
  secure: typeof SecureStoreMock;
};

/** The focus database as the app sees it, every answer delivered when the scheduler says. */
function scheduledDatabase(s: fc.Scheduler, storage: FocusStorage): FocusStorage {
  // `scheduleFunction` makes the underlying call at once and holds back only its result, so a
  // write can have landed while the app still waits to hear of it.
  return {
    claim: s.scheduleFunction(storage.claim),
    load: s.scheduleFunction(storage.load),
    apply: s.scheduleFunction(storage.apply),
    setAside: s.scheduleFunction(storage.setAside),
    listRemovals: s.scheduleFunction(storage.listRemovals),
  };
}

/** AsyncStorage as the app sees it, every answer delivered when the scheduler says. */
function scheduledStorage(s: fc.Scheduler, memory: MemoryStorage) {
  return {
    getItem: s.scheduleFunction(memory.getItem),
    getAllKeys: s.scheduleFunction(memory.getAllKeys),
    multiGet: s.scheduleFunction(memory.multiGet),
    multiRemove: s.scheduleFunction(memory.multiRemove),
    setItem: s.scheduleFunction(async (key: string, value: string) => {
      memory.data.set(key, value);
    }),
    removeItem: s.scheduleFunction(async (key: string) => {
      memory.data.delete(key);
    }),
  };
}

/** A fresh process: new stores over `storage` and `database`, the engine registered. */
function startApp(storage: object, database: FocusStorage): Modules {
  let modules: Modules | undefined;
  // A separate module registry gives each run its own stores and module-level state, so nothing
  // carries over from the run before.
  jest.isolateModules(() => {
    // `doMock` is not hoisted as `jest.mock` is, so its factory can use `storage`; it has to come
    // before the `require` calls that load the stores.
    jest.doMock('@react-native-async-storage/async-storage', () => ({
      __esModule: true,
      default: storage,
    }));
    jest.doMock('../core/deviceStorage', () => ({ createDeviceStorage: () => database }));
    /* eslint-disable @typescript-eslint/no-require-imports -- only require loads fresh copies */
    modules = {
      focus: require('../core/focusStore'),
      auth: require('./authStore'),
      secure: require('../../test/secureStoreMock'),
    };
    // Required inside the same registry, so the engine works on the very store instances returned
    // in `modules`.
    require('./syncEngine').watchSignIns();
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The callback of `isolateModules` has run by now, which the type checker cannot see; hence the
  // cast.
  return modules as Modules;
}

type MapName = 'categories' | 'tasks' | 'sessions';
/**
 * The profile is not among them, so a change to it makes no claim.
 */
const MAPS: readonly MapName[] = ['categories', 'tasks', 'sessions'];

/**
 * What the user last did to one record: `step` says when, and `record` is the value left behind,
 * undefined when the change removed it.
 */
interface Claim {
  step: number;
  record: unknown;
}

/**
 * Doubles as a loop condition: true means time moved and new work may have appeared, false that no
 * fake timer is left. A timer due in 5000 ms needs three calls.
 */
function settleTimers(): boolean {
  if (jest.getTimerCount() === 0) return false;
  jest.advanceTimersByTime(2000);
  return true;
}

let warn: jest.SpyInstance;
beforeEach(() => {
  // `setImmediate` stays real because `idle` waits on it, and the microtask functions stay real so
  // promise chains advance without the fake clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  warn.mockRestore();
  // Registrations made with `doMock` outlive the isolated registry, so they are withdrawn here.
  jest.dontMock('@react-native-async-storage/async-storage');
  jest.dontMock('../core/deviceStorage');
});

/**
 * Waits one real turn of the event loop, in which pending promise callbacks run and may schedule
 * further work.
 */
const idle = () => new Promise((resolve) => setImmediate(resolve));

it('no change the user made is lost, storage matches memory, and no sync stays in flight', async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), scenario, async (s, sc) => {
      // Stored data is what an earlier version kept in AsyncStorage, imported at this start.
      const stored = { ...heavySlice(local), hasUnsyncedChanges: sc.storedUnsynced };
      const memory = createMemoryStorage(
        sc.storedData ? { 'nolt-store': JSON.stringify({ state: stored, version: 0 }) } : {},
      );
      const database = makeDatabase();
      if (sc.storedSignIn) {
        memory.data.set('nolt-auth', JSON.stringify({ state: { user }, version: 1 }));
      }

      // One logical clock for user changes and data downloads; the wall clock would not do, since
      // many of them share a millisecond of fake time.
      let step = 0;
      let server: unknown = sc.serverData ? remote : undefined;
      // Below every step, so without a download that returned data all claims are checked.
      let lastPullStart = -1;
      let requests = 0;
      const app = startApp(scheduledStorage(s, memory), scheduledDatabase(s, database.storage));
      // After the start: loading the app's modules installs the platform's own fetch.
      const answer = s.scheduleFunction(async (url: RequestInfo | URL, init: RequestInit = {}) => {
        // The outcome is fixed when the request is made. `offline` and `error` return before the
        // switch, so a failed PUT leaves `server` alone and a failed GET does not move
        // `lastPullStart`.
        const outcome = sc.outcomes[requests++] ?? 'ok';
        const key = `${init.method ?? 'GET'} ${String(url).replace(/^https?:\/\/[^/]+/, '')}`;
        if (outcome === 'offline') return undefined;
        const reply = (status: number, body?: unknown) =>
          ({
            ok: status < 300,
            status,
            json: async () => (body === undefined ? JSON.parse('') : body),
          }) as Response;
        if (outcome === 'error') return reply(500, { error: 'disk full' });
        switch (key) {
          case 'POST /auth/login':
          case 'POST /auth/register':
            return reply(200, { token: `tok-${requests}`, user });
          case 'GET /sync':
            if (server === undefined) return reply(204);
            // Stamped when the request starts, not when its reply is delivered: with a download at
            // step 5, a change at step 4 may be overwritten, but one at step 6 must survive even
            // if the reply arrives after it.
            lastPullStart = step++;
            // The JSON round trip hands out a copy, so the app never shares objects with the
            // server's document.
            return reply(200, JSON.parse(JSON.stringify(server)));
          case 'PUT /sync':
            server = JSON.parse(String(init.body));
            return reply(204);
          default:
            return reply(204);
        }
      });
      global.fetch = async (...args: Parameters<typeof fetch>) => {
        const response = await answer(...args);
        if (!response) throw new TypeError('Network request failed');
        return response;
      };

      // The secure store belongs to the registry `startApp` creates, so the token can only be put
      // there afterwards. No scheduled answer has been released yet at this point.
      if (sc.storedSignIn) app.secure.items.set('nolt-token', 'tok-0');
      const focus = app.focus.useFocusStore;
      const auth = app.auth.useAuthStore;

      const claims = new Map<string, Claim>();
      // Runs one user action and turns the difference it makes into claims. `run` is synchronous,
      // so no sync result can slip in between the two snapshots and be taken for the user's
      // change.
      const act = (run: () => void) => {
        const before = focus.getState();
        try {
          run();
        } catch {
          // "Task not found" from a task deleted meanwhile: the user sees an error, nothing changes.
        }
        const after = focus.getState();
        const at = step++;
        for (const name of MAPS) {
          const was: IdMap<unknown> = before[name];
          const now: IdMap<unknown> = after[name];
          if (was === now) continue;
          // Ids from both sides are needed: a removed record is only in `was`, a created one only
          // in `now`. A later claim on the same key replaces the earlier one.
          for (const id of new Set([...Object.keys(was), ...Object.keys(now)])) {
            if (was[id] !== now[id]) claims.set(`${name}/${id}`, { step: at, record: now[id] });
          }
        }
      };
      const taskAt = (pick: number) => {
        const ids = Object.keys(focus.getState().tasks);
        // With 3 tasks, a pick of 7 gives index 1. With no tasks the result is the id `none`.
        return ids[pick % Math.max(ids.length, 1)] ?? 'none';
      };
      const perform = (a: Action) => {
        const state = focus.getState();
        switch (a.kind) {
          case 'create':
            return act(() => state.createTask({ title: a.title, categoryId: 'c-home' }));
          case 'rename':
            // `step` is read before `act` advances it, so the title carries the number of its own
            // claim and no two renames give the same title.
            return act(() => state.updateTask(taskAt(a.pick), { title: `renamed ${step}` }));
          case 'complete':
            return act(() => state.completeTask(taskAt(a.pick)));
          case 'delete':
            return act(() => state.deleteTask(taskAt(a.pick)));
          case 'start':
            // The task list offers ▶ only while no session is active.
            if (state.activeSessionId === undefined) act(() => state.startSession(taskAt(a.pick)));
            return;
          case 'finish':
            return act(() => state.finishActiveSession(Date.now()));
          case 'reset':
            return act(() => state.resetAllData());
          case 'login':
            // Not wrapped in `act`, so whatever signing in changes is not claimed as the user's
            // edit. The promise is left to run, as its answers wait for the scheduler.
            return void auth.getState().login('ada@example.com', 'secret1');
          case 'register':
            return void auth.getState().register('Ada', 'ada@example.com', 'secret1');
          case 'logout':
            return auth.getState().logout();
          case 'wait':
            return void jest.advanceTimersByTime(a.ms);
        }
      };
      for (const a of sc.actions) {
        // Each action is scheduled by itself rather than chained to the previous one, so they may
        // run in another order than in the array.
        void s.schedule(Promise.resolve(a.kind), a.kind).then(() => perform(a));
      }

      // Time moves only when the scheduler is empty, as `settleTimers` is then evaluated; a timer
      // that fires may start new requests, so the loop goes round again.
      do {
        await s.waitAll();
        await idle();
      } while (s.count() > 0 || settleTimers());
      await focus.whenWritten();

      const end = focus.getState();
      expect(end.syncing).toBe(false);
      for (const [key, claim] of claims) {
        // Claims older than the last data download are skipped, since the server's copy was
        // allowed to replace them.
        if (claim.step < lastPullStart) continue;
        const [name, id] = key.split('/') as [MapName, string];
        // The key sits on both sides only so that a failure names the record.
        expect({ key, record: end[name][id] }).toEqual({ key, record: claim.record });
      }
      // This store reads the database directly, not through the scheduler, which nobody drains any
      // more.
      const reloaded = createFocusStore({
        storage: database.storage,
        newId: () => 'unused',
        warn: () => {},
      });
      await loaded(reloaded);
      expect(partializeSlice(reloaded.getState())).toEqual(partializeSlice(end));
    }),
    { numRuns: 150 },
  );
}, 60_000);
