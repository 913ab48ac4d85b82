/*
 * Checks `readDocument` against `JSON.parse`: the same text goes through both, and the rows must
 * agree in kind, id, data and order. `parsedRows` builds the expected rows from the parsed object.
 * One test feeds both sides generated documents, the other a handwritten text with repeated names.
 */
import * as fc from 'fast-check';

import { recordKey } from '../src/core/recordRules';
import { task } from '../test/recordFixtures';

import { readDocument } from './documents';

const parse = (text: string): unknown => JSON.parse(text);
const noPause = async () => {};

/** What a JSON parser makes of the document's maps, as the rows the reader must give. */
function parsedRows(text: string) {
  const document = JSON.parse(text) as Record<string, Record<string, object>>;
  // The order matters, since `toEqual` compares arrays by position: the three maps in this order,
  // then the profile. A map the text lacks gives no rows.
  const rows = (['categories', 'tasks', 'sessions'] as const).flatMap((map, i) =>
    Object.entries(document[map] ?? {}).map(([id, record]) => ({
      kind: (['category', 'task', 'session'] as const)[i]!,
      id,
      data: JSON.stringify(record),
    })),
  );
  return document.profile
    ? [...rows, { kind: 'profile', id: 'profile', data: JSON.stringify(document.profile) }]
    : rows;
}

// Text with the characters a reader of JSON by its brackets and quotes could trip over.
const tricky = fc.string({
  unit: fc.constantFrom(
    'a',
    '"',
    '\\',
    '{',
    '}',
    '[',
    ']',
    ',',
    ':',
    ' ',
    'é',
    '\u2028',
    '\n',
    '\u0001',
  ),
});

describe('reading a whole document a record at a time', () => {
  it('gives the records a JSON parser reads, in its order, whatever the spacing and the text in them', async () => {
    const document = fc.record({
      tasks: fc.uniqueArray(
        fc.tuple(fc.stringMatching(/^[a-z0-9-]{1,12}$/), tricky, fc.jsonValue({ maxDepth: 3 })),
        {
          selector: ([id]) => id,
          maxLength: 8,
        },
      ),
      spaces: fc.constantFrom(undefined, 0, 1, '\t', ' \n '),
      other: fc.option(fc.jsonValue({ maxDepth: 4 }), { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(document, async ({ tasks, spaces, other }) => {
        // Ids may be whole numbers, which an object lists first and ascending: "10" then "2" is
        // written as 2, 10, so text order and parsed order still agree.
        const map = Object.fromEntries(
          tasks.map(([id, title, extra]) => [id, { ...task(id, title), extra }]),
        );
        // `other` comes first, so the reader must get past its nested brackets to reach `tasks`;
        // when undefined, `stringify` omits it.
        const text = JSON.stringify({ other, tasks: map, sessions: {} }, null, spaces);
        expect((await readDocument(text, parse, noPause)).records).toEqual(parsedRows(text));
      }),
    );
  });

  it('takes the last of a map named twice and of a record named twice, as a JSON parser does', async () => {
    // Written by hand because an object cannot hold one key twice.
    const text = `{"tasks":{"a":${JSON.stringify(task('a', 'gone'))}},"tasks":{"b":${JSON.stringify(task('b', 'x'))},"c":${JSON.stringify(task('c', 'first'))},"c":${JSON.stringify(task('c', 'last'))}}}`;
    const { records: rows } = await readDocument(text, parse, noPause);
    expect(rows).toEqual(parsedRows(text));
    // The second `tasks` replaces the first, dropping `a`, and `c` keeps one row.
    expect(rows.map(recordKey)).toEqual(['task/b', 'task/c']);
  });
});
