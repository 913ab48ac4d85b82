import { memo, useEffect, useRef } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { OrbDot } from './OrbDot';
import type { OrbHandle } from './OrbDot';
import { basePace, makeOrbs, planJourney } from './orbMotion';
import type { OrbSpec } from './orbMotion';

// Read once when the app loads, as the orbs' field does not follow later resizes.
const { width: W, height: H } = Dimensions.get('window');

export interface FloatingOrbsProps {
  count?: number;
  active?: boolean;
}

interface OrbField {
  specs: OrbSpec[];
  handles: (OrbHandle | null)[];
  refs: ((handle: OrbHandle | null) => void)[];
}

function makeField(count: number): OrbField {
  const specs = makeOrbs(count, W, H, Math.random);
  const handles: (OrbHandle | null)[] = specs.map(() => null);
  const refs = specs.map((_, i) => (handle: OrbHandle | null) => {
    handles[i] = handle;
  });
  return { specs, handles, refs };
}

/** White dots drifting upwards behind the session while `active`; they fade out when it is not. */
export const FloatingOrbs = memo(function FloatingOrbs({
  count = 35,
  active = true,
}: FloatingOrbsProps) {
  const field = useRef<OrbField>(null);
  field.current ??= makeField(count);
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
        handles[i]?.travel(planJourney(spec.accent, first, base, W, H, Math.random), () =>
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
