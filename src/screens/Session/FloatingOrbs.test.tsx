/*
 * Checks the orb field by spying on the functions that make orbs and plan journeys, under fake
 * timers. The first test covers pausing and resuming, the second a change of window size while
 * journeys are running.
 */
import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { FloatingOrbs } from './FloatingOrbs';
import * as orbMotion from './orbMotion';

it('makes its orbs once and keeps them across pauses and resumes', () => {
  jest.useFakeTimers();
  const make = jest.spyOn(orbMotion, 'makeOrbs');
  const plan = jest.spyOn(orbMotion, 'planJourney');
  const view = render(<FloatingOrbs count={24} active />);
  expect(make).toHaveBeenCalledTimes(1);
  // The second argument marks an orb's opening journey, so the filter leaves out any that follow.
  expect(plan.mock.calls.filter(([, first]) => first)).toHaveLength(24);

  view.rerender(<FloatingOrbs count={24} active={false} />);
  // Only the plan spy is cleared; make keeps its count, so the later check spans the mount and the
  // resume.
  plan.mockClear();
  view.rerender(<FloatingOrbs count={24} active />);
  // Resuming starts fresh first journeys on the same dots.
  expect(plan.mock.calls.filter(([, first]) => first)).toHaveLength(24);
  expect(make).toHaveBeenCalledTimes(1);
  view.unmount();
  jest.useRealTimers();
});

it('plans the journeys that follow a resize or a turn across the window as it is then', () => {
  jest.useFakeTimers();
  const plan = jest.spyOn(orbMotion, 'planJourney');
  plan.mockClear();
  const before = Dimensions.get('window');
  const view = render(<FloatingOrbs count={4} active />);
  expect(plan.mock.calls.map(([, , , w, h]) => [w, h])).toEqual(
    Array(4).fill([before.width, before.height]),
  );
  // Drops the opening plans, which rightly used the old size.
  plan.mockClear();
  const turned = { width: before.height, height: before.width, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: turned, screen: turned }));
  // Every journey is over within half a minute; the next ones cross the turned window.
  act(() => jest.advanceTimersByTime(30_000));
  expect(plan).toHaveBeenCalled();
  // The set folds equal sizes together, so a single journey planned with the old size would add a
  // second entry and fail.
  expect(new Set(plan.mock.calls.map(([, , , w, h]) => `${w}x${h}`))).toEqual(
    new Set([`${turned.width}x${turned.height}`]),
  );
  view.unmount();
  // Dimensions is shared by the whole test run of this module, so the earlier window is put back.
  act(() => Dimensions.set({ window: before, screen: before }));
  jest.useRealTimers();
});
