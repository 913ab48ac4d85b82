/*
 * Holds syncJson to the exact text of JSON.stringify, first on a few fixed documents and then on
 * random sequences of changes. Arbitraries draw the changes, apply turns one document into the
 * next, and the texts are compared after each step. The writers behind syncJson live at module
 * level, so blocks kept from one test or run are still there in the next, and the comparison also
 * covers a jump between unrelated documents.
 */
import * as fc from 'fast-check';

import { putRecord, removeRecord } from '../core/merge';
import type { Id, IdMap, SyncDocument } from '../core/records';

import { syncJson } from './syncJson';

const profile = { name: 'Ada', email: 'ada@example.com', createdAt: '2024-03-05T09:07:00.000Z' };
/**
 * Minutes after the start of 2024 in UTC: at(30) is 2024-01-01T00:30:00.000Z.
 */
const at = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString();

/**
 * Spreading false adds nothing, so an optional field is absent rather than undefined: task 6 has
 * both optional fields, task 7 neither.
 */
const task = (id: Id, n: number) => ({
  id,
  title: `task ${n}`,
  ...(n % 3 === 0 && { description: 'notes' }),
  categoryId: 'c1',
  ...(n % 2 === 0 && { plannedDate: '2024-03-06' }),
  isCompleted: n % 5 === 0,
  createdAt: at(n),
});

const session = (id: Id, n: number) => ({
  id,
  taskId: `t${n % 40}`,
  categoryId: 'c1',
  startedAt: at(n),
  endedAt: at(n + 30),
  focusDurationMs: n * 1000,
  status: 'finished' as const,
});

/**
 * With 256 entries to a block, the 600 tasks fill blocks of 256, 256 and 88, and the 700 sessions
 * 256, 256 and 188; the five categories share one.
 */
function mapOf<T>(count: number, prefix: string, make: (id: Id, n: number) => T): IdMap<T> {
  let map: IdMap<T> = {};
  for (let n = 0; n < count; n++) map = putRecord(map, `${prefix}${n}`, make(`${prefix}${n}`, n));
  return map;
}

// Maps of several blocks each, so that changes land in the first, a middle and the last one.
const base: SyncDocument = {
  categories: mapOf(5, 'c', (id, n) => ({ id, name: `category ${n}`, color: '#6BAE8D' })),
  tasks: mapOf(600, 't', task),
  sessions: mapOf(700, 's', session),
  profile,
};

type MapField = 'categories' | 'tasks' | 'sessions';
/**
 * A pick is a bare number rather than an id, because the ids present depend on the changes applied
 * before it.
 */
type Change =
  | { kind: 'edit' | 'extra' | 'remove'; field: MapField; pick: number; text: string }
  | { kind: 'add'; field: MapField; id: Id; text: string }
  | { kind: 'profile'; text: string }
  | { kind: 'download' };

const field = fc.constantFrom<MapField>('categories', 'tasks', 'sessions');
// Ids as the platform makes them, and ids a server could send: integer-like, quoted, non-ASCII.
const id = fc.oneof(
  fc.uuid(),
  fc.constantFrom('7', '42', '0', 'a"b\\c', 'é\u2028', ''),
  fc.string(),
);
const text = fc.string({ unit: 'binary', maxLength: 12 });
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({
    kind: fc.constantFrom('edit' as const, 'extra' as const, 'remove' as const),
    field,
    pick: fc.nat(),
    text,
  }),
  fc.record({ kind: fc.constant('add' as const), field, id, text }),
  fc.record({ kind: fc.constant('profile' as const), text }),
  fc.record({ kind: fc.constant('download' as const) }),
);

/** The document after one change, made the way the store makes it: new records and new maps. */
function apply(document: SyncDocument, change: Change): SyncDocument {
  if (change.kind === 'profile') return { ...document, profile: { ...profile, name: change.text } };
  // The round trip keeps the content but makes new objects, so no block of a filled map can be
  // reused.
  if (change.kind === 'download') return JSON.parse(JSON.stringify(document));
  const map = document[change.field] as IdMap<object>;
  // An integer-like id such as "7" is listed ahead of "t0" however late it is added, which shifts
  // the records after it and changes their blocks too.
  if (change.kind === 'add') {
    return {
      ...document,
      [change.field]: putRecord(map, change.id, { id: change.id, name: change.text }),
    };
  }
  const ids = Object.keys(map);
  // A pick of 1234 among 600 ids lands on index 34. In an empty map the index is 0, which finds
  // nothing, and the document stays as it is.
  const target = ids[change.pick % Math.max(ids.length, 1)];
  // Compared with undefined because the empty string is an id the generator can add.
  if (target === undefined) return document;
  const record = map[target] as object;
  // An edit touches one block, while a removal pulls later records forward: without "t10", the
  // first record of the second block moves into the first.
  const next =
    change.kind === 'remove'
      ? removeRecord(map, target)
      : putRecord(
          map,
          target,
          change.kind === 'edit'
            ? { ...record, title: change.text }
            : { ...record, extra: { note: change.text, list: [1, null] } },
        );
  return { ...document, [change.field]: next };
}

describe('syncJson', () => {
  // The last document is parsed from text because JSON.parse makes "__proto__" an ordinary entry,
  // where an object literal would set the prototype.
  it.each<[string, SyncDocument]>([
    ['empty maps', { categories: {}, tasks: {}, sessions: {}, profile }],
    [
      'integer-like ids added after others',
      { ...base, tasks: putRecord(putRecord(base.tasks, '9', task('9', 9)), '10', task('10', 10)) },
    ],
    [
      'a downloaded map with an id named __proto__ and records with extra fields',
      JSON.parse(
        '{"categories":{"__proto__":{"id":"__proto__","name":"x","color":"#000","icon":{"a":[1]}}},' +
          '"tasks":{},"sessions":{},"profile":{"name":"","email":"","createdAt":"x","plan":"pro"}}',
      ),
    ],
  ])('writes what JSON.stringify writes for %s', (_, document) => {
    expect(syncJson(document)).toBe(JSON.stringify(document));
  });

  it('writes what JSON.stringify writes after every change of a sequence', () => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 25 }), (changes) => {
        let document = base;
        // Also loads the writers with the blocks of the base, so that the first change is written
        // against them and not against the previous run's last document.
        expect(syncJson(document)).toBe(JSON.stringify(document));
        for (const next of changes) {
          document = apply(document, next);
          // Checked after each change, since a stale block could be rewritten by a later one and
          // go unnoticed at the end.
          expect(syncJson(document)).toBe(JSON.stringify(document));
        }
      }),
      { numRuns: 150 },
    );
  });
});
