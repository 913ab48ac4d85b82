/*
 * Tests the stored set-aside copy against an in-memory key-value store, looking at the raw keys as
 * well as the results. The cases cover a full round trip, replacing a copy, a write that fails and
 * a piece that has gone.
 */
import { createMemoryStorage } from '../../../test/memoryStorage';
import type { Session, SyncDocument } from '../../core/records';

import { createStoredSetAside } from './setAside';

/**
 * A slicer that resolves at once, so the tests never wait between slices of work.
 */
const noTurns = async () => {};
/**
 * Fixed, so keptAt can be compared exactly.
 */
const NOW = Date.parse('2024-03-05T09:00:00.000Z');

/** A data set of `count` sessions; 2,000 of them take several pieces. */
function dataSet(count: number, name = 'Robin'): SyncDocument {
  const sessions: Record<string, Session> = {};
  for (let i = 0; i < count; i++) {
    sessions[`s${i}`] = {
      id: `s${i}`,
      taskId: 't1',
      categoryId: 'c1',
      startedAt: '2024-03-05T09:00:00.000Z',
      endedAt: '2024-03-05T09:30:00.000Z',
      focusDurationMs: 1_800_000,
      status: 'finished',
    };
  }
  return {
    categories: {},
    tasks: {},
    sessions,
    profile: { name, email: '', createdAt: '2024-01-01T00:00:00.000Z' },
  };
}

describe('stored set-aside copy', () => {
  it('keeps a data set in pieces, describes it, reads it back and clears it', async () => {
    const storage = createMemoryStorage();
    const aside = createStoredSetAside(storage, noTurns);
    await expect(aside.info()).resolves.toBeNull();
    await aside.keep(dataSet(2000), NOW);
    // The first copy is generation 1. A piece holds 256 * 1024 = 262,144 characters, so the text
    // must be longer than that to make a second one.
    expect(
      [...storage.data.keys()].filter((k) => k.startsWith('nolt-set-aside.1.')).length,
    ).toBeGreaterThan(1);
    await expect(aside.info()).resolves.toEqual({
      keptAt: '2024-03-05T09:00:00.000Z',
      summary: '0 categories, 0 tasks, 2,000 sessions',
    });
    await expect(aside.read()).resolves.toEqual(dataSet(2000));
    await aside.clear();
    // No key may remain: clear removes the description together with the pieces it lists.
    expect([...storage.data.keys()]).toEqual([]);
    await expect(aside.read()).rejects.toThrow('nothing is kept aside');
  });

  it('replaces an earlier copy, and a failed write leaves the earlier copy whole', async () => {
    const storage = createMemoryStorage();
    const aside = createStoredSetAside(storage, noTurns);
    await aside.keep(dataSet(2000, 'first'), NOW);
    await aside.keep(dataSet(3, 'second'), NOW);
    // The second copy is generation 2 and three sessions fit in piece 0; the pieces of generation
    // 1 are removed once the new description is written.
    expect([...storage.data.keys()].sort()).toEqual(['nolt-set-aside', 'nolt-set-aside.2.0']);
    storage.writeError = new Error('QuotaExceededError');
    // The third copy would use generation 3 keys, so its failure can't touch generation 2, which
    // the description still names.
    await expect(aside.keep(dataSet(2000, 'third'), NOW)).rejects.toThrow('QuotaExceededError');
    storage.writeError = undefined;
    await expect(aside.read()).resolves.toEqual(dataSet(3, 'second'));
  });

  it('refuses a copy with a missing piece instead of restoring part of it', async () => {
    const storage = createMemoryStorage();
    const aside = createStoredSetAside(storage, noTurns);
    await aside.keep(dataSet(2000), NOW);
    // Removes the second piece of generation 1; the description still counts it, so read finds a
    // null and throws before parsing.
    storage.data.delete('nolt-set-aside.1.1');
    await expect(aside.read()).rejects.toThrow('the kept data is incomplete');
  });
});
