/*
 * Checks the history durations and the correction note at their rounding edges.
 */
import type { Session } from '../../core/records';

import { correctedFrom, fmtFocus } from './fmt';

// Seconds are cut, not rounded, and hours run past 24 instead of turning into days.
it.each([
  [0, '0m'],
  [59_999, '0m'],
  [3_133_000, '52m'],
  [3_600_000, '1h 00m'],
  [14_700_000, '4h 05m'],
  [22_200_000, '6h 10m'],
  [90_000_000, '25h 00m'],
])('fmtFocus(%d) is %s', (ms, text) => expect(fmtFocus(ms)).toBe(text));

// 3_133_000 ms is 52m 13s and 3_120_000 ms is 52m; both read "52m", so no note appears.
it.each([
  ['no measured time', undefined, 1_800_000, undefined],
  ['seconds dropped on saving', 3_133_000, 3_120_000, undefined],
  ['a corrected time', 3_133_000, 1_800_000, 'corrected from 52m'],
  ['a time corrected upwards', 300_000, 3_900_000, 'corrected from 5m'],
])('correctedFrom with %s', (_, measuredDurationMs, focusDurationMs, text) => {
  const session: Session = {
    id: 's',
    taskId: 't',
    categoryId: 'c',
    startedAt: '2024-03-05T09:00:00.000Z',
    focusDurationMs,
    status: 'finished',
    ...(measuredDurationMs !== undefined && { measuredDurationMs }),
  };
  expect(correctedFrom(session)).toBe(text);
});
