import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Circle, Svg } from './svg';
import { colors } from './theme';

export interface RingGeometry {
  /** Centre of the ring on both axes, in a size × size square. */
  center: number;
  radius: number;
  circumference: number;
}

/** Geometry of a ring drawn in a size × size square; the radius defaults to one that keeps the stroke inside. */
export function ringGeometry(size: number, strokeWidth: number, radius?: number): RingGeometry {
  const r = radius ?? (size - strokeWidth) / 2;
  return { center: size / 2, radius: r, circumference: 2 * Math.PI * r };
}

/**
 * Dash offset that leaves `fill` of the circumference drawn, with the dash pattern c, c.
 * `fill` is clamped to 0..1 (a NaN counts as empty), so callers pass shares or progress as they are.
 */
export function ringDashOffset(circumference: number, fill: number): number {
  const f = Number.isNaN(fill) ? 0 : Math.min(1, Math.max(0, fill));
  return circumference * (1 - f);
}

export interface RingProps {
  size: number;
  strokeWidth: number;
  /** Defaults to (size − strokeWidth) / 2. */
  radius?: number;
  /** Drawn share of the arc, 0..1, starting at the top and running clockwise. */
  fill: number;
  color: string;
  children?: ReactNode;
}

/** A track circle with an arc over it; the children are centred over the ring. */
export function Ring({ size, strokeWidth, radius, fill, color, children }: RingProps) {
  const { center, radius: r, circumference: c } = ringGeometry(size, strokeWidth, radius);
  return (
    <View style={{ width: size, height: size }}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle
          cx={center}
          cy={center}
          r={r}
          stroke={colors.surfaceLight}
          strokeWidth={strokeWidth}
          fill="none"
        />
        <Circle
          testID="ring-arc"
          cx={center}
          cy={center}
          r={r}
          stroke={color}
          strokeWidth={strokeWidth}
          fill="none"
          strokeDasharray={`${c} ${c}`}
          strokeDashoffset={ringDashOffset(c, fill)}
          strokeLinecap="butt"
          transform={`rotate(-90 ${center} ${center})`}
        />
      </Svg>
      <View style={styles.center} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
