/*
 * Checks the JSON export from both ends, with JSON.stringify and JSON.parse as the yardstick for
 * the block-wise writer and the paced parser. One small document is written with a fixed export
 * time, compared as text and fed back through the reader. Broken texts then go to the parser,
 * where the class of the error counts, and to the reader, where the message counts. The pacer
 * passed in resolves at once, so no test waits for a timer.
 */
import * as fc from 'fast-check';

import { session } from '../../test/recordFixtures';
import type { SyncDocument } from '../core/records';

import {
  checkExportDocument,
  describeDataSet,
  exportFileName,
  parseJsonPaced,
  readExportJson,
  writeExportJson,
} from './exportFile';

const noTurns = async () => {};

/**
 * Field order matters here: the writer emits categories, tasks, sessions and then profile, and the
 * first test compares text, not structure. Task 42 names a category that the map lacks, so the
 * round trip also shows that such a reference is accepted.
 */
const document: SyncDocument = {
  categories: { c1: { id: 'c1', name: 'Work, "deep"', color: '#6B8DAE' } },
  tasks: {
    t1: {
      id: 't1',
      title: 'ship 🚀',
      categoryId: 'c1',
      isCompleted: true,
      createdAt: '2024-03-01T09:00:00.000Z',
    },
    // Integer-like ids come first in any JS object; the file must keep the order JSON.stringify has.
    '42': {
      id: '42',
      title: 'a\nb',
      categoryId: 'gone',
      plannedDate: '2024-03-05',
      isCompleted: false,
      createdAt: '2024-03-02T09:00:00.000Z',
    },
  },
  sessions: {
    s1: session('s1'),
  },
  profile: { name: 'Robin', email: 'r@example.org', createdAt: '2024-01-01T08:00:00.000Z' },
};
const EXPORTED_AT = Date.parse('2024-03-06T10:00:00.000Z');
const exportText = async (doc = document) =>
  (await writeExportJson(doc, EXPORTED_AT, noTurns)).join('');

describe('export file', () => {
  it('is JSON.stringify of the sync document with its header, and reads back the same', async () => {
    const text = await exportText();
    // Comparing strings also pins key order and spacing, which toEqual would let pass: task 42 has
    // to come out before t1.
    expect(text).toBe(
      JSON.stringify({
        format: 'nolt',
        formatVersion: 1,
        exportedAt: '2024-03-06T10:00:00.000Z',
        ...document,
      }),
    );
    // Equality with the bare document means the three header fields are gone: checkExportDocument
    // returns just the maps and the profile.
    await expect(readExportJson(text, noTurns)).resolves.toEqual(document);
    // As an editor that adds a byte-order mark saves it.
    await expect(readExportJson(`\uFEFF${text}`, noTurns)).resolves.toEqual(document);
  });

  it('writes blocks of a large map, reporting progress up to 1', async () => {
    // With blocks of 500, 1234 sessions are written as 500, 500 and 234 and parsed in the same
    // three pieces, so both the commas between blocks and the cuts at them are exercised.
    const sessions = Object.fromEntries(
      Array.from({ length: 1234 }, (_, i) => [`s${i}`, { ...document.sessions.s1!, id: `s${i}` }]),
    );
    const done: number[] = [];
    const parts = await writeExportJson({ ...document, sessions }, EXPORTED_AT, noTurns, (d) =>
      done.push(d),
    );
    const back = await readExportJson(parts.join(''), noTurns);
    expect(back.sessions).toEqual(sessions);
    // toEqual ignores key order, so the order of the ids needs its own check.
    expect(Object.keys(back.sessions)).toEqual(Object.keys(sessions));
    // The total is 1 category + 2 tasks + 1234 sessions = 1237, and the last block brings the
    // count to 1237 / 1237.
    expect(done.at(-1)).toBe(1);
  });

  it('is named after the local day', () => {
    // The expected day depends on the zone the tests run in: at +01:00 this instant already falls
    // on 6 March.
    expect(exportFileName(Date.parse('2024-03-05T23:30:00.000Z'), 'csv')).toBe(
      'nolt-2024-03-05.csv',
    );
  });

  it('is described by its counts', () => {
    const many = Object.fromEntries(
      Array.from({ length: 1904 }, (_, i) => [`s${i}`, document.sessions.s1!]),
    );
    // One category takes the singular, and 1904 is large enough to need the thousands separator.
    expect(describeDataSet({ ...document, sessions: many })).toBe(
      '1 category, 2 tasks, 1,904 sessions',
    );
  });
});

describe('parseJsonPaced', () => {
  it('gives what JSON.parse gives for any object, compact or indented', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.boolean(),
        async (value, indent) => {
          const text = JSON.stringify(value, null, indent ? 2 : undefined);
          // The expected value is parsed from the same text, which leaves out changes that
          // stringify itself makes, such as -0 written as 0.
          expect(await parseJsonPaced(text, noTurns)).toEqual(JSON.parse(text));
        },
      ),
    );
  });

  // The block boundary case has 500 entries and 500 commas. The first block ends at the last comma
  // and parses well, leaving an empty second block that would pass as `{}` without the parser's
  // own check. In the short trailing comma case the comma stays inside the block, so JSON.parse
  // refuses it.
  it.each([
    ['a trailing comma in a map', '{"tasks":{"a":1,}}'],
    [
      'a trailing comma at a block boundary',
      `{"m":{${Array.from({ length: 500 }, (_, i) => `"k${i}":1`).join(',')},}}`,
    ],
    ['two commas', '{"tasks":{"a":1,,"b":2}}'],
    ['a mismatched bracket', '{"tasks":{"a":[1}]}'],
    ['an unterminated string', '{"tasks":{"a":"x}}'],
    ['an unclosed map', '{"tasks":{"a":1'],
    ['text after the object', '{"tasks":{}} x'],
    ['a bad value inside a map', '{"tasks":{"a":tru}}'],
    ['a duplicate map', '{"tasks":{},"tasks":{"a":1}}'],
  ])('throws a SyntaxError for %s', async (_, text) => {
    // The class matters because readExportJson turns a TypeError into "not a nolt export" and
    // other errors into "not a JSON file".
    await expect(parseJsonPaced(text, noTurns)).rejects.toThrow(SyntaxError);
  });

  it('keeps "__proto__" a field and sets no prototype', async () => {
    // The key appears at two levels: the outer one is a region of the root, the inner one an entry
    // copied into that region's map, where plain assignment would set the map's prototype.
    const value = (await parseJsonPaced('{"__proto__":{"__proto__":{"x":1}}}', noTurns)) as object;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyNames(value)).toEqual(['__proto__']);
  });
});

describe('readExportJson', () => {
  const header = { format: 'nolt', formatVersion: 1, exportedAt: '2024-03-06T10:00:00.000Z' };
  // The cases follow the order of the checks: parsing, format, version, record rules, missing
  // parts. The `__proto__` case is written as raw text because in an object literal that key would
  // set the prototype and JSON.stringify would drop it.
  it.each([
    ['not JSON', 'hello', "can't import: not a JSON file"],
    ['a JSON array', '[1,2]', "can't import: not a nolt export"],
    ['a sync document without header', JSON.stringify(document), "can't import: not a nolt export"],
    [
      'a newer format',
      JSON.stringify({ ...header, formatVersion: 2, ...document }),
      "can't import: made by a newer nolt (format 2); update the app first",
    ],
    [
      'no format version',
      JSON.stringify({ ...header, formatVersion: '1', ...document }),
      "can't import: the file has no valid format version",
    ],
    [
      'a malformed task',
      JSON.stringify({ ...header, ...document, tasks: { t1: { id: 't1' } } }),
      "can't import: tasks.t1 is malformed",
    ],
    [
      'a record under another id',
      JSON.stringify({ ...header, ...document, categories: { c2: document.categories.c1 } }),
      "can't import: categories.c2 carries another id",
    ],
    [
      'the reserved id __proto__',
      `{"format":"nolt","formatVersion":1,"categories":{"__proto__":{"id":"__proto__","name":"x","color":"#fff"}},"tasks":{},"sessions":{},"profile":${JSON.stringify(document.profile)}}`,
      "can't import: categories.__proto__ uses the reserved id __proto__",
    ],
    [
      'missing maps',
      JSON.stringify({ ...header, profile: document.profile }),
      "can't import: categories, tasks, sessions missing",
    ],
  ])('refuses %s with one line', async (_, text, message) => {
    await expect(readExportJson(text, noTurns)).rejects.toThrow(message);
  });

  it('checks a parsed value as a sync document is checked', () => {
    // checkExportDocument throws synchronously, so the call is wrapped in a function for expect to
    // catch it.
    expect(() => checkExportDocument({ ...header, ...document, profile: { name: 1 } })).toThrow(
      "can't import: profile is malformed",
    );
  });
});
