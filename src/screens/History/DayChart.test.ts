/*
 * Tests the chart's geometry through layoutBars alone, with plain numbers and no rendering. The
 * builder turns short lists into days plus the session map they refer to, since the layout looks
 * up each session's category there. y grows downwards, so a higher segment has a smaller y.
 */
import type { FocusDay } from '../../core/history';
import type { IdMap, Session } from '../../core/records';
import { colors } from '../../ui/theme';

import { layoutBars } from './DayChart';

/**
 * The key order is the stacking order: a at the bottom, b above it.
 */
const categories = {
  a: { id: 'a', name: 'A', color: '#6B8DAE' },
  b: { id: 'b', name: 'B', color: '#AE6B8D' },
};

/** Days of sessions, each given as [category, ms], with the map they come from. */
function daysOf(list: [key: string, [string, number][]][]) {
  const sessions: Record<string, Session> = {};
  const days: FocusDay[] = list.map(([key, parts]) => {
    const sessionIds = parts.map(([categoryId, ms], i) => {
      // Day and position together keep ids unique, so a category can occur twice in one day.
      const id = `${key}-${i}`;
      sessions[id] = {
        id,
        taskId: 't',
        categoryId,
        startedAt: `${key}T09:00:00.000Z`,
        focusDurationMs: ms,
        status: 'finished',
      };
      return id;
    });
    return { key, totalMs: parts.reduce((sum, [, ms]) => sum + ms, 0), sessionIds };
  });
  return { days, sessions: sessions as IdMap<Session> };
}

it('stacks from the bottom in store order, deleted categories last, scaled to the busiest', () => {
  const { days, sessions } = daysOf([
    [
      '2024-03-04',
      [
        ['gone', 10],
        ['b', 20],
        ['a', 60],
        ['b', 10],
      ],
    ],
    ['2024-03-05', []],
    ['2024-03-06', [['a', 50]]],
  ]);
  // Three days in 300 give slots of 100, centred at 50, 150 and 250. The plot ends at 20 + 100 =
  // 120, and the busiest day has 100 ms, so 1 ms is 1 unit high. a takes 60 from 120 up to 60, b's
  // 20 + 10 reach 30, and "gone" ends at 20. The empty day keeps its top at the bottom line, 120.
  expect(layoutBars(days, sessions, categories, 300, 20, 100)).toEqual([
    {
      key: '2024-03-04',
      totalMs: 100,
      cx: 50,
      top: 20,
      segments: [
        { color: '#6B8DAE', y: 60, height: 60 },
        { color: '#AE6B8D', y: 30, height: 30 },
        { color: colors.textDim, y: 20, height: 10 },
      ],
    },
    { key: '2024-03-05', totalMs: 0, cx: 150, top: 120, segments: [] },
    {
      key: '2024-03-06',
      totalMs: 50,
      cx: 250,
      top: 70,
      segments: [{ color: '#6B8DAE', y: 70, height: 50 }],
    },
  ]);
});

it('keeps a sliver of a minute visible on a long day', () => {
  const { days, sessions } = daysOf([
    [
      '2024-03-04',
      [
        ['a', 36_000_000],
        ['b', 1000],
      ],
    ],
  ]);
  const [bar] = layoutBars(days, sessions, categories, 40, 0, 100);
  expect(bar?.segments[0]?.height).toBeCloseTo(100);
  // By proportion, 1000 of 36,001,000 ms would be about 0.003 high; the minimum lifts it to 1.
  expect(bar?.segments[1]?.height).toBe(1);
});
