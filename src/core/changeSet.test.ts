/*
 * Checks how two change sets combine into one and how a set is applied to the record maps.
 * Expected sets are built from small helpers that start from the empty set.
 */
import {
  applyToMaps,
  type ChangeSet,
  mergeChangeSets,
  NO_CHANGES,
  type RecordPut,
} from './changeSet';
import type { Category, RecordMaps } from './records';

const category = (id: string, name = id): Category => ({ id, name, color: '#6B8DAE' });
const put = (id: string, name = id): RecordPut => ({
  kind: 'category',
  id,
  record: category(id, name),
  changedAt: 1,
});
/**
 * The removal's clock is later than the put's, yet a put merged after it still wins: the order of
 * the arguments decides, not changedAt.
 */
const remove = (id: string) => ({ kind: 'category' as const, id, changedAt: 2 });
const set = (partial: Partial<ChangeSet>): ChangeSet => ({ ...NO_CHANGES, ...partial });

describe('two change sets merged', () => {
  // Order counts in the results too: with a and b put first and a put again, a is taken out and
  // noted anew, which leaves b, then a.
  it.each([
    [
      'a put then its removal: the removal',
      set({ puts: [put('a')] }),
      set({ removals: [remove('a')] }),
      set({ removals: [remove('a')] }),
    ],
    [
      'a removal then a put: the put',
      set({ removals: [remove('a')] }),
      set({ puts: [put('a', 'A')] }),
      set({ puts: [put('a', 'A')] }),
    ],
    [
      'two puts: the later',
      set({ puts: [put('a'), put('b')] }),
      set({ puts: [put('a', 'A')] }),
      set({ puts: [put('b'), put('a', 'A')] }),
    ],
    [
      'fields: the later of each',
      set({ fields: { streamId: 'x', ambientEnabled: true } }),
      set({ fields: { streamId: 'y' } }),
      set({ fields: { streamId: 'y', ambientEnabled: true } }),
    ],
  ])('keep %s', (_, first, second, merged) => {
    expect(mergeChangeSets(first, second)).toEqual(merged);
  });
});

describe('a change set applied to the maps', () => {
  const maps: RecordMaps = {
    categories: { a: category('a'), b: category('b') },
    tasks: {},
    sessions: {},
  };

  it('replaces in place, adds last, removes, and keeps untouched maps as they are', () => {
    const next = applyToMaps(
      maps,
      set({ puts: [put('c'), put('a', 'A')], removals: [remove('b')] }),
    );
    // Comparing entries checks key order, which toEqual on the objects would ignore: a keeps its
    // place, and c comes last though it was put first.
    expect(Object.entries(next.categories)).toEqual([
      ['a', category('a', 'A')],
      ['c', category('c')],
    ]);
    expect(next.tasks).toBe(maps.tasks);
    // The maps passed in must stay unchanged, since the changes go into a copy.
    expect(maps.categories).toEqual({ a: category('a'), b: category('b') });
  });
});
