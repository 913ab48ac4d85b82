import { memo, useEffect, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { OrbDot } from './OrbDot';
import type { OrbHandle } from './OrbDot';
import { basePace, makeOrbs, planJourney } from './orbMotion';
import type { OrbSpec } from './orbMotion';

export interface FloatingOrbsProps {
  count?: number;
  active?: boolean;
}

interface OrbField {
  specs: OrbSpec[];
  handles: (OrbHandle | null)[];
  refs: ((handle: OrbHandle | null) => void)[];
}

function makeField(count: number, w: number, h: number): OrbField {
  const specs = makeOrbs(count, w, h, Math.random);
  const handles: (OrbHandle | null)[] = specs.map(() => null);
  const refs = specs.map((_, i) => (handle: OrbHandle | null) => {
    handles[i] = handle;
  });
  return { specs, handles, refs };
}

/**
 * White dots drifting upwards behind the session while `active`; they fade out when it is not.
 * Each journey crosses the window as it is when the journey starts, so the field follows a resize
 * or a turn of the phone within one journey.
 */
export const FloatingOrbs = memo(function FloatingOrbs({
  count = 35,
  active = true,
}: FloatingOrbsProps) {
  const { width, height } = useWindowDimensions();
  const size = useRef({ width, height });
  useEffect(() => {
    size.current = { width, height };
  }, [width, height]);
  const field = useRef<OrbField>(null);
  field.current ??= makeField(count, width, height);
  const { specs, handles, refs } = field.current;

  useEffect(() => {
    if (!active) {
      handles.forEach((h) => h?.fadeOut());
      return;
    }
    // Each run has its own flag, so a journey of an earlier run can never start another.
    const run = { running: true };
    specs.forEach((spec, i) => {
      const base = basePace(i, Math.random);
      const travel = (first: boolean) => {
        if (!run.running) return;
        const { width: w, height: h } = size.current;
        handles[i]?.travel(planJourney(spec.accent, first, base, w, h, Math.random), () =>
          travel(false),
        );
      };
      travel(true);
    });
    return () => {
      run.running = false;
    };
  }, [active, specs, handles]);

  return (
    <View style={styles.field}>
      {specs.map((spec, i) => (
        <OrbDot key={i} spec={spec} ref={refs[i]} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
