/*
 * Takes the notice's buttons from a fake notifier through to the store, the ambient controls and
 * the two screen callbacks. Each test starts or restores an app with an open session, moves the
 * fake clock, taps, and reads back the session record and what the notifier shows. `tap` acts on
 * the notice shown at that moment and returns the tap, which `send` can deliver again later. The
 * restart tests carry a database over from a killed process to a new store.
 */
import { createFakeNotifier } from '../../test/fakeNotifier';
import { loaded, makeStore, outboxKeys, restart } from '../../test/focusStoreHarness';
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
import { elapsedMs } from '../core/sessionClock';
import { toIso } from '../core/time';
import { stretchClock } from '../session/stretchClock';

// Every duration below is a difference on this fake clock, so it comes out exact: a start at 10:32
// and a pause at 10:52 bank 20 minutes.
beforeEach(() => jest.useFakeTimers({ now: at('10:32') }));
afterEach(() => jest.useRealTimers());

describe('actions on the notification', () => {
  // The eight paused minutes must not count: 10:32 to 10:52 gives 20 minutes and 11:00 to 11:10
  // gives 10, hence the 30 at the end.
  it('pause, resume and stop go through the store and the radio follows, as with the screen', async () => {
    const { store, notifier, ambient, openComplete, sessionId } = await startedApp();
    advanceTo('10:52');
    notifier.tap('pause');
    expect(store.getState().sessions[sessionId]).toMatchObject({
      status: 'paused',
      focusDurationMs: 20 * MIN,
    });
    expect(ambient.pauseAsync).toHaveBeenCalledTimes(1);
    expect(notifier.shown?.actions).toEqual(['resume', 'stop']);

    advanceTo('11:00');
    notifier.tap('resume');
    expect(store.getState().sessions[sessionId]).toMatchObject({
      status: 'active',
      lastResumedAt: toIso(at('11:00')),
    });
    expect(ambient.resumeAsync).toHaveBeenCalledTimes(1);

    advanceTo('11:10');
    notifier.tap('stop');
    const s = store.getState();
    expect(s.activeSessionId).toBeUndefined();
    // The whole record is compared, so a `lastResumedAt` still set on the finished session would
    // fail here.
    expect(s.sessions[sessionId]).toEqual({
      id: sessionId,
      taskId: s.sessions[sessionId]!.taskId,
      categoryId: s.sessions[sessionId]!.categoryId,
      startedAt: toIso(at('10:32')),
      endedAt: toIso(at('11:10')),
      focusDurationMs: 30 * MIN,
      status: 'finished',
    });
    expect(s.getTaskTotalMs(s.sessions[sessionId]!.taskId)).toBe(30 * MIN);
    expect(ambient.stopAsync).toHaveBeenCalledTimes(1);
    expect(openComplete.mock.calls).toEqual([[sessionId]]);
    expect(notifier.shown).toBeUndefined();
    expect((await outboxKeys(store)).has(`session/${sessionId}`)).toBe(true);
  });

  // The wall clock ends at 09:52, forty minutes before the session's start, so a plain difference
  // from `Date.now()` would be negative. The buttons have to take their instant from
  // `stretchClock`.
  it('pause and stop count the time the session screen shows, also after the clock is set back', async () => {
    const { store, notifier, sessionId } = await startedApp();
    // The screen watches its clock; twenty minutes pass, then the clock is set back an hour.
    stretchClock.unwatch();
    // `stretchClock` is one object shared with the app's code, so the test unwatches it before its
    // first tick and again at the end.
    stretchClock.tick(sessionOf(store, sessionId));
    jest.advanceTimersByTime(20 * MIN);
    jest.setSystemTime(Date.now() - 60 * MIN);
    const shown = elapsedMs(
      sessionOf(store, sessionId),
      stretchClock.tick(sessionOf(store, sessionId)),
    );
    expect(shown).toBe(20 * MIN);
    notifier.tap('pause');
    expect(sessionOf(store, sessionId)).toMatchObject({ status: 'paused', focusDurationMs: shown });
    notifier.tap('resume');
    jest.advanceTimersByTime(MIN);
    notifier.tap('stop');
    expect(sessionOf(store, sessionId)).toMatchObject({
      status: 'finished',
      focusDurationMs: shown + MIN,
    });
    stretchClock.unwatch();
  });

  // The first pause carries a stamp made while the session was active with nothing banked. Pausing
  // changes the status and banks 20 minutes, so the second copy no longer matches.
  it('acts once on a tap that arrives twice, whatever happened in between', async () => {
    const { store, notifier, ambient, sessionId } = await startedApp();
    advanceTo('10:52');
    const pause = notifier.tap('pause');
    advanceTo('10:55');
    notifier.send(pause);
    expect(sessionOf(store, sessionId)).toMatchObject({
      status: 'paused',
      focusDurationMs: 20 * MIN,
    });

    advanceTo('11:00');
    const resume = notifier.tap('resume');
    advanceTo('11:05');
    // The pause's second copy must not pause the session resumed since.
    notifier.send(pause);
    // The resume's stamp was made while the session was paused, so it is stale as well. Were it
    // applied at 11:05, `lastResumedAt` could move on from 11:00 and lose five minutes.
    notifier.send(resume);
    expect(sessionOf(store, sessionId)).toMatchObject({
      status: 'active',
      lastResumedAt: toIso(at('11:00')),
      focusDurationMs: 20 * MIN,
    });
    expect(ambient.pauseAsync).toHaveBeenCalledTimes(1);
    expect(ambient.resumeAsync).toHaveBeenCalledTimes(1);
  });

  // `applyAction` looks at `ambientEnabled` for a resume only; a pause reaches the player either
  // way.
  it('resumes without the radio when sound is off', async () => {
    const { store, notifier, ambient } = await startedApp();
    store.getState().toggleAmbient();
    notifier.tap('pause');
    notifier.tap('resume');
    expect(store.getState().sessions[notifier.shown!.sessionId]?.status).toBe('active');
    expect(ambient.resumeAsync).not.toHaveBeenCalled();
  });

  // "open" skips the stamp check and changes no record, so the session must still be active
  // afterwards.
  it('a tap on the notification opens the session screen', async () => {
    const { notifier, openSession, store } = await startedApp();
    notifier.tap('open');
    expect(openSession).toHaveBeenCalledTimes(1);
    expect(store.getState().sessions[notifier.shown!.sessionId]?.status).toBe('active');
  });

  // Both taps name a session that is not the open one, so `tapFate` answers "wait" and they are
  // held without touching the new session, though it belongs to the same task.
  it('ignores an action on the notification of a session that is no longer open', async () => {
    const { store, notifier, openComplete, taskId, sessionId } = await startedApp();
    // Read before the session finishes, because the notice shown afterwards belongs to another
    // session.
    const { stamp } = notifier.shown!;
    store.getState().finishActiveSession(Date.now());
    const next = store.getState().startSession(taskId);
    notifier.send({ action: 'stop', sessionId, stamp });
    notifier.send({ action: 'pause', sessionId, stamp });
    expect(store.getState().activeSessionId).toBe(next);
    expect(store.getState().sessions[next]?.status).toBe('active');
    expect(openComplete).not.toHaveBeenCalled();
  });
});

describe('across a restart', () => {
  it('keeps a pause made from the notification', async () => {
    const { database, sessionId } = await killedWhileOpen(true);
    const { notifier, store } = followApp(await restart(database));
    expect(store.getState().sessions[sessionId]).toMatchObject({
      status: 'paused',
      focusDurationMs: 15 * MIN,
    });
    // The clock reads 15 minutes at 11:30 and does not run: the time since the pause is not focus
    // time.
    expect(notifier.shown).toEqual(
      noticeOf(sessionOf(store, sessionId), {
        body: 'paused · 15m focused',
        actions: ['resume', 'stop'],
        clock: { focusedMs: 15 * MIN, asOf: at('11:30'), running: false },
      }),
    );
  });

  // `onAction` hands over the opening tap at once, while the store has no open session yet. It
  // stays pending until the subscription sees its session become the active one. The 58 minutes
  // run from 10:32 to 11:30, so the time without a process counts too.
  it('runs the stop that opened the app once the store has loaded the session', async () => {
    const { database, sessionId, left } = await killedWhileOpen(false);
    const notifier = createFakeNotifier();
    notifier.openedBy = { action: 'stop', sessionId, stamp: left.stamp };
    const loading = makeStore(database);
    const { store, openComplete } = followApp(loading, notifier);
    expect(openComplete).not.toHaveBeenCalled();
    await loaded(store);
    expect(store.getState().activeSessionId).toBeUndefined();
    expect(store.getState().sessions[sessionId]).toMatchObject({
      status: 'finished',
      focusDurationMs: 58 * MIN,
    });
    // Comparing the full list of calls also proves that the pending tap ran just once.
    expect(openComplete.mock.calls).toEqual([[sessionId]]);
    expect(notifier.shown).toBeUndefined();
  });
});
