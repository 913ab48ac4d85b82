/*
 * Checks that chunk texts decode to exactly the records that were encoded, and that damaged texts
 * decode to undefined instead of throwing. Random chunks go through encodeChunk and back, while
 * the timestamp tests also look at one codec by itself, feeding the decoder handwritten columns or
 * inspecting the encoder's. The last cases each break one part of a single valid text.
 */
import * as fc from 'fast-check';

import { decodeChunk, encodeChunk } from './chunkCodec';

const instant = fc
  .integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2100, 0, 1) })
  .map((ms) => new Date(ms).toISOString());
const text = fc.oneof(fc.string(), fc.constantFrom('finished', 'paused', '2024-03-05'), instant);
// Timestamps that toIso would not write must come back as written, not normalised.
const oddInstant = fc.constantFrom(
  '2024-03-05T09:07:00Z',
  '2024-03-05T09:07:00.000+01:00',
  '2023-02-29T09:07:00.000Z',
  '2024-04-31T09:07:00.000Z',
  '2024-13-05T09:07:00.000Z',
  '2024-00-05T09:07:00.000Z',
  '2024-03-05T24:00:00.000Z',
  '2024-03-05T09:60:00.000Z',
  '2024-03-05T09:07:60.000Z',
  '2024-03-05T09:07:00.000z',
  '2024-03-05 09:07:00.000Z',
  '2024-03-05T09:07:0a.000Z',
  '+02024-03-05T09:07:00.000Z',
);
/**
 * NaN and infinities are left out because JSON writes them as null, so they could not come back.
 */
const value = fc.oneof(
  text,
  oddInstant,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue(),
);
/**
 * The short list of names makes records share columns; `__proto__` reaches the decoder's branch
 * that defines fields rather than assigning them.
 */
const fieldName = fc.oneof(
  fc.constantFrom('id', 'title', 'taskId', 'startedAt', 'status', 'isCompleted', '__proto__'),
  fc.string({ maxLength: 6 }),
);

/** A chunk of records with shared and optional fields, in varied field orders. */
const chunk = fc
  .uniqueArray(fc.oneof(fc.uuid(), fc.string({ minLength: 1 })), { minLength: 1, maxLength: 40 })
  .chain((ids) =>
    fc.tuple(
      fc.constant(ids),
      fc.array(fc.array(fc.tuple(fieldName, value, fc.boolean()), { maxLength: 8 }), {
        minLength: ids.length,
        maxLength: ids.length,
      }),
    ),
  )
  .map(([ids, rows]) =>
    ids.map((id, i) => {
      const record: Record<string, unknown> = {};
      for (const [name, v, isId] of rows[i] ?? []) {
        // Plain assignment to `__proto__` would not create a field. A name drawn twice keeps its
        // first position and takes the later value.
        Object.defineProperty(record, name, {
          value: isId ? id : v,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return [id, record] as const;
    }),
  );

/** Exact text of a record: fields, order and values. */
const exact = (record: unknown) => JSON.stringify(Object.entries(record as object));

describe('chunk texts', () => {
  it('give back every record exactly: ids, fields, field order and values', () => {
    fc.assert(
      fc.property(chunk, (entries) => {
        const ids = entries.map(([id]) => id);
        const records = entries.map(([, record]) => record);
        const decoded = decodeChunk(encodeChunk(ids, records));
        // Every generated record is an object, so the column form must have been used.
        expect(decoded?.legacy).toBe(false);
        expect(decoded?.ids).toEqual(ids);
        expect(decoded?.records.map(exact)).toEqual(records.map(exact));
      }),
      { numRuns: 300 },
    );
  });

  it('give back timestamps as toIso writes them, in every year and across days', () => {
    const day = 86_400_000;
    // The widest range runs past four-digit years on both sides, where the decoder hands over to
    // toIso. 2024 has a 29 February and 1900 has none, so both ways into March are covered.
    const instantMs = fc.oneof(
      fc.integer({ min: -4e15, max: 4e15 }),
      // Around the first and last years of four digits.
      fc.integer({ min: -62_167_219_200_000 - 2 * day, max: -62_167_219_200_000 + 2 * day }),
      fc.integer({ min: 253_402_300_800_000 - 2 * day, max: 253_402_300_800_000 + 2 * day }),
      // Leap days and hours apart within days, as sessions are.
      fc.integer({ min: 0, max: 3 * day }).map((ms) => Date.UTC(2024, 1, 27) + ms),
      fc.integer({ min: 0, max: 3 * day }).map((ms) => Date.UTC(1900, 1, 27) + ms),
    );
    fc.assert(
      fc.property(fc.array(instantMs, { minLength: 1, maxLength: 30 }), (times) => {
        const ids = times.map((_, i) => `s${i}`);
        // Each time is relative to the one before, the first to 0: times 5, 12, 9 give 5, 7, -3.
        const deltas = times.map((ms, i) => ms - (i === 0 ? 0 : (times[i - 1] as number)));
        // Written by hand as one field, one shape and a TIME column (codec 3), so the decoder also
        // meets years that the encoder would not store this way.
        const text = JSON.stringify([ids, ['at'], [[0]], 0, [[3, deltas]]]);
        expect(decodeChunk(text)?.records).toEqual(
          times.map((ms) => ({ at: new Date(ms).toISOString() })),
        );
      }),
      { numRuns: 500 },
    );
  });

  it('keep timestamps as times, leap days included', () => {
    const at = ['2024-02-29T23:59:59.999Z', '2000-02-29T00:00:00.000Z', '0000-01-01T00:00:00.000Z'];
    const text = encodeChunk(
      ['a', 'b', 'c'],
      at.map((t) => ({ t })),
    );
    // Element 4 holds the columns. The round trip alone would also pass with the raw codec, so the
    // chosen codec is checked here.
    expect((JSON.parse(text) as unknown[][])[4]).toEqual([
      [3, at.map(Date.parse).map((ms, i, all) => ms - (all[i - 1] ?? 0))],
    ]);
    expect(decodeChunk(text)?.records).toEqual(at.map((t) => ({ t })));
  });

  it('leave out fields without a value, as JSON does', () => {
    const text = encodeChunk(['a'], [{ id: 'a', description: undefined, title: 'x' }]);
    expect(decodeChunk(text)?.records).toEqual([{ id: 'a', title: 'x' }]);
  });

  it('read the object form of version 1, and write it for chunks of non-records', () => {
    expect(decodeChunk('{"a":{"id":"a"},"b":{"id":"b","x":1}}')).toEqual({
      ids: ['a', 'b'],
      records: [{ id: 'a' }, { id: 'b', x: 1 }],
      legacy: true,
    });
    // One value that is not an object puts the whole chunk into the object form.
    expect(decodeChunk(encodeChunk(['a', 'b'], [{ id: 'a' }, 'text']))?.records).toEqual([
      { id: 'a' },
      'text',
    ]);
  });

  // Encodes to four columns: `id` as KEY, `status` as DICT (estimated 15 characters against 22
  // raw), `startedAt` as TIME and `ms` as RAW. The second record lacks `ms`, so there are two
  // shapes and the row shapes are [0, 1]. The edits below rely on these positions.
  const good = encodeChunk(
    ['s1', 's2'],
    [
      { id: 's1', status: 'finished', startedAt: '2024-03-05T09:00:00.000Z', ms: 5 },
      { id: 's2', status: 'finished', startedAt: '2024-03-05T10:00:00.000Z' },
    ],
  );
  // Parses afresh on each call, so one case's edit cannot reach another.
  const broken = (edit: (value: unknown[]) => void) => {
    const value = JSON.parse(good) as unknown[];
    edit(value);
    return JSON.stringify(value);
  };
  // The `ms` column must hold exactly one value, since one record's shape names it; none or two is
  // malformed. The time 1e300 is finite and so passes the column's own check; it is rejected
  // further on, when it is turned into text.
  it.each([
    ['missing', null],
    ['not JSON', good.slice(0, -3)],
    ['a number', '7'],
    ['too short', broken((v) => v.pop())],
    ['an id that is no text', broken((v) => ((v[0] as unknown[])[1] = 5))],
    ['a shape naming no field', broken((v) => ((v[2] as number[][])[0] = [9]))],
    ['a row naming no shape', broken((v) => ((v[3] as number[])[1] = 4))],
    ['an unknown codec', broken((v) => ((v[4] as unknown[][])[1] = [9, []]))],
    ['a column one value short', broken((v) => ((v[4] as unknown[][])[3] = [0, []]))],
    ['a column one value long', broken((v) => ((v[4] as unknown[][])[3] = [0, [5, 6]]))],
    [
      'a reference out of its table',
      broken((v) => ((v[4] as unknown[][])[1] = [2, ['x'], [0, 1]])),
    ],
    ['a time that is no number', broken((v) => ((v[4] as unknown[][])[2] = [3, [1, 'x']]))],
    ['a time out of range', broken((v) => ((v[4] as unknown[][])[2] = [3, [1e300, 0]]))],
  ])('count as unreadable when %s', (_, text) => {
    expect(decodeChunk(text)).toBeUndefined();
  });
});
