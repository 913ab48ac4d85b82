/**
 * @jest-environment jsdom
 */
import { randomUUID } from 'node:crypto';

import { loaded, makeStore } from '../../test/focusStoreHarness';
import { at, MIN } from '../../test/sessionNotification';
import { elapsedMs } from '../core/sessionClock';
import { followSession } from '../notification/followSession';
import { sessionNotifier } from '../notification/sessionNotifier.web';
import { fmtClock } from '../ui/format';

import { createStretchClock, stretchClock } from './stretchClock';

const HOUR = 60 * MIN;

// The store's ids come from Web Crypto, which jsdom gives without randomUUID.
Object.assign(globalThis.crypto, { randomUUID });

beforeEach(() => jest.useFakeTimers({ now: at('10:32') }));
afterEach(() => jest.useRealTimers());

/** Moves both clocks on, as time passing does (a clock set by hand moves the wall clock only). */
const pass = (ms: number) => jest.advanceTimersByTime(ms);

describe('the stretch clock', () => {
  it('the tab title ticks on the clock the session screen shows, also after the clock is set back', async () => {
    const { store } = makeStore();
    await loaded(store);
    const s = store.getState();
    const taskId = s.createTask({
      title: 'write report',
      categoryId: Object.keys(s.categories)[0]!,
    });
    // As the app runs it: the notice follows the store and the tab's title is its notifier.
    const stop = followSession({ store, notifier: sessionNotifier });
    const sessionId = store.getState().startSession(taskId);
    const screen = () => {
      const session = store.getState().sessions[sessionId]!;
      return fmtClock(elapsedMs(session, stretchClock.tick(session)));
    };
    stretchClock.unwatch();
    expect(screen()).toBe('00:00');
    for (let second = 0; second < 180; second++) {
      pass(1_000);
      screen();
    }
    expect(document.title).toBe('▶ 03:00 · write report');

    jest.setSystemTime(Date.now() - HOUR);
    pass(1_000);
    expect(screen()).toBe('03:01');
    expect(document.title).toBe('▶ 03:01 · write report');
    // A notice made after the change (here for a renamed task) reads the same clock.
    store.getState().updateTask(taskId, { title: 'write the report' });
    pass(1_000);
    expect(screen()).toBe('03:02');
    expect(document.title).toBe('▶ 03:02 · write the report');
    stop();
    await sessionNotifier.hide();
  });

  it('a reading of its own continues the stretch last measured, or is the wall clock', () => {
    let wall = at('10:32');
    let mono = 0;
    const clock = createStretchClock({ wall: () => wall, mono: () => mono });
    expect(clock.current()).toBe(wall);
    const session = {
      id: 's',
      taskId: 't',
      categoryId: 'c',
      startedAt: '2024-03-05T10:32:00.000Z',
      focusDurationMs: 0,
      status: 'active' as const,
      lastResumedAt: '2024-03-05T10:32:00.000Z',
    };
    clock.tick(session);
    // Set forward a day while watched: both readings keep to the monotonic clock.
    wall += 24 * HOUR + MIN;
    mono += MIN;
    expect(clock.current()).toBe(at('10:33'));
    expect(clock.now(session)).toBe(at('10:33'));
    expect(clock.isDoubtful('s')).toBe(false);
  });
});
