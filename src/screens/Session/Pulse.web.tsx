import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { PulseProps } from './Pulse';

const EASE = 'ease-in-out';

/**
 * The browser's pulse: a Web Animation of the transform, which the compositor plays without
 * script or layout per frame (Animated would restyle the ring from JS on every frame here).
 */
export function Pulse({ active, children }: PulseProps) {
  const node = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = node.current;
    if (!el) return;
    const animation = active
      ? el.animate(
          [
            { transform: 'scale(1)', easing: EASE },
            { transform: 'scale(1.02)', easing: EASE },
            { transform: 'scale(1)' },
          ],
          { duration: 6000, iterations: Infinity },
        )
      : el.animate([{ transform: 'scale(1)' }], { duration: 400, easing: EASE, fill: 'forwards' });
    return () => {
      // The next animation starts from where this one stands.
      try {
        animation.commitStyles();
      } catch {}
      animation.cancel();
    };
  }, [active]);
  return (
    <View
      ref={(v) => {
        // react-native-web hands out the DOM element as a view's ref.
        node.current = v as unknown as HTMLElement | null;
      }}
    >
      {children}
    </View>
  );
}
