/**
 * @jest-environment jsdom
 */
import { coding as category, reportTask as task } from '../../test/recordFixtures';
import type { Session } from '../core/records';
import { openSession, pauseSession, resumeSession } from '../core/sessionClock';

import { sessionNotice } from './notice';
import { createTabTitleNotifier } from './tabTitleNotifier';

/**
 * The extra 400 ms puts the session's seconds out of step with the wall clock's, so a title that
 * ticked on whole wall-clock seconds would change too early and fail.
 */
const start = Date.parse('2024-03-05T10:32:00.400Z');
const notice = (session: Session) => sessionNotice(session, task, category, Date.now())!;

beforeEach(() => {
  jest.useFakeTimers({ now: start });
  document.title = 'Tasks';
});
afterEach(() => jest.useRealTimers());

/** The titles the tab shows from now on, one per change. */
function watchTitles(): string[] {
  const seen: string[] = [];
  // Observer callbacks run as microtasks, so the list fills only after the test awaits something.
  new MutationObserver(() => seen.push(document.title)).observe(document.head, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  return seen;
}

it('ticks with the seconds of the clock while running, stands while paused, and puts the title back', async () => {
  const notifier = createTabTitleNotifier();
  const session = openSession('s', 't', 'c', start);
  await notifier.show(notice(session));
  expect(document.title).toBe('▶ 00:00 · write report');
  jest.advanceTimersByTime(999);
  expect(document.title).toBe('▶ 00:00 · write report');
  jest.advanceTimersByTime(1);
  expect(document.title).toBe('▶ 00:01 · write report');

  // With the first second this makes 65,300 ms, shown as 01:05 because the fraction is cut off.
  jest.advanceTimersByTime(64_300);
  const paused = pauseSession(session, Date.now())!;
  await notifier.show(notice(paused));
  expect(document.title).toBe('❚❚ 01:05 · write report');
  const titles = watchTitles();
  jest.advanceTimersByTime(60_000);
  // Gives the observer its turn; without it the empty list would prove nothing.
  await Promise.resolve();
  expect(titles).toEqual([]);
  // `show` cleared the running timer, and a paused notice sets no new one.
  expect(jest.getTimerCount()).toBe(0);

  // 65.3 s banked: the next second shows 0.7 s after the resume.
  await notifier.show(notice(resumeSession(paused, Date.now())!));
  jest.advanceTimersByTime(699);
  expect(document.title).toBe('▶ 01:05 · write report');
  jest.advanceTimersByTime(1);
  expect(document.title).toBe('▶ 01:06 · write report');

  await notifier.hide();
  expect(jest.getTimerCount()).toBe(0);
  expect(document.title).toBe('Tasks');
});

it('keeps a title the app sets meanwhile as the plain title, and shows the session over it', async () => {
  const notifier = createTabTitleNotifier();
  await notifier.show(notice(openSession('s', 't', 'c', start)));
  // This differs from the title last written, so the notifier takes it as the new plain title and
  // draws the session over it again.
  document.title = 'Session';
  // The observer answers once the change is done, before anything is drawn.
  await Promise.resolve();
  expect(document.title).toBe('▶ 00:00 · write report');
  await notifier.hide();
  expect(document.title).toBe('Session');
  // The observer was disconnected by `hide`, so from here the app's titles stay as set.
  document.title = 'SessionComplete';
  await Promise.resolve();
  expect(document.title).toBe('SessionComplete');
});
