/*
 * Checks the texts, buttons, stamp and clock that sessionNotice derives from a session, and the
 * tab title made from that notice. Sessions are built by replaying timed events through the real
 * sessionClock functions, so the expected times also depend on how those count focus. The notice
 * is a snapshot at one moment; tabTitle takes a moment of its own and carries the clock on from
 * there.
 */
import { coding as category, reportTask as task } from '../../test/recordFixtures';
import type { Session } from '../core/records';
import { openSession, pauseSession, resumeSession, finishSession } from '../core/sessionClock';
import { colors } from '../ui/theme';

import { sessionNotice, sessionStamp, tabTitle } from './notice';

/**
 * The Z makes these UTC. The bodies expect the same hour and minute, so the tests need times
 * formatted in UTC.
 */
const at = (hhmmss: string) => Date.parse(`2024-03-05T${hhmmss}.000Z`);

type Event = ['pause' | 'resume' | 'finish', string];

/** The session after replaying `events` on one opened at 10:32. */
function replay(events: Event[]): Session {
  let session = openSession('s', 't', 'c', at('10:32:00'));
  for (const [event, time] of events) {
    const now = at(time);
    // A finish always yields a session. A pause or resume may yield none, and the session then
    // stays as it was.
    if (event === 'finish') session = finishSession(session, now);
    else session = (event === 'pause' ? pauseSession : resumeSession)(session, now) ?? session;
  }
  return session;
}

describe('the notice of a session', () => {
  // Each row has a label, the events, the time now, the body and the tab title. In 'resumed',
  // 25:30 before the pause plus 1:00:05 since 11:02:00 gives 1:25:35, while the body drops the
  // seconds and says 25m. In the last row, 50 seconds is under a minute, so the body leaves out
  // the 'before' part, yet the title counts it: 50 + 10 seconds is 01:00.
  it.each<[string, Event[], string, string, string]>([
    ['just started', [], '10:32:40', 'focusing since 10:32', '▶ 00:40 · write report'],
    [
      'paused',
      [['pause', '10:57:30']],
      '11:20:00',
      'paused · 25m focused',
      '❚❚ 25:30 · write report',
    ],
    [
      'resumed',
      [
        ['pause', '10:57:30'],
        ['resume', '11:02:00'],
      ],
      '12:02:05',
      'focusing since 11:02 · 25m before',
      '▶ 1:25:35 · write report',
    ],
    [
      'resumed after less than a minute',
      [
        ['pause', '10:32:50'],
        ['resume', '10:40:00'],
      ],
      '10:40:10',
      'focusing since 10:40',
      '▶ 01:00 · write report',
    ],
  ])('%s', (_, events, now, body, title) => {
    const notice = sessionNotice(replay(events), task, category, at(now));
    expect(notice && { body: notice.body, title: tabTitle(notice, at(now)) }).toEqual({
      body,
      title,
    });
  });

  it('offers pause and stop while running, resume and stop while paused', () => {
    const actions = (events: Event[]) =>
      sessionNotice(replay(events), task, category, at('11:00:00'))?.actions;
    expect(actions([])).toEqual(['pause', 'stop']);
    expect(actions([['pause', '10:40:00']])).toEqual(['resume', 'stop']);
  });

  it('names the task and category as the session screen does', () => {
    const notice = sessionNotice(replay([]), task, category, at('10:33:00'));
    expect(notice).toEqual({
      sessionId: 's',
      stamp: sessionStamp(replay([])),
      title: 'write report',
      subtitle: '[coding]',
      body: 'focusing since 10:32',
      color: '#6BAE8D',
      actions: ['pause', 'stop'],
      clock: { focusedMs: 60_000, asOf: at('10:33:00'), running: true },
    });
    // A missing category does not hide the notice: a fallback name and colour fill in. A missing
    // task does hide it.
    expect(sessionNotice(replay([]), task, undefined, at('10:33:00'))).toMatchObject({
      subtitle: '[unknown]',
      color: colors.textDim,
    });
  });

  it('stamps each state that a pause or a resume leaves with its own name', () => {
    // The first pause and resume share one instant, so a stamp made from the time alone would
    // repeat.
    const history: Event[] = [
      ['pause', '10:40:00'],
      ['resume', '10:40:00'],
      ['pause', '10:40:01'],
      ['resume', '10:50:00'],
    ];
    // The states after the first 0 to 4 events; the set below would shrink if two stamps were
    // equal.
    const states = [0, 1, 2, 3, 4].map((n) => replay(history.slice(0, n)));
    expect(new Set(states.map(sessionStamp)).size).toBe(states.length);
  });

  it('shows nothing for a finished session or one without its task', () => {
    expect(sessionNotice(replay([['finish', '11:00:00']]), task, category, at('11:00:00'))).toBe(
      undefined,
    );
    expect(sessionNotice(replay([]), undefined, category, at('11:00:00'))).toBeUndefined();
    expect(sessionNotice(undefined, task, category, at('11:00:00'))).toBeUndefined();
  });
});

describe('the tab title', () => {
  // Taken at the moment of opening, so its clock starts from zero at 10:32:00 and the title at
  // 10:32:59 adds 59 seconds.
  const running = sessionNotice(replay([]), task, category, at('10:32:00'))!;
  // One minute of focus, fixed by the pause: the title reads 01:00 at 10:50 as it did at 10:34.
  const paused = sessionNotice(replay([['pause', '10:33:00']]), task, category, at('10:34:00'))!;

  // In the last row the time is a minute before the notice's asOf; the difference is held at zero
  // instead of going negative.
  it.each([
    ['ticks on while running', running, '10:32:59', '▶ 00:59 · write report'],
    ['stands still while paused', paused, '10:50:00', '❚❚ 01:00 · write report'],
    [
      'never counts back for a clock behind the notice',
      running,
      '10:31:00',
      '▶ 00:00 · write report',
    ],
  ])('%s', (_, notice, now, title) => expect(tabTitle(notice, at(now))).toBe(title));
});
