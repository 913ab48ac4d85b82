/**
 * Local times carry their zone's offset, which only shows in a zone other than UTC.
 * @jest-environment ./test/timezoneEnvironment.js
 * @jest-environment-options {"timezone": "Europe/Berlin"}
 */
import { task } from '../../test/recordFixtures';
import type { Session, SyncDocument } from '../core/records';

import { csvCell, fmtLocalIso, writeSessionsCsv } from './sessionsCsv';

const noTurns = async () => {};

/**
 * The defaults tell focus time from elapsed time: the session spans 31 minutes, but 1,770,000 ms
 * of focus is 29.5 minutes, which rounds to 30 in the minutes column. `fields` is spread last, so
 * a test can override any default, even with undefined.
 */
const session = (id: string, taskId: string, fields: Partial<Session> = {}): Session => ({
  id,
  taskId,
  categoryId: 'c1',
  startedAt: '2024-03-05T09:00:00.000Z',
  endedAt: '2024-03-05T09:31:00.000Z',
  focusDurationMs: 1_770_000,
  status: 'finished',
  ...fields,
});

async function csv(doc: SyncDocument): Promise<string> {
  return (await writeSessionsCsv(doc, noTurns)).join('');
}

describe('sessions CSV', () => {
  // The formula guard runs before quoting. The formula title first gets its leading apostrophe and
  // is then quoted for the quotes it holds, while '-1 rep' gets the apostrophe alone.
  it.each([
    ['plain words', 'read chapter 3', 'read chapter 3'],
    ['a comma', 'read, then write', '"read, then write"'],
    ['quotes', 'the "parser"', '"the ""parser"""'],
    ['a line break', 'line one\nline two', '"line one\nline two"'],
    ['a CRLF', 'a\r\nb', '"a\r\nb"'],
    ['emoji', 'ship it 🚀👩‍💻', 'ship it 🚀👩‍💻'],
    ['accents and CJK', 'Übung 日本語', 'Übung 日本語'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a leading minus', '-1 rep', "'-1 rep"],
    ['a leading at sign', '@home', "'@home"],
    ['outer spaces', '  padded  ', '  padded  '],
    ['nothing', '', ''],
  ])('writes a title with %s as one RFC 4180 cell', (_, title, cell) => {
    expect(csvCell(title)).toBe(cell);
  });

  it('has a header and one CRLF row per finished session, in start order, in local time', async () => {
    // 'late' is listed first so that the output order proves the sort. 'open' is paused and must
    // yield no row; 'orphan' names a task and a category that do not exist, which leaves its last
    // two cells empty.
    const text = await csv({
      categories: { c1: { id: 'c1', name: 'Work, deep', color: '#6B8DAE' } },
      tasks: { t1: task('t1', 'say "hi"\nthere') },
      sessions: {
        late: session('late', 't1', {
          startedAt: '2024-07-01T21:30:00.000Z',
          endedAt: '2024-07-01T22:10:29.000Z',
          focusDurationMs: 2_429_000,
        }),
        early: session('early', 't1'),
        open: session('open', 't1', { status: 'paused', endedAt: undefined }),
        orphan: session('orphan', 'gone', {
          categoryId: 'gone',
          startedAt: '2024-03-06T09:00:00.000Z',
          endedAt: '2024-03-06T09:31:00.000Z',
        }),
      },
      profile: { name: '', email: '', createdAt: '2024-01-01T00:00:00.000Z' },
    });
    // The date column follows the start, so the last row stays on 1 July though it ends on the
    // 2nd. Its 2,429,000 ms are about 40.5 minutes, just under the half, and round down to 40.
    expect(text).toBe(
      '\uFEFFdate,start,end,minutes,task,category\r\n' +
        '2024-03-05,2024-03-05T10:00:00+01:00,2024-03-05T10:31:00+01:00,30,"say ""hi""\nthere","Work, deep"\r\n' +
        '2024-03-06,2024-03-06T10:00:00+01:00,2024-03-06T10:31:00+01:00,30,,\r\n' +
        // After local midnight in summer time: the next day, at +02:00.
        '2024-07-01,2024-07-01T23:30:00+02:00,2024-07-02T00:10:29+02:00,40,"say ""hi""\nthere","Work, deep"\r\n',
    );
  });

  it('writes local time with a negative offset too', () => {
    // Berlin is never behind UTC; a fixed instant checks the sign and padding of the offset.
    const spy = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(210);
    try {
      // getTimezoneOffset counts minutes behind UTC, so 210 becomes -210: a minus sign, then 3
      // hours and 30 minutes. Only the last six characters are compared, since the clock time
      // still comes from the real zone.
      expect(fmtLocalIso(Date.parse('2024-03-05T09:00:00.000Z')).slice(-6)).toBe('-03:30');
    } finally {
      // The spy sits on the shared Date.prototype, so it is restored even when the expectation
      // fails.
      spy.mockRestore();
    }
  });
});
