/*
 * Checks how the envelope splits a map over numbered keys, using an in-memory key-value store. A
 * property test applies random edits and writes, then reads the result back through a second
 * envelope and compares both content and key set. Fixed cases record which keys a write sets, to
 * show that untouched chunks are left alone. The last group fakes the clock to see that long reads
 * and rewrites let timers run in between.
 */
import * as fc from 'fast-check';

import { createMemoryStorage, type MemoryStorage } from '../../test/memoryStorage';

import { createEnvelopeStorage } from './envelope';
import { putRecord, removeRecord } from './merge';
import type { IdMap } from './records';

interface Item {
  id: string;
  n: number;
  at: string;
}
interface Slice {
  items: IdMap<Item>;
  note: string;
}

const NAME = 's';
/**
 * Any 32-bit n gives a valid date: 2147483647 hours is about 7.7e15 ms, below the 8.64e15 limit
 * past which toISOString throws.
 */
const item = (id: string, n: number): Item => ({
  id,
  n,
  at: new Date(n * 3_600_000).toISOString(),
});

/**
 * Ids start with a letter, so object keys keep insertion order and i600 is the record at index
 * 600. A different `shift` changes the content of each record but not its id.
 */
function mapOf(count: number, shift = 0): IdMap<Item> {
  let map: IdMap<Item> = {};
  for (let i = 0; i < count; i++) map = putRecord(map, `i${i}`, item(`i${i}`, i + shift));
  return map;
}

async function opened(kv: MemoryStorage) {
  const envelope = createEnvelopeStorage<Slice>(kv, ['items'], () => {});
  const loaded = await envelope.getItem(NAME);
  envelope.open();
  return { envelope, loaded: loaded?.state };
}

/** Writes the slice and returns the keys that write set. */
async function write(
  kv: MemoryStorage,
  envelope: Awaited<ReturnType<typeof opened>>['envelope'],
  items: IdMap<Item>,
) {
  // Keys are collected in the order they are set. The original multiSet goes back only after
  // settled(), so batches the envelope sends later in the same write are caught too.
  const keys: string[] = [];
  const multiSet = kv.multiSet;
  kv.multiSet = (pairs) => {
    keys.push(...pairs.map(([key]) => key));
    return multiSet(pairs);
  };
  envelope.setItem(NAME, { state: { items, note: 'n' }, version: 2 });
  await envelope.settled();
  kv.multiSet = multiSet;
  return keys;
}

/** Exact text of a map: ids, their order, fields and values. */
const exact = (map: object | undefined) =>
  JSON.stringify(Object.entries(map ?? {}).map(([id, r]) => [id, Object.entries(r as object)]));

describe('the chunked envelope', () => {
  type Op = ['put', number, number] | ['add', number] | ['remove', number] | ['write'];
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.tuple(fc.constant('put' as const), fc.nat(), fc.integer()),
    fc.tuple(fc.constant('add' as const), fc.integer()),
    fc.tuple(fc.constant('remove' as const), fc.nat()),
    fc.constant(['write'] as Op),
  );

  it('stores after every change exactly the map in memory, and nothing beyond it', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 800 }),
        fc.array(op, { maxLength: 25 }),
        async (size, ops) => {
          const kv = createMemoryStorage();
          const { envelope } = await opened(kv);
          let items = mapOf(size);
          let added = 0;
          await write(kv, envelope, items);
          for (const [kind, a, b] of ops) {
            const ids = Object.keys(items);
            // Wraps any number onto an existing index. With an empty map the divisor is 1 and the
            // id undefined, so put and remove do nothing.
            const id = ids[(a ?? 0) % Math.max(1, ids.length)];
            if (kind === 'put' && id !== undefined) items = putRecord(items, id, item(id, b ?? 0));
            const fresh = `new${added}`;
            // `fresh` was built before the increment, so the first added record is new0 with n =
            // 1, and no added id repeats.
            if (kind === 'add') items = putRecord(items, fresh, item(fresh, (added += 1)));
            if (kind === 'remove' && id !== undefined) items = removeRecord(items, id);
            if (kind === 'write') await write(kv, envelope, items);
          }
          await write(kv, envelope, items);
          const { loaded } = await opened(kv);
          expect(exact(loaded?.items)).toBe(exact(items));
          // 250 records fill a chunk: 251 give two, 0 give none and leave only the main key. A
          // chunk left over after the map shrinks would fail the key comparison.
          const chunks = Math.ceil(Object.keys(items).length / 250);
          expect([...kv.data.keys()].sort()).toEqual(
            [NAME, ...Array.from({ length: chunks }, (_, i) => `${NAME}.items.${i}`)].sort(),
          );
        },
      ),
      { numRuns: 60 },
    );
  });

  // With 1000 records, index 600 lies in chunk 2 (500 to 749). Removing it moves later records up
  // by one, so chunk 3 changes too, while an added record starts chunk 4.
  it.each([
    [
      'a record replaced',
      (m: IdMap<Item>) => putRecord(m, 'i600', item('i600', -1)),
      ['s.items.2'],
    ],
    ['a record added', (m: IdMap<Item>) => putRecord(m, 'x', item('x', 1)), ['s.items.4']],
    ['a record removed', (m: IdMap<Item>) => removeRecord(m, 'i600'), ['s.items.2', 's.items.3']],
    ['nothing changed', (m: IdMap<Item>) => ({ ...m }), []],
  ])('rewrites only the chunks a change reaches: %s', async (_, change, keys) => {
    const kv = createMemoryStorage();
    const { envelope } = await opened(kv);
    const items = mapOf(1000);
    await write(kv, envelope, items);
    const written = await write(kv, envelope, change(items));
    expect(written.filter((key) => key !== NAME)).toEqual(keys);
  });

  it('rewrites only the changed chunk of a map it has just read', async () => {
    const kv = createMemoryStorage();
    await write(kv, (await opened(kv)).envelope, mapOf(1000));
    const { envelope, loaded } = await opened(kv);
    const items = loaded?.items ?? {};
    expect(await write(kv, envelope, items)).toEqual([]);
    const written = await write(kv, envelope, putRecord(items, 'i10', item('i10', -1)));
    expect(written).toEqual(['s.items.0', NAME]);
  });

  describe('with a slow clock', () => {
    // Every reading of the clock 10 ms later than the last: each chunk takes longer than a slice.
    beforeEach(() => {
      let now = 0;
      jest.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    });
    afterEach(() => jest.restoreAllMocks());

    it.each([
      ['reading', async (kv: MemoryStorage) => () => opened(kv)],
      [
        'rewriting',
        async (kv: MemoryStorage) => {
          const { envelope } = await opened(kv);
          // The shift of 1 makes all four chunks differ from the stored ones, so none can be
          // skipped.
          return () => write(kv, envelope, mapOf(1000, 1));
        },
      ],
    ])('gives the event loop turns while %s many chunks', async (_, prepare) => {
      const kv = createMemoryStorage();
      await write(kv, (await opened(kv)).envelope, mapOf(1000));
      const work = await prepare(kv);
      let turns = 0;
      // The interval fires only when the event loop gets a turn; awaiting already resolved
      // promises would not let it run.
      const timer = setInterval(() => (turns += 1), 0);
      await work();
      clearInterval(timer);
      expect(turns).toBeGreaterThan(1);
    });
  });
});
