import type { ReactNode } from 'react';

import { Ring } from '../../ui/Ring';
import { colors } from '../../ui/theme';

export interface CircularTimerProps {
  size: number;
  strokeWidth?: number;
  /** Laps of the ring; only the fractional part is drawn, so 1.25 shows a quarter. */
  progress: number;
  color?: string;
  children?: ReactNode;
}

/** A ring that fills clockwise from the top once per whole unit of `progress`. */
export function CircularTimer({
  size,
  strokeWidth = 2,
  progress,
  color = colors.white,
  children,
}: CircularTimerProps) {
  const p = ((progress % 1) + 1) % 1;
  return (
    <Ring size={size} strokeWidth={strokeWidth} fill={p} color={color}>
      {children}
    </Ring>
  );
}
