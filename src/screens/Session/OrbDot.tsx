import { memo, useEffect, useImperativeHandle, useRef } from 'react';
import type { Ref } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { FADE_OUT_MS } from './orbMotion';
import type { Journey, OrbSpec } from './orbMotion';

/** What the orb field asks of one dot; the native and web dots drive it their own way. */
export interface OrbHandle {
  /** Jumps to the journey's start and runs it; `onDone` only when it ran to its end. */
  travel(journey: Journey, onDone: () => void): void;
  /** Stops the dot where it stands and fades it out, ending its journey. */
  fadeOut(): void;
}

export interface OrbDotProps {
  spec: OrbSpec;
  ref?: Ref<OrbHandle>;
}

const EASE = Easing.inOut(Easing.ease);

function timing(value: Animated.Value, toValue: number, duration: number) {
  return Animated.timing(value, { toValue, duration, easing: EASE, useNativeDriver: true });
}

/** A dot moved and faded by native-driven animated values, so it never redraws. */
export const OrbDot = memo(function OrbDot({ spec, ref }: OrbDotProps) {
  const values = useRef<{ x: Animated.Value; y: Animated.Value; opacity: Animated.Value }>(null);
  values.current ??= {
    x: new Animated.Value(spec.x),
    y: new Animated.Value(spec.y),
    opacity: new Animated.Value(0),
  };
  const { x, y, opacity } = values.current;

  useImperativeHandle(
    ref,
    () => ({
      travel(journey, onDone) {
        x.setValue(journey.x0);
        y.setValue(journey.y0);
        Animated.parallel([
          timing(x, journey.x1, journey.ms),
          timing(y, journey.y1, journey.ms),
          Animated.sequence(journey.opacity.map((leg) => timing(opacity, leg.to, leg.ms))),
        ]).start(({ finished }) => {
          if (finished) onDone();
        });
      },
      fadeOut() {
        // Taking over the opacity interrupts the journey group, which stops x and y with it.
        timing(opacity, 0, FADE_OUT_MS).start();
      },
    }),
    [x, y, opacity],
  );

  useEffect(
    () => () => {
      x.stopAnimation();
      y.stopAnimation();
      opacity.stopAnimation();
    },
    [x, y, opacity],
  );

  const d = spec.diameter;
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          width: d,
          height: d,
          borderRadius: d / 2,
          opacity,
          transform: [{ translateX: x }, { translateY: y }],
        },
      ]}
    />
  );
});

const styles = StyleSheet.create({
  dot: { position: 'absolute', left: 0, top: 0, backgroundColor: '#FFFFFF' },
});
