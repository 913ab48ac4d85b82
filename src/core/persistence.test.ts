/*
 * Runs the focus store against an in-memory storage and checks what a restart brings back. The
 * cases cover both stored forms, changes made while loading is still under way, unreadable values,
 * failing reads and writes, and the split of records into chunks. Most tests start from `loaded`,
 * which returns once hydration and the writes it caused have settled. Writes are asynchronous, so
 * a test awaits `whenWritten` after its changes before it expects them in `storage.data` or
 * restarts on the same storage.
 */
import fixture from '../../test/fixtures/nolt-store.v1.json';
import fixtureV2 from '../../test/fixtures/nolt-store.v2.json';
import { hydrated, makeStore, restart } from '../../test/focusStoreHarness';
import { createMemoryStorage } from '../../test/memoryStorage';

import { decodeChunk } from './chunkCodec';
import { partializeSlice } from './persistence';

// Debounce timers of one test must not outlive it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const stored = (entries: Record<string, string>) => createMemoryStorage(entries);

/**
 * Loading can itself write, as when an old form is converted or a bad value is copied aside.
 * Waiting for hydration alone would leave the storage checks depending on timing.
 */
async function loaded(storage = createMemoryStorage()) {
  const harness = makeStore(storage);
  await hydrated(harness.store);
  await harness.store.whenWritten();
  return harness;
}

describe('restart', () => {
  it('finds every record, the settings and the open session again', async () => {
    const { store, storage } = await loaded();
    const s = store.getState();
    const cat = s.createCategory('Work', '#AE6B6B');
    const done = s.createTask({ title: 'done', categoryId: cat, description: 'd' });
    const open = s.createTask({ title: 'open', categoryId: cat, plannedDate: '2024-03-05' });
    store.getState().startSession(done);
    // Finishing this session before the next one starts leaves the slice with one finished and one
    // open session to bring back.
    store.getState().finishActiveSession(Date.now() + 60_000);
    const running = store.getState().startSession(open);
    store.getState().toggleAmbient();
    store.getState().setStream('deepspaceone');
    store.getState().updateProfile({ name: 'ada' });
    await store.whenWritten();

    const next = (await restart(storage)).store;
    // The full state also holds the store's functions, so both sides are reduced to the persisted
    // fields before they are compared.
    expect(partializeSlice(next.getState())).toEqual(partializeSlice(store.getState()));
    expect(next.getState().activeSessionId).toBe(running);
    // The running interval is still measured from its resume.
    const resumedAt = Date.parse(next.getState().sessions[running]?.lastResumedAt ?? '');
    expect(next.getState().finishActiveSession(resumedAt + 5000)?.focusDurationMs).toBe(5000);
  });

  it.each([
    [1, fixture],
    [2, fixtureV2],
  ])('loads the stored form of version %s', async (_, entries) => {
    const { store, warn } = await loaded(stored(entries));
    const s = store.getState();
    expect(Object.keys(s.categories)).toEqual(['c-english', 'c-coding']);
    expect(s.tasks['t-read']).toMatchObject({ description: 'pages 40-61', isCompleted: true });
    expect(s).toMatchObject({
      activeSessionId: 's-2',
      ambientEnabled: false,
      streamId: 'groovesalad',
      hasUnsyncedChanges: true,
      profile: { name: 'ada', createdAt: '2024-03-01T12:00:00.000Z' },
    });
    expect(s.getCategoryTotalMs('c-english')).toBe(1_500_000);
    // Version 1 counts as a known form, so reading it must not be reported as a fault.
    expect(warn).not.toHaveBeenCalled();
  });

  it('rewrites the form of version 1 in the current one at load, and leaves that one be', async () => {
    const old = await loaded(stored(fixture));
    // No change is made here, so the load alone has to cause the rewrite. Comparing the whole
    // storage also rules out leftover keys and `.corrupt` copies.
    expect(Object.fromEntries(old.storage.data)).toEqual(fixtureV2);
    const current = await loaded(stored(fixtureV2));
    expect(Object.fromEntries(current.storage.data)).toEqual(fixtureV2);
  });

  it('forgets an active session id that names no open session', async () => {
    const root = JSON.parse(fixture['nolt-store']);
    // `checkSlice` keeps the id only when it finds a session under it whose status is not
    // `finished`; otherwise the field becomes undefined and no fault is recorded.
    root.state.activeSessionId = 's-1';
    const { store } = await loaded(stored({ ...fixture, 'nolt-store': JSON.stringify(root) }));
    expect(store.getState().activeSessionId).toBeUndefined();
  });
});

describe('changes made before the stored slice has loaded', () => {
  it('do not overwrite it, and are merged into it', async () => {
    const storage = stored(fixture);
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the resolver when it is
    // called below.
    storage.readGate = new Promise((resolve) => (release = resolve));
    // `loaded` cannot be used here: it waits for hydration, which cannot end before `release` is
    // called.
    const { store } = makeStore(storage);
    const early = store.getState().createTask({ title: 'early', categoryId: 'c-coding' });
    // Gives a write that wrongly started before the load a turn to reach the storage.
    await Promise.resolve();
    expect(Object.fromEntries(storage.data)).toEqual(fixture);

    release();
    await hydrated(store);
    await store.whenWritten();
    const tasks = store.getState().tasks;
    // `mergeMap` spreads the stored records first and then adds those that differ from the initial
    // ones, so the early task comes last.
    expect(Object.keys(tasks)).toEqual(['t-read', 't-parser', early]);
    // The new store's own default categories were untouched and give way to the stored ones;
    // otherwise English and Coding would each appear twice.
    expect(Object.keys(store.getState().categories)).toEqual(['c-english', 'c-coding']);
    expect(Object.keys((await restart(storage)).store.getState().tasks)).toEqual(
      Object.keys(tasks),
    );
  });
});

describe('an unreadable stored value', () => {
  it.each([
    ['not JSON', '{"version":1,"sta'],
    ['an array', '[1,2]'],
    ['without chunk counts', '{"version":1,"state":{}}'],
  ])('(%s) is copied aside before anything is written, and defaults are used', async (_, root) => {
    // The task chunk itself stays intact, but without a readable root nothing tells how many
    // chunks to load.
    const storage = stored({ ...fixture, 'nolt-store': root });
    const { store, warn } = await loaded(storage);
    expect(warn).toHaveBeenCalled();
    // Names are compared because the default categories get new ids in each store.
    expect(Object.values(store.getState().categories).map((c) => c.name)).toEqual([
      'English',
      'Coding',
    ]);
    store.getState().createCategory('new', '#111111');
    await store.whenWritten();
    expect(storage.data.get('nolt-store.corrupt')).toBe(root);
    expect(storage.data.get('nolt-store.tasks.0.corrupt')).toBe(fixture['nolt-store.tasks.0']);
    expect(JSON.parse(storage.data.get('nolt-store') ?? '').chunks.tasks).toBe(0);
    // With a count of 0 the live chunk is gone, which leaves the `.corrupt` copy as the one place
    // holding the old tasks.
    expect(storage.data.has('nolt-store.tasks.0')).toBe(false);
  });

  it('with one broken chunk or record keeps the readable rest and a copy of it all', async () => {
    const tasks = JSON.parse(fixture['nolt-store.tasks.0']);
    // `isTask` demands a boolean, so `checkMap` drops this record alone and keeps `t-parser`.
    tasks['t-read'].isCompleted = 'yes';
    const storage = stored({
      ...fixture,
      'nolt-store.tasks.0': JSON.stringify(tasks),
      'nolt-store.sessions.0': 'garbage',
    });
    const { store, warn } = await loaded(storage);
    expect(warn).toHaveBeenCalled();
    const s = store.getState();
    expect(Object.keys(s.tasks)).toEqual(['t-parser']);
    expect(s.sessions).toEqual({});
    expect(s.profile.name).toBe('ada');
    expect(storage.data.get('nolt-store.sessions.0.corrupt')).toBe('garbage');
    expect(storage.data.get('nolt-store.tasks.0.corrupt')).toBe(JSON.stringify(tasks));
    // The live chunk is rewritten with the surviving task only; the malformed one remains in the
    // copy.
    expect(decodeChunk(storage.data.get('nolt-store.tasks.0'))).toMatchObject({
      ids: ['t-parser'],
      records: [tasks['t-parser']],
    });
  });

  it('of an unknown version is copied aside and loaded as far as it fits', async () => {
    const root = JSON.parse(fixture['nolt-store']);
    root.version = 7;
    const rootText = JSON.stringify(root);
    const storage = stored({ ...fixture, 'nolt-store': rootText });
    const { store, warn } = await loaded(storage);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('unknown version 7'));
    expect(store.getState().tasks['t-parser']?.title).toBe('write the parser');
    expect(storage.data.get('nolt-store.corrupt')).toBe(rootText);
  });
});

describe('storage failures', () => {
  it('a failed write keeps memory, is logged, and the next change writes everything', async () => {
    const { store, storage, warn } = await loaded();
    storage.writeError = new Error('QuotaExceededError');
    const a = store.getState().createTask({ title: 'a', categoryId: 'c' });
    // Resolves even though the write fails; the failure shows only through `warn`.
    await store.whenWritten();
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('could not be written'),
      storage.writeError,
    );
    expect(store.getState().tasks[a]?.title).toBe('a');

    storage.writeError = undefined;
    const b = store.getState().createTask({ title: 'b', categoryId: 'c' });
    await store.whenWritten();
    expect(Object.keys((await restart(storage)).store.getState().tasks)).toEqual([a, b]);
  });

  it('a failed read never lets a later write replace the stored value', async () => {
    const storage = stored(fixture);
    storage.getItem = async () => {
      throw new Error('disk I/O error');
    };
    const { store, warn } = await loaded(storage);
    // A failed read still ends hydration, so the app can run on defaults in memory.
    expect(store.persist.hasHydrated()).toBe(true);
    store.getState().createTask({ title: 'a', categoryId: 'c' });
    await store.whenWritten();
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('could not be read'),
      expect.any(Error),
    );
    // The new task stays out of storage, since writing it would replace data that was never read.
    expect(Object.fromEntries(storage.data)).toEqual(fixture);
  });
});

describe('chunks', () => {
  it('a change rewrites only the chunks it touched, and removes chunks no longer used', async () => {
    const { store, storage } = await loaded();
    const ids = Array.from({ length: 600 }, (_, i) =>
      store.getState().createTask({ title: `t${i}`, categoryId: 'c' }),
    );
    await store.whenWritten();
    expect(JSON.parse(storage.data.get('nolt-store') ?? '').chunks.tasks).toBe(3);
    // Set up after the 600 tasks are written, so it records just the write caused by completing
    // one.
    const multiSet = jest.spyOn(storage, 'multiSet');
    store.getState().completeTask(ids[300] ?? '');
    await store.whenWritten();
    // Task 300 of 600 falls in the second of three chunks, so chunk 1 and the root go out in a
    // single call.
    expect(multiSet.mock.calls.map(([pairs]) => pairs.map(([key]) => key))).toEqual([
      ['nolt-store.tasks.1', 'nolt-store'],
    ]);

    // The 100 tasks left fit in one chunk, so chunks 1 and 2 must disappear from storage.
    for (const id of ids.slice(100)) store.getState().deleteTask(id);
    await store.whenWritten();
    expect([...storage.data.keys()].filter((k) => k.startsWith('nolt-store.tasks'))).toEqual([
      'nolt-store.tasks.0',
    ]);
    const next = (await restart(storage)).store.getState();
    expect(Object.keys(next.tasks)).toEqual(ids.slice(0, 100));
    expect(next.tasks[ids[0] ?? '']?.title).toBe('t0');
  });
});
