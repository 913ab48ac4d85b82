import type { FocusDay } from '../../core/history';
import { colors } from '../../ui/theme';

import { layoutBars } from './DayChart';

const day = (key: string, byCategory: [string, number][]): FocusDay => ({
  key,
  totalMs: byCategory.reduce((sum, [, ms]) => sum + ms, 0),
  byCategory: new Map(byCategory),
  sessionIds: [],
});

const categories = {
  a: { id: 'a', name: 'A', color: '#6B8DAE' },
  b: { id: 'b', name: 'B', color: '#AE6B8D' },
};

it('stacks each day from the bottom in store order, deleted categories last, scaled to the busiest', () => {
  const bars = layoutBars(
    [
      day('2024-03-04', [
        ['gone', 10],
        ['b', 30],
        ['a', 60],
      ]),
      day('2024-03-05', []),
      day('2024-03-06', [['a', 50]]),
    ],
    categories,
    300,
    20,
    100,
  );
  expect(bars).toEqual([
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
  const [bar] = layoutBars(
    [
      day('2024-03-04', [
        ['a', 36_000_000],
        ['b', 1000],
      ]),
    ],
    categories,
    40,
    0,
    100,
  );
  expect(bar?.segments[0]?.height).toBeCloseTo(100);
  expect(bar?.segments[1]?.height).toBe(1);
});
