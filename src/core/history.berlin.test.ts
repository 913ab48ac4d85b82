/**
 * Days follow the local calendar, so they are tested where some days have 23 or 25 hours.
 * @jest-environment ./test/timezoneEnvironment.js
 * @jest-environment-options {"timezone": "Europe/Berlin"}
 */
import {
  categoryTotals,
  currentStreak,
  daysEnding,
  carryHistory,
  focusHistory,
  focusOn,
  sessionsOf,
  shiftDay,
  weekTotals,
  weekdayFromMonday,
} from './history';
import type { IdMap, Session, SessionStatus } from './records';
import { withDuration } from './sessionClock';

const MIN = 60_000;

/** A session started at `startedAt` (UTC) with `minutes` of focus. */
function session(
  id: string,
  startedAt: string,
  minutes: number,
  { categoryId = 'c1', taskId = 't1', status = 'finished' as SessionStatus } = {},
): Session {
  // Finished unless a test says otherwise, because open sessions do not count in the history.
  return { id, taskId, categoryId, startedAt, focusDurationMs: minutes * MIN, status };
}

/**
 * The map's order is the order of the arguments, which the lists of ids below depend on. Two
 * sessions with the same id would collapse into the later one.
 */
const mapOf = (...list: Session[]): IdMap<Session> =>
  Object.fromEntries(list.map((s) => [s.id, s]));

/** Each day's total in minutes, and its sessions in map order. */
function perDay(sessions: IdMap<Session>) {
  // The days become an object, so their order is not compared, but the joined ids do pin the order
  // of sessions within a day.
  return Object.fromEntries(
    [...focusHistory(sessions).days.values()].map((d) => [
      d.key,
      [d.totalMs / MIN, d.sessionIds.join(' ')],
    ]),
  );
}

// Guards the rest: in a zone without clock changes the days below would have other bounds. The
// offset is negative east of UTC, one hour in winter and two in summer.
it('runs in a zone with daylight-saving time', () => {
  expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
  expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(-120);
});

describe('per-day totals', () => {
  // Each row holds a title, the sessions and the expected days as minutes with ids. In the first,
  // `a` puts all its 50 minutes on the 5th though it ends on the 6th, and 50 + 5 gives 55. The ids
  // read "a c" in map order, although `c` started earlier.
  it.each([
    [
      'a session counts on the local day it started, also when it runs past midnight',
      [
        session('a', '2024-03-05T22:59:30.000Z', 50), // 23:59:30 local
        session('b', '2024-03-05T23:00:00.000Z', 20), // 00:00 on the 6th
        session('c', '2024-03-05T00:10:00.000Z', 5), // 01:10 on the 5th
      ],
      { '2024-03-05': [55, 'a c'], '2024-03-06': [20, 'b'] },
    ],
    [
      'the 23-hour day of the spring change holds its first and last hour',
      [
        session('a', '2024-03-30T23:30:00.000Z', 10), // 00:30 CET on the 31st
        session('b', '2024-03-31T21:30:00.000Z', 15), // 23:30 CEST on the 31st
        session('c', '2024-03-31T22:00:00.000Z', 7), // 00:00 CEST on 1 April
        session('d', '2024-03-30T22:59:00.000Z', 3), // 23:59 CET on the 30th
      ],
      { '2024-03-31': [25, 'a b'], '2024-04-01': [7, 'c'], '2024-03-30': [3, 'd'] },
    ],
    [
      'the 25-hour day of the autumn change holds both 02:30s and its last hour',
      [
        session('a', '2024-10-27T00:30:00.000Z', 10), // 02:30 CEST
        session('b', '2024-10-27T01:30:00.000Z', 20), // 02:30 CET
        session('c', '2024-10-27T22:59:00.000Z', 30), // 23:59 CET
        session('d', '2024-10-27T23:00:00.000Z', 1), // 00:00 on the 28th
        session('e', '2024-10-26T21:59:00.000Z', 2), // 23:59 CEST on the 26th
      ],
      {
        '2024-10-27': [60, 'a b c'],
        '2024-10-28': [1, 'd'],
        '2024-10-26': [2, 'e'],
      },
    ],
    [
      'open sessions count nowhere; sessions of deleted categories and tasks count as any',
      [
        session('a', '2024-03-05T08:00:00.000Z', 30, { status: 'active' }),
        session('b', '2024-03-05T09:00:00.000Z', 30, { status: 'paused' }),
        session('c', '2024-03-05T10:00:00.000Z', 12, { categoryId: 'gone', taskId: 'gone' }),
      ],
      { '2024-03-05': [12, 'c'] },
    ],
  ])('%s', (_, list, expected) => {
    expect(perDay(mapOf(...list))).toEqual(expected);
  });

  it('stacks each day by category, deleted ones included', () => {
    const sessions = mapOf(
      session('a', '2024-03-05T08:00:00.000Z', 30, { categoryId: 'c2' }),
      session('b', '2024-03-05T09:00:00.000Z', 10, { categoryId: 'gone' }),
      session('c', '2024-03-05T10:00:00.000Z', 5, { categoryId: 'c2' }),
    );
    // The two `c2` sessions are summed to 30 + 5 although another category's session lies between
    // them.
    const day = focusOn(focusHistory(sessions), '2024-03-05');
    expect([...categoryTotals(day, sessions)]).toEqual([
      ['c2', 35 * MIN],
      ['gone', 10 * MIN],
    ]);
  });

  it('is worked out once per sessions map, again for the next one', () => {
    const sessions = mapOf(session('a', '2024-03-05T08:00:00.000Z', 30));
    const first = focusHistory(sessions);
    // The same map object gives back the same history object. The result belongs to the map's
    // identity, so a correction has to come as a new map, as it does below.
    expect(focusHistory(sessions)).toBe(first);
    const corrected = { ...sessions, a: { ...sessions.a!, focusDurationMs: 40 * MIN } };
    expect(focusHistory(corrected).days.get('2024-03-05')?.totalMs).toBe(40 * MIN);
  });

  it('carried over each change, reads as a full pass over the same map', () => {
    // Spreading keeps an existing id at its place and puts a new one at the end, as the store's
    // own changes do.
    const putRecord = (m: IdMap<Session>, id: string, s: Session) => ({ ...m, [id]: s });
    const removeRecord = (m: IdMap<Session>, id: string) =>
      Object.fromEntries(Object.entries(m).filter(([key]) => key !== id));
    // Each step names the id it changes and builds the next map. Once `n` brings 31 March to 20 +
    // 12 = 32 minutes, raising `a` to 32 ties the two days, so the busiest moves to the 30th.
    // Removing `a` at the end leaves only the 5 minutes of `old` there, and the 31st, with 12,
    // leads again.
    const steps: [string, (m: IdMap<Session>) => IdMap<Session>][] = [
      // a new session, still running: nothing counts yet
      [
        'n',
        (m) => putRecord(m, 'n', session('n', '2024-03-31T21:30:00.000Z', 0, { status: 'active' })),
      ],
      // finished on the late hour of the short day
      ['n', (m) => putRecord(m, 'n', { ...m.n!, status: 'finished', focusDurationMs: 12 * MIN })],
      // the earlier of two equal days is the busiest
      ['a', (m) => putRecord(m, 'a', withDuration(m.a!, 32 * MIN))],
      ['b', (m) => putRecord(m, 'b', withDuration(m.b!, 0))],
      // an old session finished late joins its day out of map order
      ['old', (m) => putRecord(m, 'old', { ...m.old!, status: 'finished' })],
      ['a', (m) => removeRecord(m, 'a')],
    ];
    let sessions = mapOf(
      session('old', '2024-03-30T08:00:00.000Z', 5, { status: 'paused' }),
      session('a', '2024-03-30T09:00:00.000Z', 30),
      session('b', '2024-03-31T09:00:00.000Z', 20, { categoryId: 'c2' }),
    );
    // Works out the history of the first map, so that the first carry has a result to adjust.
    focusHistory(sessions);
    for (const [id, step] of steps) {
      const next = step(sessions);
      // Has to come before `focusHistory` is asked for the new map, which would otherwise work it
      // out by a full pass and leave the carried result untested.
      carryHistory(sessions, next, [id]);
      sessions = next;
      const adjusted = focusHistory(sessions);
      // A copy was carried from nothing, so it takes a full pass; the next step starts from it.
      const copy = { ...sessions };
      expect(adjusted).toEqual(focusHistory(copy));
      sessions = copy;
    }
  });

  it('fills the days without focus and lists a day newest first', () => {
    const sessions = mapOf(
      session('early', '2024-03-29T07:00:00.000Z', 10),
      session('late', '2024-03-29T18:00:00.000Z', 20),
      session('mid', '2024-03-29T12:00:00.000Z', 0),
    );
    const history = focusHistory(sessions);
    // Five days ending on 1 April, that day included. The range crosses the 23-hour 31 March,
    // which must appear exactly once.
    const days = daysEnding(history, '2024-04-01', 5);
    expect(days.map((d) => [d.key, d.totalMs / MIN])).toEqual([
      ['2024-03-28', 0],
      ['2024-03-29', 30],
      ['2024-03-30', 0],
      ['2024-03-31', 0],
      ['2024-04-01', 0],
    ]);
    // `mid` has no minutes but is still listed, and the order goes by start time, not by the map's
    // early, late, mid.
    expect(sessionsOf(sessions, days[1]!).map((s) => s.id)).toEqual(['late', 'mid', 'early']);
  });
});

describe('streaks, weeks and the busiest day', () => {
  // 10:00 local on each day, in either offset.
  const on = (key: string, minutes: number, id = key) =>
    session(id, new Date(`${key}T10:00:00`).toISOString(), minutes);

  it.each([
    // days with minutes, today → [current, best]
    [
      'across the spring change',
      [
        ['2024-03-30', 5],
        ['2024-03-31', 5],
        ['2024-04-01', 5],
      ],
      '2024-04-01',
      [3, 3],
    ],
    [
      'across the autumn change',
      [
        ['2024-10-26', 5],
        ['2024-10-27', 5],
        ['2024-10-28', 5],
      ],
      '2024-10-28',
      [3, 3],
    ],
    [
      'a today without focus yet keeps yesterday’s',
      [
        ['2024-03-04', 5],
        ['2024-03-05', 5],
      ],
      '2024-03-06',
      [2, 2],
    ],
    [
      'a day missed ends it',
      [
        ['2024-03-01', 5],
        ['2024-03-02', 5],
        ['2024-03-04', 5],
      ],
      '2024-03-06',
      [0, 2],
    ],
    [
      'a day of zero minutes is no focus',
      [
        ['2024-03-04', 5],
        ['2024-03-05', 0],
      ],
      '2024-03-06',
      [0, 1],
    ],
    [
      'across a month and a leap day',
      [
        ['2024-02-28', 1],
        ['2024-02-29', 1],
        ['2024-03-01', 1],
      ],
      '2024-03-01',
      [3, 3],
    ],
    ['none without sessions', [], '2024-03-06', [0, 0]],
  ] as [string, [string, number][], string, [number, number]][])(
    '%s',
    (_, days, today, expected) => {
      // Today without focus is forgiven, but an empty yesterday is not. With focus on the 1st, 2nd
      // and 4th and today the 6th, the missing 5th makes the current streak 0, while the best
      // stays 2.
      const history = focusHistory(mapOf(...days.map(([key, minutes]) => on(key, minutes))));
      expect([currentStreak(history, today), history.bestStreak]).toEqual(expected);
    },
  );

  it('weeks start on Monday and last week is the whole week before', () => {
    // Each day has a different power of two as its minutes, so a sum tells exactly which days went
    // into it.
    const history = focusHistory(
      mapOf(
        on('2024-03-17', 1), // Sunday, two weeks back
        on('2024-03-18', 2), // Monday of last week
        on('2024-03-24', 4), // its Sunday
        on('2024-03-25', 8), // Monday of this week
        on('2024-03-31', 16), // Sunday, the day of the spring change
      ),
    );
    // This week is 8 + 16 and last week 2 + 4; the single minute of Sunday the 17th falls in
    // neither.
    expect(weekTotals(history, '2024-03-31')).toEqual({
      thisWeekMs: 24 * MIN,
      lastWeekMs: 6 * MIN,
    });
    // Seen from Monday, the 16 minutes of the coming Sunday are left out, so this week runs only
    // up to the given day.
    expect(weekTotals(history, '2024-03-25')).toEqual({ thisWeekMs: 8 * MIN, lastWeekMs: 6 * MIN });
    expect(['2024-03-25', '2024-03-31'].map(weekdayFromMonday)).toEqual([0, 6]);
  });

  it('the busiest day is the one with most focus, the earlier of equals', () => {
    const history = focusHistory(
      mapOf(
        on('2024-03-01', 30),
        on('2024-03-02', 45, 'x'),
        on('2024-03-02', 5, 'y'),
        on('2024-03-03', 50),
      ),
    );
    // 2 March adds up to 45 + 5 = 50 and ties with the 3rd, so the earlier day wins. Its two
    // sessions need ids of their own, as the default id is the day and the second would replace
    // the first.
    expect([history.busiest?.key, history.busiest?.totalMs]).toEqual(['2024-03-02', 50 * MIN]);
    expect(focusHistory({}).busiest).toBeUndefined();
  });

  // The first two shifts cross the 23-hour and the 25-hour day, and the last steps back from 1
  // March onto the leap day.
  it('shifts days by the calendar across both changes', () => {
    expect([
      shiftDay('2024-03-30', 2),
      shiftDay('2024-10-28', -2),
      shiftDay('2024-03-01', -1),
    ]).toEqual(['2024-04-01', '2024-10-26', '2024-02-29']);
  });
});
