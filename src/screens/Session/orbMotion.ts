/** A source of uniform numbers in [0, 1); tests pass a scripted one. */
export type Random = () => number;

export interface OrbSpec {
  accent: boolean;
  diameter: number;
  /** Starting point, before the first journey jumps elsewhere. */
  x: number;
  y: number;
}

/** One timed change of an orb's opacity; each leg eases in and out over its own duration. */
export interface OpacityLeg {
  to: number;
  ms: number;
}

export interface Journey {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  ms: number;
  opacity: OpacityLeg[];
}

/** How long a paused orb takes to fade out where it stands. */
export const FADE_OUT_MS = 1500;

/** Makes the orbs of one instance; the first fifth are the larger, brighter accent orbs. */
export function makeOrbs(count: number, w: number, h: number, random: Random): OrbSpec[] {
  return Array.from({ length: count }, (_, i) => {
    const accent = i < count * 0.2;
    const j = random() * 2;
    return { accent, diameter: (accent ? 2.5 : 1) + j, x: random() * w, y: random() * h };
  });
}

/** Base pace of orb i for one run: spread by index so neighbours do not move in step. */
export function basePace(i: number, random: Random): number {
  return 10_000 + ((i * 1_733) % 7_000) + random() * 5_000;
}

/**
 * Plans one rise of an orb across a w × h screen. A first journey starts anywhere on the screen
 * and is shortened in proportion to its starting height, so dots open mid-flight.
 */
export function planJourney(
  accent: boolean,
  first: boolean,
  base: number,
  w: number,
  h: number,
  random: Random,
): Journey {
  const x0 = random() * w;
  const duration = base + random() * 3_000;
  const rise = -(0.4 * h + random() * 0.5 * h);
  const drift = (random() - 0.3) * 60;
  const u = random();
  const peak = accent ? 0.2 + 0.25 * u : 0.08 + 0.14 * u;
  if (first) {
    const y0 = random() * h;
    const f = h > 0 ? y0 / h : 0;
    const ms = duration * f;
    return {
      x0,
      y0,
      x1: x0 + drift * f,
      y1: y0 + rise * f,
      ms,
      opacity: [
        { to: peak, ms: 0.2 * ms },
        { to: 0.85 * peak, ms: 0.5 * ms },
        { to: 0, ms: 0.3 * ms },
      ],
    };
  }
  const y0 = 0.4 * h + random() * 0.4 * h;
  return {
    x0,
    y0,
    x1: x0 + drift,
    y1: y0 + rise,
    ms: duration,
    opacity: [
      { to: peak, ms: 0.15 * duration },
      { to: 0.85 * peak, ms: 0.65 * duration },
      { to: 0, ms: 0.2 * duration },
    ],
  };
}
