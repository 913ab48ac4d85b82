/*
 * Starts a store on a test database, changes it, then starts another store on the same database to
 * see what was kept. `started` gives a store whose load has finished, and `partializeSlice`
 * narrows two states to their stored part so they can be compared. State changes before the
 * database does, so tests await `whenWritten` before they look at what was stored. Failures are
 * set through `faults` on the database or `writeError` on the key-value storage, and last until
 * the test clears them. Quarantined values are read straight from the `aside` table.
 */
import { generateHeavyData, heavySlice } from '../../bench/heavyData';
import plainFixture from '../../test/fixtures/nolt-store.plain.json';
import fixture from '../../test/fixtures/nolt-store.v1.json';
import fixtureV2 from '../../test/fixtures/nolt-store.v2.json';
import {
  type Database,
  loaded,
  makeDatabase,
  makeStore,
  outboxKeys,
  restart,
  storedStatus,
} from '../../test/focusStoreHarness';
import { createMemoryStorage } from '../../test/memoryStorage';
import { seedStore } from '../../test/seedStore';
import type { ChangeSet } from '../core/changeSet';
import type { Session } from '../core/records';

import { LOAD_FAILED_WARNING } from './loader';
import type { PersistedSlice } from './persistence';
import { SAVE_FAILED_WARNING } from './writer';

// Debounce timers of one test must not outlive it.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/** The kept part of a state, to compare what a restart finds with what was left. */
function partializeSlice(state: PersistedSlice): PersistedSlice {
  // The fields are named one by one so that the rest of the state, such as `ready` and
  // `storageWarning`, stays out of the comparison. An optional field added to `PersistedSlice` has
  // to be added here by hand: the compiler accepts its absence, and the restart tests would then
  // not compare it.
  return {
    categories: state.categories,
    tasks: state.tasks,
    sessions: state.sessions,
    profile: state.profile,
    ambientEnabled: state.ambientEnabled,
    streamId: state.streamId,
    activeSessionId: state.activeSessionId,
  };
}

/**
 * Makes a store and waits until its load has ended. Given a database already in use, it acts as a
 * further start on it. `legacy` is copied into a key-value storage of its own, returned as `kv`;
 * without it `kv` is undefined.
 */
async function started(database: Database = makeDatabase(), legacy?: Record<string, string>) {
  const kv = legacy && createMemoryStorage(legacy);
  const harness = makeStore(database, { legacy: kv });
  await loaded(harness.store);
  return { ...harness, kv };
}

/**
 * Ordered by `seq`, because the tests compare the rows as an array and so also check the order in
 * which values were set aside.
 */
const quarantinedRows = (database: Database) =>
  database.db.prepare('SELECT source, key, text FROM aside ORDER BY seq').all();

describe('restart', () => {
  it('finds every record, the settings and the open session again', async () => {
    const { store, database } = await started();
    const s = store.getState();
    const cat = s.createCategory('Work', '#AE6B6B');
    const done = s.createTask({ title: 'done', categoryId: cat, description: 'd' });
    const open = s.createTask({ title: 'open', categoryId: cat, plannedDate: '2024-03-05' });
    store.getState().startSession(done);
    // The faked clock does not move by itself, so the end is given as a time one minute ahead.
    store.getState().finishActiveSession(Date.now() + 60_000);
    const running = store.getState().startSession(open);
    store.getState().toggleAmbient();
    store.getState().setStream('deepspaceone');
    store.getState().updateProfile({ name: 'ada' });
    // Removes the category that comes first in the map, so the restart has to keep a deletion as
    // well as additions.
    store.getState().deleteCategory(Object.keys(store.getState().categories)[0] ?? '');
    await store.whenWritten();

    const next = (await restart(database)).store;
    expect(partializeSlice(next.getState())).toEqual(partializeSlice(store.getState()));
    // `toEqual` ignores the order of an object's keys, so the order of the categories is compared
    // separately, as arrays.
    expect(Object.keys(next.getState().categories)).toEqual(
      Object.keys(store.getState().categories),
    );
    expect(next.getState().activeSessionId).toBe(running);
    // The running interval is still measured from its resume.
    const resumedAt = Date.parse(next.getState().sessions[running]?.lastResumedAt ?? '');
    // The session was started and never paused, so its focus time is this one interval: an end
    // 5000 ms after `lastResumedAt` gives 5000, however long the restart took.
    expect(next.getState().finishActiveSession(resumedAt + 5000)?.focusDurationMs).toBe(5000);
  });

  it('writes what each operation changed, as its listeners see it, one transaction each, into the outbox', async () => {
    const { store, database } = await started();
    const seen: [ChangeSet, string][] = [];
    store.subscribeChanges((changes, origin) => seen.push([changes, origin]));
    const apply = jest.spyOn(database.storage, 'apply');
    const now = Date.now();
    // With the clock held at `now`, the three operations share one millisecond, which makes
    // `changedAt` exact and forces the stored stamps to be told apart in another way.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    const s = store.getState();
    const id = s.createTask({ title: 'a', categoryId: 'c' });
    // Each operation is written before the next is made. If all three reached the writer together,
    // the first would already be on its way and the other two would be merged behind it, giving
    // two transactions instead of three.
    await store.whenWritten();
    s.completeTask(id);
    await store.whenWritten();
    s.deleteTask(id);
    await store.whenWritten();
    clock.mockRestore();

    const task = {
      id,
      title: 'a',
      categoryId: 'c',
      isCompleted: false,
      createdAt: new Date(now).toISOString(),
    };
    const none = { puts: [], removals: [], fields: {} };
    expect(seen).toEqual([
      [{ ...none, puts: [{ kind: 'task', id, record: task, changedAt: now }] }, 'operation'],
      [
        {
          ...none,
          puts: [{ kind: 'task', id, record: { ...task, isCompleted: true }, changedAt: now }],
        },
        'operation',
      ],
      [{ ...none, removals: [{ kind: 'task', id, changedAt: now }] }, 'operation'],
    ]);
    // `queue: true` marks a change the user made, which enters the outbox. The writer passes false
    // only for change sets given to `seed`.
    expect(apply.mock.calls).toEqual(seen.map(([changes]) => [changes, { queue: true }]));
    // The removal is kept for sync, stamped after the change before it within the millisecond,
    // and the load leaves it out.
    expect(await storedStatus(store, { kind: 'task', id })).toEqual({
      kind: 'task',
      id,
      data: null,
      changedAt: now + 2,
      revision: 0,
      queued: true,
    });
    expect((await restart(database)).store.getState().tasks).toEqual({});
  });

  it('forgets an active session id that names no open session', async () => {
    const root = JSON.parse(fixture['nolt-store']);
    root.state.activeSessionId = 's-1';
    const { store } = await started(makeDatabase(), {
      ...fixture,
      'nolt-store': JSON.stringify(root),
    });
    // The fixture does hold 's-1', but as a finished session, so finding the id is not enough.
    // `checkStored` turns such an id into null, and `stateFields` turns null into undefined for
    // the state.
    expect(store.getState().activeSessionId).toBeUndefined();
  });

  it('keeps a heavy user’s five years, with every later change', async () => {
    const heavy = generateHeavyData({ seed: 7 });
    const first = await started();
    await seedStore(first.store, heavySlice(heavy));
    await first.store.whenWritten();

    const second = await restart(first.database);
    expect(partializeSlice(second.store.getState())).toEqual(
      partializeSlice(first.store.getState()),
    );
    const s = second.store.getState();
    // Takes a task from deep inside the map, so the later change touches a record that was itself
    // loaded from the database.
    const taskId = Object.keys(s.tasks)[4321] ?? '';
    s.startSession(taskId);
    const finished = s.finishActiveSession(Date.now() + 25 * 60_000) as Session;
    s.updateTask(taskId, { title: 'a new title' });
    await second.store.whenWritten();

    const third = (await restart(first.database)).store.getState();
    expect(third.sessions[finished.id]).toEqual(finished);
    // The 20,000 generated sessions and the one finished after the restart.
    expect(Object.keys(third.sessions)).toHaveLength(20_001);
    expect(third.tasks[taskId]?.title).toBe('a new title');
    expect([first.warn, second.warn].flatMap((w) => w.mock.calls)).toEqual([]);
  });
});

describe('the data kept in the key-value store by earlier versions', () => {
  /** The records each fixture holds, in its own form, in the order the maps kept them. */
  const SHIPPED = {
    categories: {
      'c-english': { id: 'c-english', name: 'English', color: '#6B8DAE' },
      'c-coding': { id: 'c-coding', name: 'Coding', color: '#6BAE8D' },
    },
    tasks: {
      't-read': {
        id: 't-read',
        title: 'read chapter 3',
        description: 'pages 40-61',
        categoryId: 'c-english',
        plannedDate: '2024-03-05',
        isCompleted: true,
        createdAt: '2024-03-04T18:30:00.000Z',
      },
      't-parser': {
        id: 't-parser',
        title: 'write the parser',
        categoryId: 'c-coding',
        isCompleted: false,
        createdAt: '2024-03-05T08:00:00.000Z',
      },
    },
    sessions: {
      's-1': {
        id: 's-1',
        taskId: 't-read',
        categoryId: 'c-english',
        startedAt: '2024-03-05T09:00:00.000Z',
        endedAt: '2024-03-05T09:25:00.000Z',
        focusDurationMs: 1_500_000,
        status: 'finished',
      },
      's-2': {
        id: 's-2',
        taskId: 't-parser',
        categoryId: 'c-coding',
        startedAt: '2024-03-05T10:00:00.000Z',
        focusDurationMs: 600_000,
        status: 'paused',
      },
    },
  };

  // The three fixtures hold the same records in different layouts, so one `SHIPPED` serves as the
  // expected result for each. The first column is used only in the test's title.
  it.each([
    ['the chunked form', fixtureV2],
    ['the chunked object form of version 1', fixture],
    ['the plain form of zustand persist', plainFixture],
  ])('is imported from %s once, and its keys are removed', async (_, entries) => {
    const { store, warn, kv, database } = await started(makeDatabase(), entries);
    const s = store.getState();
    // Every row of every map, each field: a column form misread past a chunk's first row shows.
    expect(Object.entries(s.categories)).toStrictEqual(Object.entries(SHIPPED.categories));
    // 't-parser' has no `description` or `plannedDate`. `toStrictEqual` fails if the import leaves
    // them as keys holding undefined, which `toEqual` would let through. Comparing entries also
    // checks the order.
    expect(Object.entries(s.tasks)).toStrictEqual(Object.entries(SHIPPED.tasks));
    expect(Object.entries(s.sessions)).toStrictEqual(Object.entries(SHIPPED.sessions));
    expect(s).toMatchObject({
      activeSessionId: 's-2',
      ambientEnabled: false,
      streamId: 'groovesalad',
      profile: { name: 'ada', email: 'ada@example.org', createdAt: '2024-03-01T12:00:00.000Z' },
    });
    // Only 's-1' belongs to this category: 09:00 to 09:25 is 25 minutes, or 1,500,000 ms. The
    // paused 's-2' counts towards 'c-coding'.
    expect(s.getCategoryTotalMs('c-english')).toBe(1_500_000);
    expect(warn).not.toHaveBeenCalled();
    expect([...(kv?.data.keys() ?? [])]).toEqual([]);
    // No key-value storage is passed this time, so the records can come only from the database.
    const again = await restart(database);
    expect(partializeSlice(again.store.getState())).toEqual(partializeSlice(s));
  });

  it('stays in place when the import fails, and is imported at the next start', async () => {
    const database = makeDatabase();
    database.faults.writeError = new Error('database or disk is full (code 13 SQLITE_FULL)');
    // Made here and not through `started`, because the second start has to get the same storage
    // object with whatever the first one left in it.
    const kv = createMemoryStorage(fixtureV2);
    const first = makeStore(database, { legacy: kv });
    await loaded(first.store);
    expect(first.warn).toHaveBeenCalledWith(
      expect.stringContaining('could not be imported'),
      database.faults.writeError,
    );
    // The old keys are the only copy until the import has been written, so a failed import must
    // leave each of them unchanged.
    expect(Object.fromEntries(kv.data)).toEqual(fixtureV2);

    database.faults.writeError = undefined;
    const second = await restart(database, kv);
    expect(Object.keys(second.store.getState().tasks)).toEqual(['t-read', 't-parser']);
    expect(kv.data.size).toBe(0);
  });

  it('is not imported again over later changes when its keys could not be removed', async () => {
    const kv = createMemoryStorage(fixtureV2);
    kv.writeError = new Error('disk I/O error');
    // This start imports from its own copy of the fixture, so the database has the records while
    // `kv` still holds all its keys. That is the state an import leaves behind when the removal
    // fails.
    const first = await started(makeDatabase(), fixtureV2);
    const { store, database } = makeStore(first.database, { legacy: kv });
    await loaded(store);
    store.getState().updateTask('t-read', { title: 'changed since' });
    await store.whenWritten();
    // The removal was tried against a failing storage, so the old keys are still there for the
    // next start to meet.
    expect(kv.data.size).toBeGreaterThan(0);

    kv.writeError = undefined;
    const next = await restart(database, kv);
    // Importing the keys a second time would bring back the title 'read chapter 3'. They are now
    // only removed.
    expect(next.store.getState().tasks['t-read']?.title).toBe('changed since');
    expect(kv.data.size).toBe(0);
  });

  it('quarantines what it cannot read and imports the rest', async () => {
    const tasks = JSON.parse(fixture['nolt-store.tasks.0']);
    // The chunk stays valid JSON and only this record breaks the rules, so the other task in it
    // must still be imported.
    tasks['t-read'].isCompleted = 'yes';
    const root = JSON.parse(fixture['nolt-store']);
    // A count that once took a minute to start: only the keys that exist are read.
    root.chunks.sessions = 1_000_000;
    const { store, database, warn } = await started(makeDatabase(), {
      ...fixture,
      'nolt-store': JSON.stringify(root),
      'nolt-store.tasks.0': JSON.stringify(tasks),
      'nolt-store.categories.0': 'garbage',
      'nolt-store.corrupt': '{"version":1,"sta',
    });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('unreadable'));
    const s = store.getState();
    expect(Object.keys(s.tasks)).toEqual(['t-parser']);
    // 's-1' is kept although its task 't-read' was set aside: a session does not depend on its
    // task being readable.
    expect(Object.keys(s.sessions)).toEqual(['s-1', 's-2']);
    // The lost categories are not replaced by the defaults.
    expect(s.categories).toEqual({});
    // A value that cannot be parsed is kept under its storage key with its raw text, while a
    // single bad record is kept under kind and id.
    expect(quarantinedRows(database)).toEqual([
      { source: 'legacy', key: 'nolt-store.categories.0', text: 'garbage' },
      { source: 'legacy', key: 'nolt-store.corrupt', text: '{"version":1,"sta' },
      { source: 'legacy', key: 'task/t-read', text: JSON.stringify(tasks['t-read']) },
    ]);
  });
});

describe('an unreadable stored value', () => {
  it('is quarantined where no later write reaches it, and the rest loads', async () => {
    const { store, database } = await started();
    const s = store.getState();
    const keep = s.createTask({ title: 'keep', categoryId: 'c' });
    const broken = s.createTask({ title: 'broken', categoryId: 'c' });
    const bad = s.createTask({ title: 'bad', categoryId: 'c' });
    await store.whenWritten();
    // Changes the rows behind the store's back. The first text is not JSON at all, the second is
    // JSON that fails the record rules, and the field below holds a string where `FIELD_CHECKS`
    // wants a boolean.
    const update = database.db.prepare('UPDATE records SET data = ? WHERE id = ?');
    update.run('{"id":', broken);
    update.run(JSON.stringify({ id: bad, title: 7 }), bad);
    database.db.prepare("UPDATE fields SET value = '\"loud\"' WHERE name = 'ambientEnabled'").run();

    const next = await restart(database);
    expect(next.warn).toHaveBeenCalledWith(expect.stringContaining('3 unreadable value(s)'));
    expect(Object.keys(next.store.getState().tasks)).toEqual([keep]);
    // A refused field is left out of the loaded fields, so the state keeps its starting value of
    // true. The toggle further down makes it false, which the third start must find.
    expect(next.store.getState().ambientEnabled).toBe(true);
    const quarantined = [
      { source: 'record', key: `task/${broken}`, text: '{"id":' },
      { source: 'record', key: `task/${bad}`, text: JSON.stringify({ id: bad, title: 7 }) },
      { source: 'field', key: 'ambientEnabled', text: '"loud"' },
    ];
    // `checkStored` starts from the values storage itself could not read, then adds the refused
    // records and last the refused fields.
    expect(quarantinedRows(database)).toEqual(quarantined);
    next.store.getState().toggleAmbient();
    // Stores a good record under the id of a quarantined one. The quarantined text must survive
    // this, as it is the only copy of the old value.
    await seedStore(next.store, {
      tasks: {
        ...next.store.getState().tasks,
        [bad]: {
          id: bad,
          title: 'new',
          categoryId: 'c',
          isCompleted: false,
          createdAt: '2024-01-01T00:00:00.000Z',
        },
      },
    });
    await next.store.whenWritten();
    expect(quarantinedRows(database)).toEqual(quarantined);
    const third = await restart(database);
    // 'broken' never got a new record, so a start without a warning shows that its damaged row is
    // no longer among the records being loaded.
    expect(third.warn).not.toHaveBeenCalled();
    expect(third.store.getState().tasks[bad]?.title).toBe('new');
    expect(third.store.getState().ambientEnabled).toBe(false);
  });
});

describe('a session an older version stored with a time below zero', () => {
  it('loads as a session of no time, with nothing quarantined', async () => {
    const { store, database } = await started();
    const task = store.getState().createTask({ title: 't', categoryId: 'c' });
    const id = store.getState().startSession(task);
    store.getState().finishActiveSession(Date.now() + 60_000);
    await store.whenWritten();
    const stored = { ...store.getState().sessions[id], focusDurationMs: -5000 };
    database.db.prepare('UPDATE records SET data = ? WHERE id = ?').run(JSON.stringify(stored), id);

    const next = await restart(database);
    // `readStored` replaces -5000 with 0 before `recordFault` sees the record, so the session
    // passes the rules with its other fields unchanged.
    expect(next.store.getState().sessions[id]).toEqual({ ...stored, focusDurationMs: 0 });
    expect(next.store.getState().getTotalFocusMs()).toBe(0);
    expect(next.warn).not.toHaveBeenCalled();
    expect(quarantinedRows(database)).toEqual([]);
  });
});

describe('changes made before the stored data has loaded', () => {
  it('do not overwrite it, and are merged into it', async () => {
    const first = await started(makeDatabase(), fixtureV2);
    const { database } = first;
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver here. Reads
    // wait on the gate until it is called, which keeps the store in its loading state.
    database.faults.readGate = new Promise((resolve) => (release = resolve));
    const { store } = makeStore(database);
    const early = store.getState().createTask({ title: 'early', categoryId: 'c-coding' });
    await Promise.resolve();
    expect(store.isLoaded()).toBe(false);

    release();
    await loaded(store);
    const tasks = store.getState().tasks;
    // The stored tasks come first and the early one is added after them. The writer holds its
    // changes until it is opened, so the early task could not reach the database ahead of the
    // load.
    expect(Object.keys(tasks)).toEqual(['t-read', 't-parser', early]);
    expect(Object.keys(store.getState().categories)).toEqual(['c-english', 'c-coding']);
    expect((await outboxKeys(store)).has(`task/${early}`)).toBe(true);
    expect(Object.keys((await restart(database)).store.getState().tasks)).toEqual(
      Object.keys(tasks),
    );
  });

  it('on a first start, keep their outbox entry in the database, and the defaults stay out of it', async () => {
    const database = makeDatabase();
    let release = () => {};
    database.faults.readGate = new Promise((resolve) => (release = resolve));
    const { store } = makeStore(database);
    const early = store.getState().createTask({ title: 'early', categoryId: 'c' });
    release();
    await loaded(store);
    const next = (await restart(database)).store;
    expect(Object.keys(next.getState().tasks)).toEqual([early]);
    expect(Object.keys(next.getState().categories)).toEqual(
      Object.keys(store.getState().categories),
    );
    // The default categories were stored too but are not in the outbox: a new database's data is
    // seeded with `queue: false`, and only the user's task is written with `queue: true`.
    expect(await outboxKeys(next)).toEqual(new Set([`task/${early}`]));
  });
});

describe('storage failures', () => {
  it('a failed write keeps memory and the database as they were, warns, and is retried with the next change', async () => {
    const { store, database, warn } = await started();
    database.faults.writeError = new Error('database is locked (code 5 SQLITE_BUSY)');
    const a = store.getState().createTask({ title: 'a', categoryId: 'c' });
    // Waiting ends when the write has failed as well as when it has succeeded, so this does not
    // hang or throw.
    await store.whenWritten();
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('could not be written'),
      database.faults.writeError,
    );
    expect(store.getState().tasks[a]?.title).toBe('a');
    expect(store.getState().storageWarning).toBe(SAVE_FAILED_WARNING);
    expect((await restart(database)).store.getState().tasks).toEqual({});

    database.faults.writeError = undefined;
    // Clearing the fault starts nothing by itself; this change does. The failed change set is
    // still queued, so the writer merges the new one into it and both tasks go in one transaction.
    const b = store.getState().createTask({ title: 'b', categoryId: 'c' });
    await store.whenWritten();
    expect(store.getState().storageWarning).toBeNull();
    expect(Object.keys((await restart(database)).store.getState().tasks)).toEqual([a, b]);
  });

  it('a full disk fails the whole transaction, not a part of it', async () => {
    const { store, database } = await started();
    const pages = Number(database.db.pragma('page_count', { simple: true }));
    // Holds the database at its present size, so SQLite reports a full disk as soon as a write
    // needs another page.
    database.db.pragma(`max_page_count = ${pages}`);
    const before = partializeSlice(store.getState());
    // The titles alone come to 60,000 characters. The first rows may still fit into free space in
    // existing pages, which is how a partial write would show up after the restart.
    const ids = Array.from({ length: 300 }, (_, i) => `t${i}`);
    const { categories, sessions, profile } = store.getState();
    const tasks = Object.fromEntries(
      ids.map((id) => [
        id,
        {
          id,
          title: 'x'.repeat(200),
          categoryId: 'c',
          isCompleted: false,
          createdAt: '2024-01-01T00:00:00.000Z',
        },
      ]),
    );
    store.getState().importData({ categories, tasks, sessions, profile }, 'merge');
    await store.whenWritten();
    expect(store.getState().storageWarning).toBe(SAVE_FAILED_WARNING);
    expect(partializeSlice((await restart(database)).store.getState())).toEqual(before);
  });

  it('a failed read never lets a later write replace the stored data', async () => {
    const first = await started(makeDatabase(), fixtureV2);
    first.database.faults.readError = new Error('disk I/O error');
    const { store, warn } = await started(first.database);
    // `isLoaded` says that loading has ended, not that it succeeded; the failure shows in
    // `storageWarning`.
    expect(store.isLoaded()).toBe(true);
    // The app is drawn on what memory holds rather than left blank.
    expect(store.getState().ready).toBe(true);
    expect(store.getState().storageWarning).toBe(LOAD_FAILED_WARNING);
    store.getState().createTask({ title: 'a', categoryId: 'c' });
    await store.whenWritten();
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('could not be loaded'),
      expect.any(Error),
    );
    // The fault has to go first, or the restart could not read what the database really holds.
    first.database.faults.readError = undefined;
    // The task 'a' is missing because it stayed in memory. After a failed read the store cannot
    // know what it would overwrite, so the stored tasks are left exactly as they were.
    expect(Object.keys((await restart(first.database)).store.getState().tasks)).toEqual([
      't-read',
      't-parser',
    ]);
  });
});
