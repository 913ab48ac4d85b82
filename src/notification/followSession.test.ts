/*
 * Drives a store through session changes and checks which calls, and which notice, reach a fake
 * notifier. startedApp gives a running session that is already followed; the restart tests attach
 * the follower themselves with followApp. Expected notices come from noticeOf, which takes the
 * session and the fields that differ from its defaults. Time is faked from 10:32, so clock values
 * follow from the hours set in each test.
 */
import { fakeAppState } from '../../test/appState';
import { loaded, makeStore, restart } from '../../test/focusStoreHarness';
import {
  advanceTo,
  at,
  followApp,
  killedWhileOpen,
  MIN,
  noticeOf,
  sessionOf,
  startedApp,
} from '../../test/sessionNotification';

beforeEach(() => jest.useFakeTimers({ now: at('10:32') }));
afterEach(() => jest.useRealTimers());

describe('the session notification follows the session', () => {
  it('shows start, pause and resume from the app, and asks for leave once, before the first', async () => {
    const { store, notifier, sessionId } = await startedApp();
    // The hide comes first, before a session is open, and clears whatever an earlier process left
    // up. Permission is asked for only once there is something to show.
    expect(notifier.calls).toEqual(['hide', 'requestPermission', 'show']);
    expect(notifier.shown).toEqual(noticeOf(sessionOf(store, sessionId), {}));

    advanceTo('10:57');
    store.getState().pauseActiveSession(Date.now());
    expect(notifier.shown).toEqual(
      noticeOf(sessionOf(store, sessionId), {
        body: 'paused · 25m focused',
        actions: ['resume', 'stop'],
        clock: { focusedMs: 25 * MIN, asOf: at('10:57'), running: false },
      }),
    );

    // The five minutes from 10:57 to 11:02 were paused, so focusedMs stays at 25 minutes and only
    // asOf moves on.
    advanceTo('11:02');
    store.getState().resumeActiveSession(Date.now());
    expect(notifier.shown).toEqual(
      noticeOf(sessionOf(store, sessionId), {
        body: 'focusing since 11:02 · 25m before',
        clock: { focusedMs: 25 * MIN, asOf: at('11:02'), running: true },
      }),
    );
    expect(notifier.calls).toEqual(['hide', 'requestPermission', 'show', 'show', 'show']);
  });

  it('stays as it is while time passes and other records change', async () => {
    const { store, notifier, taskId } = await startedApp();
    // A copy, so calls added to the notifier's list later cannot alter the value compared against.
    const before = [...notifier.calls];
    jest.advanceTimersByTime(10 * MIN);
    const s = store.getState();
    s.createTask({ title: 'another', categoryId: s.tasks[taskId]!.categoryId });
    s.toggleAmbient();
    expect(notifier.calls).toEqual(before);
  });

  it('follows a renamed task and category', async () => {
    const { store, notifier, taskId, sessionId } = await startedApp();
    const s = store.getState();
    s.updateTask(taskId, { title: 'write summary' });
    // The notice shows the category's name in lower case and in brackets, so 'Deep Work' must come
    // out as '[deep work]'.
    s.updateCategory(s.tasks[taskId]!.categoryId, { name: 'Deep Work', color: '#AE6B6B' });
    expect(notifier.shown).toEqual(
      noticeOf(sessionOf(store, sessionId), {
        title: 'write summary',
        subtitle: '[deep work]',
        color: '#AE6B6B',
      }),
    );
  });

  it('goes away when the session is stopped in the app, and comes back for the next one', async () => {
    const { store, notifier, taskId } = await startedApp();
    store.getState().finishActiveSession(Date.now());
    expect(notifier.shown).toBeUndefined();
    expect(notifier.calls.at(-1)).toBe('hide');
    const next = store.getState().startSession(taskId);
    expect(notifier.shown?.sessionId).toBe(next);
    expect(notifier.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });
});

describe('when the app comes back to the front', () => {
  it('shows the open session again, which the user may have swiped away', async () => {
    const app = fakeAppState();
    const { store, notifier, sessionId } = await startedApp();
    notifier.swipeAway();
    advanceTo('10:50');
    // Going to the background must not bring the swiped notice back; only the return to the front
    // does.
    app.moveTo('background');
    expect(notifier.shown).toBeUndefined();

    app.moveTo('active');
    // The clock is taken afresh: 10:32 to 10:50 is 18 minutes, although the session has not
    // changed since it was last shown.
    expect(notifier.shown).toEqual(
      noticeOf(sessionOf(store, sessionId), {
        clock: { focusedMs: 18 * MIN, asOf: at('10:50'), running: true },
      }),
    );
  });

  it('shows nothing while no session is open, and stops listening when stopped', async () => {
    const app = fakeAppState();
    const { store, notifier, stop } = await startedApp();
    store.getState().finishActiveSession(Date.now());
    const before = [...notifier.calls];
    app.moveTo('active');
    expect(notifier.calls).toEqual(before);

    stop();
    expect(app.listening()).toBe(0);
  });
});

describe('across a restart', () => {
  it('shows a session that was open when the app was killed, as it was left', async () => {
    const { database, sessionId } = await killedWhileOpen(false);
    const { notifier, store } = followApp(await restart(database));
    // There is no hide, as a session is open. Permission is asked for again because asking once
    // holds within a process, not across a restart.
    expect(notifier.calls).toEqual(['requestPermission', 'show']);
    // The time the app was dead counts as focus: 10:32 to 11:30 is 58 minutes.
    expect(notifier.shown).toEqual(
      noticeOf(sessionOf(store, sessionId), {
        clock: { focusedMs: 58 * MIN, asOf: at('11:30'), running: true },
      }),
    );
  });

  it('clears what a killed process left up when no session is open any more', async () => {
    const harness = makeStore();
    await loaded(harness.store);
    const { notifier } = followApp(harness);
    // With no session open, permission is not asked for either; that waits for the first notice to
    // show.
    expect(notifier.calls).toEqual(['hide']);
  });
});
