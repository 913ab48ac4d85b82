/*
 * Drives a scale transform with one animated value that outlives changes of active, so each new
 * animation picks up from the scale the last one reached.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

export interface PulseProps {
  active: boolean;
  children: ReactNode;
}

const EASE = Easing.inOut(Easing.ease);

/** Breathes its children (scale 1 ↔ 1.02, 3 s each way) while active; settles at 1 otherwise. */
export function Pulse({ active, children }: PulseProps) {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const to = (toValue: number, duration: number) =>
      Animated.timing(scale, { toValue, duration, easing: EASE, useNativeDriver: true });
    const animation = active
      ? Animated.loop(Animated.sequence([to(1.02, 3000), to(1, 3000)]))
      : to(1, 400);
    animation.start();
    // Runs before the next animation starts and on unmount; the loop has no end of its own.
    return () => animation.stop();
  }, [active, scale]);
  return <Animated.View style={{ transform: [{ scale }] }}>{children}</Animated.View>;
}
