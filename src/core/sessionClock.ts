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
