/*
 * Checks that a large generated history fits into storages with the limits of Android and of a
 * browser. One store writes it, a second loads it and makes a few changes, and a third must find
 * those changes, with space to spare.
 */
import { generateHeavyData, heavySlice } from '../../bench/heavyData';
import { hydrated, makeStore, restart } from '../../test/focusStoreHarness';
import { createAndroidStorage, createBrowserStorage } from '../../test/limitedStorage';

import { partializeSlice } from './persistence';
import type { Session } from './records';

// Debounce timers of one test must not outlive it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The fixed seed gives the same data on each run, so a failure can be repeated.
 */
const heavy = generateHeavyData({ seed: 7 });

const storages = [
  ['Android (2 MiB rows, 6 MiB database)', () => createAndroidStorage()],
  ['a browser (5 MiB of UTF-16 per origin)', () => createBrowserStorage()],
] as const;

describe('a heavy user’s five years', () => {
  it.each(storages)('survive restarts on %s, with every later change', async (_, make) => {
    const storage = make();
    const first = makeStore(storage);
    await hydrated(first.store);
    first.store.setState(heavySlice(heavy));
    // The restart reads only what has reached the storage, so the write must be over first.
    await first.store.whenWritten();
    expect(first.warn).not.toHaveBeenCalled();

    const second = await restart(storage);
    expect(partializeSlice(second.store.getState())).toEqual(
      partializeSlice(first.store.getState()),
    );
    const s = second.store.getState();
    const taskId = Object.keys(s.tasks)[4321] ?? '';
    s.startSession(taskId);
    const finished = s.finishActiveSession(Date.now() + 25 * 60_000) as Session;
    s.updateTask(taskId, { title: 'a new title' });
    await second.store.whenWritten();

    const third = (await restart(storage)).store.getState();
    expect(third.sessions[finished.id]).toEqual(finished);
    // One more than the generated sessions: the session finished above was added and none was
    // lost.
    expect(Object.keys(third.sessions)).toHaveLength(20_001);
    expect(third.tasks[taskId]?.title).toBe('a new title');
    expect(second.warn).not.toHaveBeenCalled();
    // Room is left for the data to grow.
    expect(storage.used()).toBeLessThan(3 * 1024 * 1024);
  });
});
