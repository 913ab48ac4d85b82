/*
 * Checks what the day strip hands to onSelect for each kind of tap, which chip it marks, and that
 * the "all" chip can be left out. The clock is pinned to 5 March 2024, because both the first day
 * of the strip and labels such as "tmrw" depend on the current date.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { InfiniteCalendar } from './InfiniteCalendar';

const NOW = new Date('2024-03-05T09:00:00Z');

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('InfiniteCalendar', () => {
  it.each([
    ['an unselected day selects it', null, 'tmrw, 2024-03-06', '2024-03-06'],
    ['the selected day clears the selection', '2024-03-06', 'tmrw, 2024-03-06', null],
    ['another day moves the selection', '2024-03-06', 'today, 2024-03-05', '2024-03-05'],
    ['"all" clears the selection', '2024-03-06', 'all days', null],
  ])('tapping %s', (_, selected, label, expected) => {
    // The strip keeps no selection of its own, so the value passed to the callback is the whole
    // result of a tap.
    const onSelect = jest.fn();
    render(<InfiniteCalendar label="days" selected={selected} onSelect={onSelect} />);
    fireEvent.press(screen.getByLabelText(label));
    expect(onSelect).toHaveBeenCalledWith(expected);
  });

  it('marks the selected chip, and none for a day outside the strip', () => {
    const { rerender } = render(
      <InfiniteCalendar label="days" selected="2024-03-07" onSelect={jest.fn()} />,
    );
    expect(
      screen.getAllByRole('radio', { checked: true }).map((b) => b.props.accessibilityLabel),
    ).toEqual([expect.stringMatching(/2024-03-07$/)]);
    // 1 March lies before today, where the strip begins, so no chip matches the selection.
    rerender(<InfiniteCalendar label="days" selected="2024-03-01" onSelect={jest.fn()} />);
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
  });

  it('hides the "all" chip when asked', () => {
    render(<InfiniteCalendar label="days" selected={null} onSelect={jest.fn()} showAll={false} />);
    expect(screen.queryByLabelText('all days')).toBeNull();
    expect(screen.getByText('tdy')).toBeOnTheScreen();
  });
});
