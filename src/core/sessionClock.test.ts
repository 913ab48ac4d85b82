/*
 * Checks how focus time is counted: first as banked time plus the running interval, then as a
 * stretch measured reading by reading from a wall clock and a monotonic one. Rows of the first
 * table are partial sessions laid over one shared active session. Rows of the second are lists of
 * readings replayed in order, because each measurement carries on from the one before. Times are
 * fixed, so the real clock plays no part.
 */
import type { Session } from './records';
import { type ClockReading, PLAUSIBLE_STRETCH_MS, elapsedMs, measureStretch } from './sessionClock';

const base: Session = {
  id: 's',
  taskId: 't',
  categoryId: 'c',
  startedAt: '2024-03-05T10:00:00.000Z',
  focusDurationMs: 60_000,
  status: 'active',
  lastResumedAt: '2024-03-05T10:00:00.000Z',
};
/**
 * Thirty seconds after the base resume, so the running case gives 60,000 banked + 30,000 = 90,000.
 */
const now = Date.parse('2024-03-05T10:00:30.000Z');

describe('elapsedMs', () => {
  // The finished row keeps its resume time, so the status alone has to stop the count. In the last
  // row the clock is 270,000 ms before the resume, and that negative interval is clamped to 0.
  it.each<[string, Partial<Session>, number]>([
    ['a running session adds its interval', {}, 90_000],
    [
      'a paused session counts its bank only',
      { status: 'paused', lastResumedAt: undefined },
      60_000,
    ],
    ['a finished session counts its bank only', { status: 'finished' }, 60_000],
    ['an active session without a resume adds nothing', { lastResumedAt: undefined }, 60_000],
    [
      'a clock before the resume adds nothing',
      { lastResumedAt: '2024-03-05T10:05:00.000Z' },
      60_000,
    ],
  ])('%s', (_, change, ms) => expect(elapsedMs({ ...base, ...change }, now)).toBe(ms));
});

describe('measureStretch', () => {
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const resumedAt = base.lastResumedAt!;
  const t0 = Date.parse(resumedAt);
  /** Replays readings of one stretch; each gives the wall clock, the monotonic clock and awake. */
  function replay(readings: [wall: number, mono: number, awake?: boolean][]) {
    let stretch;
    for (const [wall, mono, awake = true] of readings) {
      const reading: ClockReading = { wall, mono, awake };
      // The result is fed back in: the first pass gets undefined and takes wall minus resume,
      // later ones add a difference to the ms so far.
      stretch = measureStretch(stretch, resumedAt, reading);
    }
    return stretch && { ms: stretch.ms, doubtful: stretch.doubtful };
  }

  // In the first row the last step moves the wall clock back 59 minutes, yet adds the monotonic
  // 60,000. A sleep counts by the wall clock only when awake is false and the gap passes the drift
  // allowance: 1,800,000 against 1,000 does.
  it.each<[string, [number, number, boolean?][], { ms: number; doubtful: boolean }]>([
    [
      'counts the monotonic clock when the wall clock is set back an hour',
      [
        [t0, 0],
        [t0 + MIN, MIN],
        [t0 + 2 * MIN - HOUR, 2 * MIN],
      ],
      { ms: 2 * MIN, doubtful: false },
    ],
    [
      'counts the monotonic clock when the wall clock is set forward a day',
      [
        [t0, 0],
        [t0 + 25 * HOUR + MIN, MIN],
      ],
      { ms: MIN, doubtful: false },
    ],
    [
      'counts the wall clock over a sleep in the background, when the monotonic one stood still',
      [
        [t0, 0],
        [t0 + 30 * MIN, 1_000, false],
      ],
      { ms: 30 * MIN, doubtful: false },
    ],
    [
      'takes the wall clock from a resume before a restart',
      [
        [t0 + 3 * MIN, 5],
        [t0 + 4 * MIN, 5 + MIN],
      ],
      { ms: 4 * MIN, doubtful: false },
    ],
    ['zeroes and flags a resume later than the clock', [[t0 - HOUR, 0]], { ms: 0, doubtful: true }],
    [
      'trusts a stretch across a restart however long, as nothing disagreed',
      [[t0 + PLAUSIBLE_STRETCH_MS + MIN, 0]],
      { ms: PLAUSIBLE_STRETCH_MS + MIN, doubtful: false },
    ],
    [
      'flags a sleep longer than is plausible',
      [
        [t0, 0],
        [t0 + 25 * HOUR, 0, false],
      ],
      { ms: 25 * HOUR, doubtful: true },
    ],
  ])('%s', (_, readings, expected) => expect(replay(readings)).toEqual(expected));

  it('starts afresh when the session was resumed again', () => {
    // Leaves one hour already measured. If the new resume time were ignored, the two monotonic
    // hours would be added to it, giving three hours instead of one minute.
    const first = measureStretch(undefined, resumedAt, { wall: t0 + HOUR, mono: 0, awake: true });
    const later = '2024-03-05T12:00:00.000Z';
    const next = measureStretch(first, later, {
      wall: Date.parse(later) + MIN,
      mono: 2 * HOUR,
      awake: true,
    });
    expect(next).toEqual({
      resumedAt: later,
      wall: Date.parse(later) + MIN,
      mono: 2 * HOUR,
      ms: MIN,
      doubtful: false,
    });
  });
});
