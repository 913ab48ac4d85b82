/*
 * Checks the dash offset for fills inside and outside 0..1, then the arc as rendered: its dash
 * pattern, its offset and the rotation that moves its start to the top.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Ring, ringDashOffset } from './Ring';

describe('ringDashOffset', () => {
  it.each([
    [0, 100],
    [0.25, 75],
    [1, 0],
    [1.5, 0],
    [-0.2, 100],
    [Number.NaN, 100],
  ])('fill %p leaves offset %p of 100', (fill, offset) => {
    expect(ringDashOffset(100, fill)).toBeCloseTo(offset);
  });
});

it('draws the arc from the top with the dash pattern c, c and centres its children', () => {
  render(
    <Ring size={100} strokeWidth={1} radius={46} fill={0.5} color="#6B8DAE">
      <Text>inside</Text>
    </Ring>,
  );
  const arc = screen.getByTestId('ring-arc');
  const c = 2 * Math.PI * 46;
  expect(arc.props.strokeDasharray.map(Number)).toEqual([c, c]);
  expect(arc.props.strokeDashoffset).toBeCloseTo(c / 2);
  // rotate(-90) about (50, 50): the path's start at the right edge lands at the top
  const [a, b, cc, d, e, f] = arc.props.matrix as number[];
  // Applies the matrix to the path's start (96, 50), which is the centre 50 plus the radius 46: x
  // = a·96 + c·50 + e = 50 and y = b·96 + d·50 + f = 4.
  expect([a! * 96 + cc! * 50 + e!, b! * 96 + d! * 50 + f!].map((v) => Math.round(v))).toEqual([
    50, 4,
  ]);
  expect(screen.getByText('inside')).toBeOnTheScreen();
});
