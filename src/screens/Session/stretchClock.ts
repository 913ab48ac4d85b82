import type { Id, Session } from '../../core/records';
import { measureStretch, type Stretch } from '../../core/sessionClock';

export interface StretchClockDeps {
  wall: () => number;
  mono: () => number;
}

/**
 * The clock of the active session's running stretch while the app runs: the instant to hand to
 * the store is the resume plus the stretch as measured, not the wall clock, which a user may set
 * back or forth mid-session. Sessions whose stretch came out negative or implausible are marked.
 */
export function createStretchClock({ wall, mono }: StretchClockDeps) {
  let stretch: (Stretch & { sessionId: Id }) | undefined;
  // Nobody watched the clock since the last reading: the device may have slept meanwhile.
  let unwatched = true;
  const doubtful = new Set<Id>();

  return {
    /** The instant at which `session` is to be accounted now. */
    now(session: Session): number {
      const { lastResumedAt } = session;
      if (session.status !== 'active' || lastResumedAt === undefined) return wall();
      const previous = stretch?.sessionId === session.id ? stretch : undefined;
      const reading = { wall: wall(), mono: mono(), awake: !unwatched };
      stretch = { ...measureStretch(previous, lastResumedAt, reading), sessionId: session.id };
      unwatched = false;
      if (stretch.doubtful) doubtful.add(session.id);
      return Date.parse(lastResumedAt) + stretch.ms;
    },
    /**
     * Called when the ticking clock stops being watched (the session screen closes, or the app
     * leaves the foreground), and when it starts again: until the next reading, time may have
     * passed in a sleep the monotonic clock does not count.
     */
    unwatch(): void {
      unwatched = true;
    },
    /** Whether a stretch of the session came out negative or implausible and may be wrong. */
    isDoubtful(sessionId: Id): boolean {
      return doubtful.has(sessionId);
    },
  };
}

export type StretchClock = ReturnType<typeof createStretchClock>;

/** The app's one stretch clock. */
export const stretchClock = createStretchClock({
  wall: () => Date.now(),
  mono: () => performance.now(),
});
