import { makeDatabase } from '../../test/focusStoreHarness';
import { session } from '../../test/recordFixtures';
import type { Session, SyncDocument } from '../core/records';

import { createKeptCopy } from './keptCopy';

const noTurns = async () => {};
const NOW = Date.parse('2024-03-05T09:00:00.000Z');

/** A data set of `count` sessions. */
function dataSet(count: number, name = 'Robin'): SyncDocument {
  const sessions: Record<string, Session> = {};
  for (let i = 0; i < count; i++) {
    sessions[`s${i}`] = session(`s${i}`);
  }
  return {
    categories: {},
    tasks: {},
    sessions,
    profile: { name, email: '', createdAt: '2024-01-01T00:00:00.000Z' },
  };
}

describe('the kept copy', () => {
  it('keeps a data set, describes it, reads it back and clears it', async () => {
    const copy = createKeptCopy(makeDatabase().storage, noTurns);
    await expect(copy.info()).resolves.toBeNull();
    await copy.keep(dataSet(2000), NOW);
    await expect(copy.info()).resolves.toEqual({
      keptAt: '2024-03-05T09:00:00.000Z',
      summary: '0 categories, 0 tasks, 2,000 sessions',
    });
    await expect(copy.read()).resolves.toEqual(dataSet(2000));
    await copy.clear();
    await expect(copy.info()).resolves.toBeNull();
    await expect(copy.read()).rejects.toThrow('nothing is kept');
  });

  it('replaces an earlier copy, and a failed write leaves the earlier copy whole', async () => {
    const database = makeDatabase();
    const copy = createKeptCopy(database.storage, noTurns);
    await copy.keep(dataSet(2000, 'first'), NOW);
    await copy.keep(dataSet(3, 'second'), NOW + 86_400_000);
    database.faults.writeError = new Error('database or disk is full (code 13 SQLITE_FULL)');
    await expect(copy.keep(dataSet(2000, 'third'), NOW)).rejects.toThrow('SQLITE_FULL');
    database.faults.writeError = undefined;
    await expect(copy.info()).resolves.toEqual({
      keptAt: '2024-03-06T09:00:00.000Z',
      summary: '0 categories, 0 tasks, 3 sessions',
    });
    await expect(copy.read()).resolves.toEqual(dataSet(3, 'second'));
  });

  it.each([
    ['a description that is not JSON', '{"keptAt":', '{}'],
    ['a description of another shape', '{"keptAt":1}', '{}'],
  ])('shows no kept copy for %s', async (_, info, text) => {
    const storage = makeDatabase().storage;
    await storage.putKept(info, text);
    await expect(createKeptCopy(storage, noTurns).info()).resolves.toBeNull();
  });

  it('refuses a kept copy that is not an export', async () => {
    const storage = makeDatabase().storage;
    await storage.putKept('{"keptAt":"2024-03-05T09:00:00.000Z","summary":"…"}', '{"tasks":');
    await expect(createKeptCopy(storage, noTurns).read()).rejects.toThrow(
      "can't import: not a JSON file",
    );
  });
});
