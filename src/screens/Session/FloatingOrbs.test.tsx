/*
 * Renders the orb field, pauses it and resumes it, with spies counting how often orbs are made and
 * journeys planned.
 */
import { render } from '@testing-library/react-native';

import { FloatingOrbs } from './FloatingOrbs';
import * as orbMotion from './orbMotion';

it('makes its orbs once and keeps them across pauses and resumes', () => {
  jest.useFakeTimers();
  const make = jest.spyOn(orbMotion, 'makeOrbs');
  const plan = jest.spyOn(orbMotion, 'planJourney');
  const view = render(<FloatingOrbs count={24} active />);
  expect(make).toHaveBeenCalledTimes(1);
  // The second argument of planJourney marks a dot's first journey, so this counts one start for
  // each of the 24 dots.
  expect(plan.mock.calls.filter(([, first]) => first)).toHaveLength(24);

  view.rerender(<FloatingOrbs count={24} active={false} />);
  plan.mockClear();
  view.rerender(<FloatingOrbs count={24} active />);
  // Resuming starts fresh first journeys on the same dots.
  expect(plan.mock.calls.filter(([, first]) => first)).toHaveLength(24);
  expect(make).toHaveBeenCalledTimes(1);
  view.unmount();
  jest.useRealTimers();
});
