import { act } from '@testing-library/react-native';

type Handler = (event: unknown) => unknown;
type Element = { props: Record<string, unknown> };

let clock = 1_000;

function touchEvent(x: number, y: number, prevX: number, prevY: number, active: boolean) {
  clock += 16;
  const touch = { pageX: x, pageY: y, locationX: x, locationY: y, identifier: 0, timestamp: clock };
  return {
    nativeEvent: { ...touch, touches: active ? [touch] : [], changedTouches: [touch] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
      touchBank: [
        {
          touchActive: active,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 1_000,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: clock,
          previousPageX: prevX,
          previousPageY: prevY,
          previousTimeStamp: clock - 16,
        },
      ],
    },
  };
}

function call(element: Element, name: string, event: unknown): unknown {
  const handler = element.props[name] as Handler | undefined;
  let result: unknown;
  act(() => {
    result = handler?.(event);
  });
  return result;
}

/**
 * Plays a one-finger drag from (0, 0) through `steps` (positions relative to the start) on a
 * view with PanResponder handlers, negotiating the responder as React Native does: the view is
 * asked on every move until it claims the gesture, then receives the moves. Ends with a release
 * unless `end` says otherwise. Returns whether the view claimed the gesture.
 */
export function panDrag(
  element: Element,
  steps: readonly (readonly [x: number, y: number])[],
  end: 'release' | 'terminate' | 'none' = 'release',
): boolean {
  call(element, 'onStartShouldSetResponderCapture', touchEvent(0, 0, 0, 0, true));
  let [x, y] = [0, 0];
  let granted = false;
  for (const [nx, ny] of steps) {
    const event = touchEvent(nx, ny, x, y, true);
    [x, y] = [nx, ny];
    if (granted) {
      call(element, 'onResponderMove', event);
    } else if (
      call(element, 'onMoveShouldSetResponderCapture', event) ||
      call(element, 'onMoveShouldSetResponder', event)
    ) {
      granted = true;
      call(element, 'onResponderGrant', event);
    }
  }
  if (granted && end !== 'none') panEnd(element, end, [x, y]);
  return granted;
}

/** Ends a drag left open by `panDrag(..., 'none')`. */
export function panEnd(
  element: Element,
  how: 'release' | 'terminate',
  [x, y]: readonly [number, number] = [0, 0],
): void {
  const name = how === 'release' ? 'onResponderRelease' : 'onResponderTerminate';
  call(element, name, touchEvent(x, y, x, y, false));
}
