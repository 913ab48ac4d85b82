/*
 * Checks the orb planning functions with scripted random numbers, so that exact results can be
 * computed by hand. The scripts depend on the order in which the functions draw: reordering the
 * draws breaks these tests even if the ranges stay the same.
 */
import { basePace, makeOrbs, planJourney } from './orbMotion';

/** Cycles through the given numbers, so that each draw is known. */
const scripted = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length]!;
};
const W = 400;
const H = 800;

describe('makeOrbs', () => {
  // An orb is an accent while its index is below a fifth of the count: 24 gives 4.8, so indexes 0
  // to 4, and 35 gives 7, so 0 to 6.
  it.each([
    [24, 5],
    [35, 7],
  ])('makes %p orbs of which the first %p are accents', (count, accents) => {
    const orbs = makeOrbs(count, W, H, Math.random);
    expect(orbs).toHaveLength(count);
    expect(orbs.filter((o) => o.accent)).toHaveLength(accents);
    expect(orbs.slice(0, accents).every((o) => o.accent)).toBe(true);
  });

  it('sizes accents from 2.5 and the others from 1, each up to 2 more', () => {
    const [low] = makeOrbs(1, W, H, scripted(0));
    const [high] = makeOrbs(10, W, H, scripted(0.999)).slice(-1);
    expect(low).toMatchObject({ accent: true, diameter: 2.5 });
    expect(high?.accent).toBe(false);
    expect(high?.diameter).toBeCloseTo(2.998);
  });
});

describe('basePace', () => {
  // Orb 4 adds 4 × 1733 = 6932 to the base of 10 000; for orb 5 the sum 8665 wraps at 7000 to
  // 1665. The random part adds up to 5000.
  it.each([
    [0, 10_000, 15_000],
    [4, 16_932, 21_932],
    [5, 11_665, 16_665],
  ])('orb %p paces between %p and %p ms', (i, low, high) => {
    expect(basePace(i, scripted(0))).toBe(low);
    expect(basePace(i, scripted(0.99999))).toBeCloseTo(high, 0);
  });
});

describe('planJourney', () => {
  it.each([
    [true, 0.2, 0.45],
    [false, 0.08, 0.22],
  ])('an accent (%p) peaks between %p and %p', (accent, low, high) => {
    // The fifth draw sets the peak; the others are held at a middle value.
    const peakAt = (u: number) =>
      planJourney(accent, false, 10_000, W, H, scripted(0.5, 0.5, 0.5, 0.5, u, 0.5)).opacity[0]!.to;
    expect(peakAt(0)).toBeCloseTo(low);
    expect(peakAt(1)).toBeCloseTo(high);
  });

  it('shortens a first journey in proportion to its starting height', () => {
    // x0, duration, rise, drift, u, y0
    const j = planJourney(false, true, 10_000, W, H, scripted(0.5, 0.5, 0.5, 0.8, 0, 0.25));
    // The start at 200 of 800 gives a quarter. The full rise of 520 shrinks to 130, ending at y
    // 70, and the drift of 30 to 7.5.
    const f = 0.25;
    expect(j.y0).toBe(200);
    expect(j.ms).toBeCloseTo(11_500 * f);
    expect(j.y1).toBeCloseTo(200 - (0.4 * H + 0.25 * H) * f);
    expect(j.x1).toBeCloseTo(200 + 30 * f);
    expect(j.opacity.map((l) => l.ms / j.ms)).toEqual(
      [0.2, 0.5, 0.3].map((x) => expect.closeTo(x)),
    );
    expect(j.opacity.map((l) => l.to)).toEqual([0.08, 0.068, 0].map((x) => expect.closeTo(x)));
  });

  it('starts later journeys between 0.4 H and 0.8 H and runs them whole', () => {
    const low = planJourney(true, false, 12_000, W, H, scripted(0, 0, 0, 0, 0, 0));
    // A scripted 1 lies just outside the real range and shows the upper limit. The journey ends at
    // 640 - 720 = -80, above the screen's top edge.
    const high = planJourney(true, false, 12_000, W, H, scripted(0.5, 1, 1, 0.3, 0.5, 1));
    expect(low.y0).toBeCloseTo(0.4 * H);
    expect(high.y0).toBeCloseTo(0.8 * H);
    expect(low.ms).toBe(12_000);
    expect(high.ms).toBe(15_000);
    expect(high.y1).toBeCloseTo(0.8 * H - 0.9 * H);
    expect(high.opacity.map((l) => l.ms)).toEqual(
      [2_250, 9_750, 3_000].map((x) => expect.closeTo(x)),
    );
  });
});
