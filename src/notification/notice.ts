import type { Category, Id, Session, Task } from '../core/records';
import { elapsedMs } from '../core/sessionClock';
import { categoryTag, fmtClock, fmtHours, fmtTimeOfDay } from '../ui/format';
import { categoryColor } from '../ui/theme';

/** What the user can do from outside the app; "open" is a tap on the notification itself. */
export type SessionAction = 'pause' | 'resume' | 'stop' | 'open';

/** An action taken on a shown notice: the session it showed, and in which state (`stamp`). */
export interface NoticeTap {
  action: SessionAction;
  sessionId: Id;
  stamp: string;
}

/** What the open session shows outside the app, as of its last change. */
export interface SessionNotice {
  sessionId: Id;
  /** The session's state as shown; an action taken on the notice applies only while it holds. */
  stamp: string;
  /** The task's title. */
  title: string;
  /** The category as the session screen writes it: "[coding]". */
  subtitle: string;
  /** "focusing since 10:32", "focusing since 10:50 · 12m before", "paused · 12m focused". */
  body: string;
  color: string;
  /** The buttons, in order. */
  actions: readonly SessionAction[];
  /** What a clock needs to tick on: the focus time at `asOf`, and whether it grows from there. */
  clock: { focusedMs: number; asOf: number; running: boolean };
}

/**
 * Names a session's state: every pause and resume changes it. One tap may reach the app twice
 * (from its background task and its listener), and only the first may act.
 */
export function sessionStamp(session: Session): string {
  return `${session.status}/${session.lastResumedAt ?? ''}/${session.focusDurationMs}`;
}

/** The notice of an open session at `now`; undefined when there is nothing to show. */
export function sessionNotice(
  session: Session | undefined,
  task: Task | undefined,
  category: Category | undefined,
  now: number,
): SessionNotice | undefined {
  if (!session || !task || session.status === 'finished') return undefined;
  const resumedAt = session.status === 'active' ? session.lastResumedAt : undefined;
  const running = resumedAt !== undefined;
  const banked = fmtHours(session.focusDurationMs);
  let body = `paused · ${banked} focused`;
  if (running) {
    body = `focusing since ${fmtTimeOfDay(Date.parse(resumedAt))}`;
    // Under a minute before a pause reads as nothing.
    if (session.focusDurationMs >= 60_000) body += ` · ${banked} before`;
  }
  return {
    sessionId: session.id,
    stamp: sessionStamp(session),
    title: task.title,
    subtitle: categoryTag(category),
    body,
    color: categoryColor(category),
    actions: running ? ['pause', 'stop'] : ['resume', 'stop'],
    clock: { focusedMs: elapsedMs(session, now), asOf: now, running },
  };
}

/** The focus time a notice's clock reads at `now`; never less than at its `asOf`. */
export function clockMs(clock: SessionNotice['clock'], now: number): number {
  return clock.focusedMs + (clock.running ? Math.max(0, now - clock.asOf) : 0);
}

/** The tab's title for a notice at `now`: "▶ 12:34 · write report", "❚❚ 12:34 · write report". */
export function tabTitle({ title, clock }: SessionNotice, now: number): string {
  return `${clock.running ? '▶' : '❚❚'} ${fmtClock(clockMs(clock, now))} · ${title}`;
}
