import type { Id, Session } from '../core/records';
import { measureStretch, type Stretch } from '../core/sessionClock';

export interface StretchClockDeps {
  wall: () => number;
  mono: () => number;
}

/**
 * The clock of the active session's running stretch while the app runs: the instant to hand to
 * the store is the resume plus the stretch as measured, not the wall clock, which a user may set
 * back or forth mid-session. Everything that shows or changes the open session reads this one
 * clock (the session screen, the tab's title, the notification's buttons), so that they agree
 * after such a change. Sessions whose clocks came out disagreeing are marked.
 */
export function createStretchClock({ wall, mono }: StretchClockDeps) {
  let stretch: (Stretch & { sessionId: Id }) | undefined;
  // Nobody watched the clock since the last reading: the device may have slept meanwhile.
  let unwatched = true;
  const doubtful = new Set<Id>();

  /** The instant at which the stretch of `sessionId` that began at `resumedAt` stands now. */
  function measure(sessionId: Id, resumedAt: string): number {
    const previous = stretch?.sessionId === sessionId ? stretch : undefined;
    const reading = { wall: wall(), mono: mono(), awake: !unwatched };
    stretch = { ...measureStretch(previous, resumedAt, reading), sessionId };
    if (stretch.doubtful) doubtful.add(sessionId);
    return Date.parse(resumedAt) + stretch.ms;
  }

  /** The instant at which `session` is to be accounted now. */
  function now(session: Session): number {
    const { lastResumedAt } = session;
    if (session.status !== 'active' || lastResumedAt === undefined) return wall();
    return measure(session.id, lastResumedAt);
  }

  return {
    now,
    /**
     * `now`, read by the clock on screen, which reads it every second while the app is in front:
     * until it stops watching, no sleep can fall between two readings.
     */
    tick(session: Session): number {
      const at = now(session);
      unwatched = false;
      return at;
    },
    /**
     * The clock's time now, for what ticks on between the session's changes (the tab's title):
     * where the stretch last measured has got to, or the wall clock when it measures none.
     */
    current(): number {
      return stretch ? measure(stretch.sessionId, stretch.resumedAt) : wall();
    },
    /**
     * Called when the clock on screen stops being watched (the session screen closes, or the app
     * leaves the foreground), and when it starts again: until its next tick, time may have passed
     * in a sleep the monotonic clock does not count.
     */
    unwatch(): void {
      unwatched = true;
    },
    /** Whether the clocks disagreed while the session ran, so that its time may be wrong. */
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
