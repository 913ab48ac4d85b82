import type { Id, Session } from './records';
import { toIso } from './time';

function runningMs(session: Session, now: number): number {
  if (session.status !== 'active' || session.lastResumedAt === undefined) return 0;
  return Math.max(0, now - Date.parse(session.lastResumedAt));
}

/** Banked focus time plus the running interval; a clock earlier than the resume adds nothing. */
export function elapsedMs(session: Session, now: number): number {
  return session.focusDurationMs + runningMs(session, now);
}

export function openSession(id: Id, taskId: Id, categoryId: Id, now: number): Session {
  const at = toIso(now);
  return {
    id,
    taskId,
    categoryId,
    startedAt: at,
    focusDurationMs: 0,
    status: 'active',
    lastResumedAt: at,
  };
}

/** The session with its running interval banked, or undefined when it is not running. */
export function pauseSession(session: Session, now: number): Session | undefined {
  if (session.status !== 'active' || session.lastResumedAt === undefined) return undefined;
  const { lastResumedAt: _, ...rest } = session;
  return { ...rest, focusDurationMs: elapsedMs(session, now), status: 'paused' };
}

/** The session running again from now, or undefined when it is not paused. */
export function resumeSession(session: Session, now: number): Session | undefined {
  if (session.status !== 'paused') return undefined;
  return { ...session, status: 'active', lastResumedAt: toIso(now) };
}

export function finishSession(session: Session, now: number): Session {
  const { lastResumedAt: _, ...rest } = session;
  return {
    ...rest,
    status: 'finished',
    endedAt: toIso(now),
    focusDurationMs: elapsedMs(session, now),
  };
}

/**
 * The session with its focus time set to max(0, ms). A finished session keeps the time it
 * measured in `measuredDurationMs` for as long as the two differ.
 */
export function withDuration(session: Session, ms: number): Session {
  const { measuredDurationMs, ...rest } = session;
  const focusDurationMs = Math.max(0, ms);
  if (session.status !== 'finished') return { ...session, focusDurationMs };
  const measured = measuredDurationMs ?? session.focusDurationMs;
  return measured === focusDurationMs
    ? { ...rest, focusDurationMs }
    : { ...rest, focusDurationMs, measuredDurationMs: measured };
}

/**
 * A gap in the background over which the wall clock ran this much further than the monotonic
 * one is in doubt: a sleep that long is less likely than a clock set forward meanwhile.
 */
export const PLAUSIBLE_STRETCH_MS = 12 * 3_600_000;
// How far the wall clock may drift from the monotonic one between two readings.
const DRIFT_MS = 2_000;

/** The running stretch that began at `resumedAt`, as measured up to the last reading. */
export interface Stretch {
  resumedAt: string;
  /** The wall and monotonic clocks at the last reading. */
  wall: number;
  mono: number;
  /** Running time counted from `resumedAt` to the last reading. */
  ms: number;
  /** The clocks disagreed: the stretch came out negative and was zeroed, or slept implausibly long. */
  doubtful: boolean;
}

export interface ClockReading {
  wall: number;
  mono: number;
  /** The app stayed in the foreground since the last reading, so the device did not sleep. */
  awake: boolean;
}

/**
 * Measures the running stretch that began at `resumedAt` up to `reading`, carrying on from
 * `previous` when it measured the same stretch. The first reading takes the wall clock from the
 * resume, which may lie before a restart, however long ago; later ones the monotonic clock, so
 * that setting the clock back or forth changes nothing. Over a gap in the background the
 * monotonic clock may have stood still while the device slept, so there the later of the two
 * clocks counts.
 */
export function measureStretch(
  previous: Stretch | undefined,
  resumedAt: string,
  { wall, mono, awake }: ClockReading,
): Stretch {
  if (!previous || previous.resumedAt !== resumedAt) {
    const ms = wall - Date.parse(resumedAt);
    // A clock behind the resume disagrees with it; a long time since it is no sign of anything.
    const doubtful = !(ms >= 0);
    return { resumedAt, wall, mono, ms: Number.isFinite(ms) ? Math.max(0, ms) : 0, doubtful };
  }
  const byWall = wall - previous.wall;
  const byMono = mono - previous.mono;
  const slept = !awake && byWall > byMono + DRIFT_MS;
  return {
    resumedAt,
    wall,
    mono,
    ms: previous.ms + (slept ? byWall : byMono),
    doubtful: previous.doubtful || (slept && byWall - byMono > PLAUSIBLE_STRETCH_MS),
  };
}
