/*
 * Drives the swipeable task card as a finger would and checks what it draws and which callback it
 * calls. The swipe tests drag through `panDrag`, read the offset while the finger is still down,
 * then let go and run the fake timers, because completing a task waits for the slide animation to
 * end. The content tests render the card with varied props and compare its texts, accessibility
 * label and presses. Both halves share one fixed clock and one base task, which `renderCard`
 * combines with fresh mock handlers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { panDrag, panEnd } from '../../../test/panGesture';
import type { Task } from '../../core/records';

import { SwipeableCard, type SwipeableCardProps } from './SwipeableCard';
import { claimsSwipe } from './swipe';

type HostNode = { type: unknown; props: { children?: unknown } };

/**
 * 09:00 UTC is still 5 March in zones from UTC-9 to UTC+14. It makes a task planned for 2024-03-05
 * read "today" and one for 2024-03-06 read "tmrw".
 */
const NOW = new Date('2024-03-05T09:00:00Z');

/**
 * Has neither a planned day nor a description, so the cases that need one add it.
 */
const TASK: Task = {
  id: 't1',
  title: 'read chapter 3',
  categoryId: 'c1',
  isCompleted: false,
  createdAt: '2024-03-01T00:00:00.000Z',
};

/**
 * `props` is spread last and so wins over the defaults. A handler passed in `props` would replace
 * the mock on the card, but not the one returned here.
 */
function renderCard(props: Partial<SwipeableCardProps> = {}) {
  const handlers = { onPlay: jest.fn(), onComplete: jest.fn(), onEdit: jest.fn() };
  render(
    <SwipeableCard
      item={TASK}
      catColor="#6B8DAE"
      ms={0}
      disabled={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

const card = () => screen.getByTestId('task-card-t1');

/**
 * Flattens nested style arrays and keeps the last `translateX` found. Styles without a transform
 * leave the value alone, so a card that never moved gives 0.
 */
function offsetOf(element: { props: { style?: unknown } }): number {
  const style = [element.props.style].flat(Infinity) as { transform?: { translateX: number }[] }[];
  return style.reduce((x, s) => s?.transform?.[0]?.translateX ?? x, 0);
}

beforeEach(() => jest.useFakeTimers({ now: NOW }));
// Restoring the mocks also removes the spies on `Animated`, so calls from one test don't count in
// the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SwipeableCard swipe', () => {
  // Once an offset animation has run on the native driver, the test renderer no longer sees the
  // offset; the animations asked for show what happens after the release.
  const animations = () => ({
    spring: jest.spyOn(Animated, 'spring'),
    timing: jest.spyOn(Animated, 'timing'),
  });

  // Steps are [dx, dy] measured from where the finger went down. 100 is the last distance that
  // springs back. In the late case the claim comes at 30, so the responder itself counts only 71
  // by the end; the card adds the 30 back to reach 101.
  it.each([
    [
      'a swipe of 100 springs back',
      [
        [60, 0],
        [100, 4],
      ],
      false,
    ],
    [
      'a swipe of 101 completes',
      [
        [60, 0],
        [101, 4],
      ],
      true,
    ],
    [
      'a swipe of 101 claimed late completes',
      [
        [8, 1],
        [30, 2],
        [101, 4],
      ],
      true,
    ],
    [
      'a drag to the left springs back',
      [
        [-30, 0],
        [-150, 0],
      ],
      false,
    ],
  ] as const)('%s', (_, steps, completes) => {
    const { onComplete, onEdit } = renderCard();
    const { spring, timing } = animations();
    expect(panDrag(card(), steps, 'none')).toBe(true);
    // The card moves only for a positive distance, so the drag to -150 must leave it at 0.
    expect(offsetOf(card())).toBe(Math.max(0, steps.at(-1)?.[0] ?? 0));

    panEnd(card(), 'release');
    act(() => jest.runAllTimers());
    // Comparing the whole call list also catches a second completion, which `toHaveBeenCalledWith`
    // would let through.
    expect(onComplete.mock.calls).toEqual(completes ? [['t1']] : []);
    expect(onEdit).not.toHaveBeenCalled();
    if (completes) {
      expect(timing).toHaveBeenCalledWith(
        expect.anything(),
        expect.objectContaining({ toValue: 300, duration: 200 }),
      );
    } else {
      expect(timing).not.toHaveBeenCalled();
      expect(spring).toHaveBeenCalledWith(
        expect.anything(),
        expect.objectContaining({ toValue: 0 }),
      );
    }
  });

  it('springs back when the system takes the gesture', () => {
    const { onComplete } = renderCard();
    const { spring } = animations();
    // 140 is past the completing distance, yet a terminated gesture must not complete: only a
    // release may.
    panDrag(
      card(),
      [
        [40, 0],
        [140, 0],
      ],
      'terminate',
    );
    act(() => jest.runAllTimers());
    expect(spring).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: 0 }));
    expect(onComplete).not.toHaveBeenCalled();
  });

  it.each([
    ['springs back', 60, false],
    ['completes', 150, true],
  ])('draws the done backdrop only while a swipe that %s is under way', (_, dx, completes) => {
    const { onComplete } = renderCard();
    // The backdrop is mounted when the gesture is granted and unmounted once the spring or the
    // slide has ended, hence the look before, during and after the drag.
    expect(screen.queryByText('done')).toBeNull();
    panDrag(
      card(),
      [
        [20, 0],
        [dx, 0],
      ],
      'none',
    );
    expect(screen.getByText('done')).toBeOnTheScreen();
    panEnd(card(), 'release');
    act(() => jest.runAllTimers());
    expect(onComplete).toHaveBeenCalledTimes(completes ? 1 : 0);
    expect(screen.queryByText('done')).toBeNull();
  });

  it('leaves a vertical drag to the list', () => {
    const { onComplete } = renderCard();
    // Neither step is claimed, so the card is never granted the gesture and no move reaches its
    // offset.
    expect(
      panDrag(card(), [
        [2, 20],
        [6, 180],
      ]),
    ).toBe(false);
    expect(offsetOf(card())).toBe(0);
    expect(onComplete).not.toHaveBeenCalled();
  });

  // Pins the edges of the claim: 11 sideways is enough and 10 is not, left counts like right, and
  // an equal (20, 20) is not claimed.
  it.each([
    [11, 0, true],
    [-11, 5, true],
    [10, 0, false],
    [20, 20, false],
    [3, 40, false],
  ])('claims a drag of (%i, %i): %s', (dx, dy, claimed) => {
    expect(claimsSwipe(dx, dy)).toBe(claimed);
  });
});

describe('SwipeableCard content', () => {
  // Filtering on the host type 'Text' takes each drawn text once, without the components that wrap
  // it.
  const metaTexts = () =>
    screen
      .getByTestId('task-meta')
      .findAll((node: HostNode) => node.type === 'Text')
      .map((node: HostNode) => node.props.children);

  // The first separator needs both a category and a day, so "day only" has none. 5,400,000 ms is
  // 90 minutes, shown as 1h30m.
  it.each<[string, Partial<SwipeableCardProps>, Partial<Task>, string[]]>([
    [
      'category and today',
      { catName: 'english' },
      { plannedDate: '2024-03-05' },
      ['english', '|', 'today'],
    ],
    ['category only', { catName: 'english' }, {}, ['english']],
    ['day only', {}, { plannedDate: '2024-03-06' }, ['tmrw']],
    [
      'all, with time',
      { catName: 'english', ms: 5_400_000 },
      { plannedDate: '2024-03-05' },
      ['english', '|', 'today', '|', '1h30m'],
    ],
    ['under a minute of focus', { ms: 30_000 }, {}, ['|', '']],
    ['nothing', {}, {}, []],
  ])('meta row with %s', (_, props, task, expected) => {
    renderCard({ ...props, item: { ...TASK, ...task } });
    expect(metaTexts()).toEqual(expected);
  });

  it('shows the description or its stand-in', () => {
    renderCard();
    expect(screen.getByText('# no description')).toBeOnTheScreen();
    screen.rerender(
      <SwipeableCard
        item={{ ...TASK, description: 'pages 40-52' }}
        catColor="#6B8DAE"
        ms={0}
        disabled={false}
        onPlay={jest.fn()}
        onComplete={jest.fn()}
        onEdit={jest.fn()}
      />,
    );
    expect(screen.getByText('# pages 40-52')).toBeOnTheScreen();
  });

  it.each([
    [false, [['t1']]],
    [true, []],
  ])('play with disabled=%s', (disabled, calls) => {
    const { onPlay } = renderCard({ disabled });
    // `disabled` reaches only the play button, and a disabled Pressable ignores the press, so the
    // call list stays empty.
    fireEvent.press(screen.getByLabelText('start focus on read chapter 3'));
    expect(onPlay.mock.calls).toEqual(calls);
  });

  it('tapping the card edits the task', () => {
    const { onEdit } = renderCard();
    fireEvent.press(screen.getByRole('button', { name: 'edit read chapter 3' }));
    expect(onEdit).toHaveBeenCalledWith('t1');
  });

  // The label lists just the parts that are present, separated by commas. 30,000 ms is under a
  // minute and adds no focus time to it.
  it.each<[Partial<SwipeableCardProps>, Partial<Task>, string]>([
    [
      { catName: 'english', ms: 5_400_000 },
      { plannedDate: '2024-03-06' },
      'edit read chapter 3, english, tmrw, 1h30m focused',
    ],
    [{ catName: 'english', ms: 30_000 }, {}, 'edit read chapter 3, english'],
    [{}, { plannedDate: '2024-03-05' }, 'edit read chapter 3, today'],
  ])('is called by what it shows: %o %o', (props, task, name) => {
    renderCard({ ...props, item: { ...TASK, ...task } });
    expect(screen.getByRole('button', { name })).toHaveProp('accessibilityLabel', name);
  });
});
