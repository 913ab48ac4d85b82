/*
 * Drives the focus store through its public operations and checks what each one leaves behind in
 * three places: the state in memory, the record statuses in the database and the outbox of the
 * record sync. Each test builds its own store with the harness and waits for it to load before
 * operating on it. Operations change the state synchronously, so results are read at once from a
 * new `getState()`, while the outbox and stored statuses are awaited. Session tests start from one
 * faked instant and pass later times in, which makes durations exact.
 */
import { loaded, makeStore, outboxKeys, restart, storedStatus } from '../../test/focusStoreHarness';

import type { FocusStore } from './createFocusStore';

/**
 * The store's state with its operations, derived from the harness so that the `it.each` tables can
 * hold typed callbacks.
 */
type Ops = ReturnType<ReturnType<typeof makeStore>['store']['getState']>;

// Debounce timers of one test must not outlive it.
beforeEach(() => jest.useFakeTimers());
// While the timers are faked `Date.now()` is faked too, so time passes for the store only where a
// test passes a later time or calls `setSystemTime`.
afterEach(() => jest.useRealTimers());

/**
 * Milliseconds of a time of day on one fixed date. The Z makes it UTC, so results do not depend on
 * the machine's time zone; at('10:25:00') minus at('10:00:00') is 1_500_000.
 */
const at = (hhmmss: string) => Date.parse(`2024-03-05T${hhmmss}.000Z`);

/** The store's outbox, sorted: what the record sync will upload. */
const outbox = async (store: FocusStore) => [...(await outboxKeys(store))].sort();

/**
 * The whole harness is returned, not just the store, because some tests also need its database to
 * start a second store on it.
 */
async function loadedStore() {
  const harness = makeStore();
  await loaded(harness.store);
  return harness;
}

describe('first start', () => {
  it('holds English then Coding, no tasks or sessions, ambient on with dronezone', async () => {
    const { store } = await loadedStore();
    const s = store.getState();
    // The ids come from `newId` and cannot be written down here, so only names and colors are
    // compared; comparing arrays also fixes their order.
    expect(Object.values(s.categories).map(({ name, color }) => [name, color])).toEqual([
      ['English', '#6B8DAE'],
      ['Coding', '#6BAE8D'],
    ]);
    expect(s).toMatchObject({
      tasks: {},
      sessions: {},
      activeSessionId: undefined,
      ambientEnabled: true,
      streamId: 'dronezone',
      profile: { name: '', email: '' },
    });
  });
});

describe('categories and tasks', () => {
  it('creates records at the end of their maps and keeps a replaced record in place', async () => {
    const { store } = await loadedStore();
    // `s` is a snapshot: its operations act on the live store, but its maps stay as they were, so
    // the results below are read through a new `getState()`.
    const s = store.getState();
    const work = s.createCategory('Work', '#AE6B6B');
    const a = s.createTask({ title: 'a', categoryId: work });
    const b = s.createTask({
      title: 'b',
      categoryId: work,
      description: 'd',
      plannedDate: '2024-03-05',
    });
    // The first of the two tasks is the one updated: had its record been removed and added again,
    // the keys would come out as b, a.
    store.getState().updateTask(a, { title: 'a2' });
    const { categories, tasks } = store.getState();
    expect(Object.keys(categories).at(-1)).toBe(work);
    expect(Object.keys(tasks)).toEqual([a, b]);
    // `toEqual` treats a key holding undefined like a missing one, so it cannot prove that
    // optional fields are absent; the next test uses `toHaveProperty` for that.
    expect(tasks[a]).toEqual({
      id: a,
      title: 'a2',
      categoryId: work,
      isCompleted: false,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(tasks[b]).toMatchObject({ description: 'd', plannedDate: '2024-03-05' });
  });

  it('removes a field that a patch names without a value, and never changes the id', async () => {
    const { store } = await loadedStore();
    const id = store.getState().createTask({
      title: 't',
      categoryId: 'c',
      description: 'd',
      plannedDate: '2024-03-05',
    });
    // The patch names both fields with the value undefined, which means removal, unlike a field
    // left out of the patch, which stays as it is.
    store.getState().updateTask(id, { description: undefined, plannedDate: undefined, id: 'x' });
    const task = store.getState().tasks[id];
    expect(task).not.toHaveProperty('description');
    expect(task).not.toHaveProperty('plannedDate');
    expect(task?.id).toBe(id);
  });

  it('replaces maps and records by new values, leaving old ones untouched', async () => {
    const { store } = await loadedStore();
    const id = store.getState().createTask({ title: 't', categoryId: 'c' });
    // Both the map and the record are kept from before the change. Subscribers compare by
    // reference, so a change made in place would go unnoticed by them and would also alter
    // snapshots already handed out.
    const before = store.getState().tasks;
    const record = before[id];
    store.getState().completeTask(id);
    expect(store.getState().tasks).not.toBe(before);
    expect(record?.isCompleted).toBe(false);
    expect(store.getState().tasks[id]?.isCompleted).toBe(true);
    store.getState().reopenTask(id);
    expect(store.getState().tasks[id]?.isCompleted).toBe(false);
  });

  // An operation that finds no record yields an empty change set, and `commit` returns on it
  // before touching the state or the writer. Any `setState` with a partial would build a new state
  // object, so the identity check catches even a change to equal values.
  it.each([
    ['updateCategory', (s: Ops) => s.updateCategory('nope', { name: 'x' })],
    ['updateTask', (s: Ops) => s.updateTask('nope', { title: 'x' })],
    ['completeTask', (s: Ops) => s.completeTask('nope')],
    ['reopenTask', (s: Ops) => s.reopenTask('nope')],
    ['deleteCategory', (s: Ops) => s.deleteCategory('nope')],
    ['deleteTask', (s: Ops) => s.deleteTask('nope')],
  ])('%s of an unknown id changes nothing and queues nothing', async (_, op) => {
    const { store } = await loadedStore();
    const before = store.getState();
    op(store.getState());
    // The whole state: a record made for the unknown id, or any other change, shows.
    expect(store.getState()).toBe(before);
    expect(await outbox(store)).toEqual([]);
  });

  it('deleting a category keeps its tasks and sessions, and its total', async () => {
    const { store } = await loadedStore();
    const s = store.getState();
    const cat = s.createCategory('Gone', '#000000');
    const task = s.createTask({ title: 't', categoryId: cat });
    store.getState().startSession(task);
    // The session began at the faked `Date.now()`, so finishing it 60_000 ms later gives exactly
    // the total expected below.
    store.getState().finishActiveSession(Date.now() + 60_000);
    store.getState().deleteCategory(cat);
    const after = store.getState();
    expect(after.categories[cat]).toBeUndefined();
    expect(after.tasks[task]?.categoryId).toBe(cat);
    // Category totals are computed from the sessions map alone, by the category id each session
    // carries, so they do not need the category record to exist.
    expect(after.getCategoryTotalMs(cat)).toBe(60_000);
  });
});

describe('resetAllData', () => {
  it('puts back the same default categories, empties the rest, keeps the settings', async () => {
    const { store } = await loadedStore();
    // Taken before the reset so that ids are compared as well: the store makes its defaults once,
    // when it is created, and puts those same records back.
    const defaults = store.getState().categories;
    const s = store.getState();
    const extra = s.createCategory('x', '#111111');
    const task = s.createTask({ title: 't', categoryId: 'c' });
    store.getState().startSession(task);
    store.getState().toggleAmbient();
    store.getState().setStream('groovesalad');
    // Read before the reset, which clears `activeSessionId`; the id is needed below to look for
    // the session's removal in the outbox.
    const session = store.getState().activeSessionId!;

    store.getState().resetAllData();
    const { categories, tasks, sessions, activeSessionId, ambientEnabled, streamId } =
      store.getState();
    // Ambient was toggled from true to false and the stream changed beforehand, so these values
    // show that the reset leaves both settings alone rather than restoring the initial ones.
    expect({ categories, tasks, sessions, activeSessionId, ambientEnabled, streamId }).toEqual({
      categories: defaults,
      tasks: {},
      sessions: {},
      activeSessionId: undefined,
      ambientEnabled: false,
      streamId: 'groovesalad',
    });
    // Removals are queued just like puts: the extra category, the task and the session are gone
    // from the state, yet their keys must be here so that the sync passes their removal on.
    expect(await outbox(store)).toEqual(
      [
        ...Object.keys(defaults).map((id) => `category/${id}`),
        `category/${extra}`,
        `task/${task}`,
        `session/${session}`,
        'profile/profile',
      ].sort(),
    );
  });
});

describe('outbox', () => {
  it("holds every record an operation changed, the open session's too, in the database with it", async () => {
    const { store, database } = await loadedStore();
    // The default categories made at first start are not queued by themselves; only operations
    // fill the outbox here.
    expect(await outbox(store)).toEqual([]);
    const s = store.getState();
    const category = s.createCategory('a', '#111111');
    const task = s.createTask({ title: 't', categoryId: category });
    // Ambient and stream are device settings, not records, so neither adds a key to the expected
    // list.
    s.toggleAmbient();
    s.setStream('deepspaceone');
    const session = store.getState().startSession(task);
    // A second change to the same session; the outbox is a set of record keys, so the session is
    // still listed once.
    store.getState().pauseActiveSession(Date.now());
    store.getState().updateProfile({ name: 'ada' });
    const expected = [
      `category/${category}`,
      `task/${task}`,
      `session/${session}`,
      'profile/profile',
    ];
    // `sort()` works in place, so `expected` is also in order for the comparison after the
    // restart.
    expect(await outbox(store)).toEqual(expected.sort());
    // A second store over the same database finds the same keys, so the queue outlives the store
    // that filled it.
    expect(await outbox((await restart(database)).store)).toEqual(expected);
  });

  it('gives each change of a record a later time than its stored one, even within one millisecond', async () => {
    const { store } = await loadedStore();
    const task = store.getState().createTask({ title: 't', categoryId: 'c' });
    // Also answers after the deletion, as the database keeps a status with a change time for a
    // removed task.
    const stamp = async () => (await storedStatus(store, { kind: 'task', id: task }))?.changedAt;
    const times = [await stamp()];
    store.getState().completeTask(task);
    times.push(await stamp());
    store.getState().deleteTask(task);
    times.push(await stamp());
    const first = times[0]!;
    // The faked clock stands still across the three changes, so the clock alone would give them
    // equal times. Each is pushed one past the stored one instead: for a first time of 1000, the
    // next two are 1001 and 1002.
    expect(times).toEqual([first, first + 1, first + 2]);
  });
});

describe('focus sessions', () => {
  async function started(startAt = at('10:00:00')) {
    // Must come before `startSession`, which reads `Date.now()` itself, whereas pause, resume and
    // finish are given their time.
    jest.setSystemTime(startAt);
    const harness = await loadedStore();
    const taskId = harness.store.getState().createTask({ title: 't', categoryId: 'cat' });
    const id = harness.store.getState().startSession(taskId);
    // `session` is a function because each change replaces the record; a stored reference would
    // keep showing the old one.
    return { ...harness, taskId, id, session: () => harness.store.getState().sessions[id] };
  }
  it('start 10:00, pause 10:25, resume 10:30, finish 10:40 banks 35 minutes', async () => {
    const { store, id, session, taskId } = await started();
    expect(session()).toEqual({
      id,
      taskId,
      categoryId: 'cat',
      startedAt: '2024-03-05T10:00:00.000Z',
      focusDurationMs: 0,
      status: 'active',
      lastResumedAt: '2024-03-05T10:00:00.000Z',
    });
    expect(store.getState().activeSessionId).toBe(id);
    store.getState().pauseActiveSession(at('10:25:00'));
    // Pausing banks the stretch since the last resume: 25 minutes, 1_500_000 ms. The stretch from
    // 10:30 to 10:40 adds 600_000, giving 2_100_000 at the finish; the five paused minutes count
    // nowhere.
    expect(session()).toMatchObject({ status: 'paused', focusDurationMs: 1_500_000 });
    expect(session()).not.toHaveProperty('lastResumedAt');
    store.getState().resumeActiveSession(at('10:30:00'));
    const finished = store.getState().finishActiveSession(at('10:40:00'));
    expect(finished).toEqual({
      id,
      taskId,
      categoryId: 'cat',
      startedAt: '2024-03-05T10:00:00.000Z',
      endedAt: '2024-03-05T10:40:00.000Z',
      focusDurationMs: 2_100_000,
      status: 'finished',
    });
    // The operation returns the very record the state holds, not a copy of it.
    expect(session()).toBe(finished);
    expect(store.getState().activeSessionId).toBeUndefined();
    expect(store.getState().finishActiveSession(at('10:41:00'))).toBeUndefined();
  });

  it('finishing while paused counts the banked time alone', async () => {
    const { store } = await started();
    store.getState().pauseActiveSession(at('10:10:00'));
    // Ten minutes were banked at the pause; the fifty that follow until the finish are not focus
    // time.
    expect(store.getState().finishActiveSession(at('11:00:00'))?.focusDurationMs).toBe(600_000);
  });

  // The given time lies 60_000 ms before the resume, so plain subtraction would bank a negative
  // duration; it has to count as 0.
  it.each([
    ['pausing', (s: Ops) => s.pauseActiveSession(at('09:59:00'))],
    ['finishing', (s: Ops) => void s.finishActiveSession(at('09:59:00'))],
  ])('%s with a clock earlier than the resume adds nothing', async (_, op) => {
    const { store, session } = await started();
    op(store.getState());
    expect(session()?.focusDurationMs).toBe(0);
  });

  it('ignores pause, resume and finish that do not fit the state', async () => {
    const { store, session } = await started();
    // Resuming a running session must not move `lastResumedAt`, or the minute since 10:00 would be
    // lost.
    store.getState().resumeActiveSession(at('10:01:00'));
    expect(session()?.lastResumedAt).toBe('2024-03-05T10:00:00.000Z');
    store.getState().pauseActiveSession(at('10:01:00'));
    const paused = session();
    store.getState().pauseActiveSession(at('10:02:00'));
    // Same object, not just equal: a second pause makes no new record, so nothing is written for
    // it either.
    expect(session()).toBe(paused);
    store.getState().finishActiveSession(at('10:03:00'));
    const sessions = store.getState().sessions;
    store.getState().pauseActiveSession(at('10:04:00'));
    store.getState().resumeActiveSession(at('10:04:00'));
    // With no session active, pause and resume leave even the map itself in place.
    expect(store.getState().sessions).toBe(sessions);
  });

  it('startSession of an unknown task throws "Task not found" and changes nothing', async () => {
    const { store } = await started();
    const before = store.getState().sessions;
    // The error is thrown while the change set is being made, before `commit` runs, so neither
    // state nor database sees a half-made session.
    expect(() => store.getState().startSession('nope')).toThrow('Task not found');
    expect(store.getState().sessions).toBe(before);
  });

  it('updateSessionDuration stores a duration, 0 for one below zero, and refuses no number', async () => {
    const { store, id, session } = await started();
    store.getState().finishActiveSession(at('10:05:00'));
    const finished = store.getState();
    const stored = () => storedStatus(store, { kind: 'session', id });
    const before = await stored();
    // Negative infinity is refused as well, not raised to 0 as a finite negative number is.
    for (const bad of [NaN, Infinity, -Infinity]) store.getState().updateSessionDuration(id, bad);
    expect(store.getState()).toBe(finished);
    expect(await stored()).toEqual(before);
    store.getState().updateSessionDuration(id, -5);
    expect(session()?.focusDurationMs).toBe(0);
    // Stored as a change of its own, told apart from the finish by its time, waiting to go up.
    const zeroed = await stored();
    expect(zeroed).toMatchObject({ queued: true, data: { focusDurationMs: 0 } });
    expect(zeroed!.changedAt).not.toBe(before!.changedAt);
    store.getState().updateSessionDuration(id, 3_600_000);
    expect(session()?.focusDurationMs).toBe(3_600_000);
  });

  it('a corrected duration keeps the measured one beside it until they agree again', async () => {
    const { store, id, session } = await started();
    store.getState().finishActiveSession(at('10:52:13'));
    // From 10:00:00 to 10:52:13 is 52 minutes and 13 seconds, or 3_133 seconds.
    const measured = 3_133_000;
    const duration = () => {
      const { focusDurationMs, measuredDurationMs } = session() ?? {};
      return [focusDurationMs, measuredDurationMs];
    };
    store.getState().updateSessionDuration(id, 1_800_000);
    expect(duration()).toEqual([1_800_000, measured]);
    // A second correction keeps what was measured, not the first correction.
    store.getState().updateSessionDuration(id, 2_400_000);
    expect(duration()).toEqual([2_400_000, measured]);
    // Setting the duration back to the measured value drops the extra field, so its presence means
    // that the two differ.
    store.getState().updateSessionDuration(id, measured);
    expect(session()).not.toHaveProperty('measuredDurationMs');
    expect(duration()).toEqual([measured, undefined]);
  });

  it('updating an open session sets its banked time without a measured one', async () => {
    const { store, id, session } = await started();
    store.getState().pauseActiveSession(at('10:10:00'));
    store.getState().updateSessionDuration(id, 60_000);
    // The ten banked minutes are replaced by one, and the session stays paused; only a finished
    // session keeps its measured time beside a correction.
    expect(session()).toMatchObject({ focusDurationMs: 60_000, status: 'paused' });
    expect(session()).not.toHaveProperty('measuredDurationMs');
  });

  it.each([
    ['a finished session', true],
    ['the active session', false],
  ])(
    'deleteSession removes %s from every total and puts its removal in the outbox',
    async (_, finish) => {
      const { store, id, taskId } = await started();
      // The finished case has 20 minutes in the totals before the deletion, which must be taken
      // out again; the active one was not counted yet.
      if (finish) store.getState().finishActiveSession(at('10:20:00'));
      store.getState().deleteSession(id);
      const s = store.getState();
      expect(s.sessions).toEqual({});
      expect(s.activeSessionId).toBeUndefined();
      expect([s.getTaskTotalMs(taskId), s.getTotalFocusMs(), s.getFinishedSessionsCount()]).toEqual(
        [0, 0, 0],
      );
      expect((await outboxKeys(store)).has(`session/${id}`)).toBe(true);
    },
  );

  it('only finished sessions count in the totals', async () => {
    const { store, taskId } = await started();
    store.getState().finishActiveSession(at('10:20:00'));
    const other = store.getState().createTask({ title: 'o', categoryId: 'cat' });
    store.getState().startSession(other);
    // The second session has 50 minutes banked but is only paused, so the totals show just the
    // first one's 20 minutes, 1_200_000 ms, and a count of 1.
    store.getState().pauseActiveSession(at('10:50:00'));
    const s = store.getState();
    expect([
      s.getTaskTotalMs(taskId),
      s.getTaskTotalMs(other),
      s.getCategoryTotalMs('cat'),
      s.getTotalFocusMs(),
      s.getFinishedSessionsCount(),
    ]).toEqual([1_200_000, 0, 1_200_000, 1_200_000, 1]);
  });

  it('deleting the task of the active session finishes it first, so its time counts', async () => {
    const { store, taskId, session } = await started();
    // `deleteTask` takes no time argument and finishes the session at `Date.now()`, so the clock
    // itself is moved on by 15 minutes, 900_000 ms.
    jest.setSystemTime(at('10:15:00'));
    store.getState().deleteTask(taskId);
    expect(store.getState().activeSessionId).toBeUndefined();
    expect(session()).toMatchObject({
      status: 'finished',
      endedAt: '2024-03-05T10:15:00.000Z',
      focusDurationMs: 900_000,
      taskId,
    });
    // The session keeps the id of the removed task, so the total for that id can still be asked
    // for.
    expect(store.getState().getTaskTotalMs(taskId)).toBe(900_000);
  });
});
