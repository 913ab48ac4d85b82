/*
 * Runs the kept copies against a database from the test harness, through adding, listing, reading
 * and removing. Data sets enter either by keepReplaced or by pack followed by the storage's
 * addKept, the path of copies set aside at a sign-in. The ids that list returns are then what
 * read, readSync and remove take. Failure paths are reached by storing raw rows or by setting a
 * write error on the database.
 */
import { makeDatabase } from '../../test/focusStoreHarness';
import { session } from '../../test/recordFixtures';
import type { Session, SyncDocument } from '../core/records';

import { createKeptCopies } from './keptCopy';

const noTurns = async () => {};
const NOW = Date.parse('2024-03-05T09:00:00.000Z');
const DAY = 86_400_000;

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

describe('the kept copies', () => {
  it('keep what a replace replaced, described and read back, the next replace taking its place', async () => {
    const copies = createKeptCopies(makeDatabase().storage, noTurns);
    const heard = jest.fn();
    copies.subscribe(heard);
    await expect(copies.list()).resolves.toEqual([]);
    await copies.keepReplaced(dataSet(2000), NOW);
    await copies.keepReplaced(dataSet(3, 'second'), NOW + DAY);
    const [kept] = await copies.list();
    // There is no restoreBy here: pack records it only for a merge, and keepReplaced passes
    // 'replace'.
    expect(await copies.list()).toEqual([
      {
        id: kept?.id,
        keptAt: '2024-03-06T09:00:00.000Z',
        summary: '0 categories, 0 tasks, 3 sessions',
      },
    ]);
    await expect(copies.read(kept!.id)).resolves.toEqual(dataSet(3, 'second'));
    await copies.remove(kept!.id);
    await expect(copies.list()).resolves.toEqual([]);
    await expect(copies.read(kept!.id)).rejects.toThrow('nothing is kept');
    // Two replaces and one removal make three calls; listing and reading notify no one.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('keep the copies of several accounts beside a replace, each named by its account and time', async () => {
    const storage = makeDatabase().storage;
    const copies = createKeptCopies(storage, noTurns);
    const ada = { id: 'u1', name: 'ada@example.com' };
    for (const [account, at] of [
      [ada, NOW],
      [{ id: 'u2', name: 'lin@example.com' }, NOW + DAY],
    ] as const) {
      // pack only builds the description and text, marked 'merge' by default; the caller adds the
      // sync part and stores the row.
      await storage.addKept({ ...(await copies.pack(dataSet(1), at, account)), sync: '{}' });
    }
    // keepReplaced drops only earlier copies not marked 'merge', so both account copies stay.
    await copies.keepReplaced(dataSet(2), NOW + 2 * DAY);
    const listed = await copies.list();
    expect(
      listed.map(({ keptAt, account, restoreBy }) => [keptAt, account?.name, restoreBy]),
    ).toEqual([
      ['2024-03-05T09:00:00.000Z', 'ada@example.com', 'merge'],
      ['2024-03-06T09:00:00.000Z', 'lin@example.com', 'merge'],
      ['2024-03-07T09:00:00.000Z', undefined, undefined],
    ]);
    await expect(copies.readSync(listed[0]!.id)).resolves.toBe('{}');
    // A replace stores its copy with a null sync part.
    await expect(copies.readSync(listed[2]!.id)).resolves.toBeNull();
  });

  it('keeps the earlier copy whole when a replace cannot be kept', async () => {
    const database = makeDatabase();
    const copies = createKeptCopies(database.storage, noTurns);
    await copies.keepReplaced(dataSet(3, 'first'), NOW);
    database.faults.writeError = new Error('database or disk is full (code 13 SQLITE_FULL)');
    // The new copy is added before the earlier one is removed, so a failed write rejects while the
    // first copy is still in place. The reverse order would lose both.
    await expect(copies.keepReplaced(dataSet(2000, 'second'), NOW)).rejects.toThrow('SQLITE_FULL');
    database.faults.writeError = undefined;
    const [kept] = await copies.list();
    await expect(copies.read(kept!.id)).resolves.toEqual(dataSet(3, 'first'));
  });

  // The first description makes JSON.parse throw, which list catches row by row; the second
  // parses, but its keptAt is a number, so keptInfoOf returns null.
  it.each([
    ['a description that is not JSON', '{"keptAt":', '{}'],
    ['a description of another shape', '{"keptAt":1}', '{}'],
  ])('shows no kept copy for %s', async (_, info, text) => {
    const storage = makeDatabase().storage;
    await storage.addKept({ info, text, sync: null });
    await expect(createKeptCopies(storage, noTurns).list()).resolves.toEqual([]);
  });

  it('refuses a kept copy that is not an export', async () => {
    const storage = makeDatabase().storage;
    // The description is valid and only the text is cut short, so the error has to come from read,
    // which parses the text.
    const id = await storage.addKept({
      info: '{"keptAt":"2024-03-05T09:00:00.000Z","summary":"…"}',
      text: '{"tasks":',
      sync: null,
    });
    await expect(createKeptCopies(storage, noTurns).read(id)).rejects.toThrow(
      "can't import: not a JSON file",
    );
  });
});
