import { createFakeNotifier, type FakeNotifier } from '../../test/fakeNotifier';
import { loaded, makeStore, restart, type Harness } from '../../test/focusStoreHarness';
import type { Id, Session } from '../core/records';
import { toIso } from '../core/time';

import { followSession } from './followSession';
import { sessionStamp, type SessionNotice } from './notice';

const at = (hhmm: string) => Date.parse(`2024-03-05T${hhmm}:00.000Z`);
const MIN = 60_000;

beforeEach(() => jest.useFakeTimers({ now: at('10:32') }));
afterEach(() => jest.useRealTimers());

function follow(harness: Harness, notifier: FakeNotifier = createFakeNotifier()) {
  const ambient = {
    resumeAsync: jest.fn(async () => {}),
    pauseAsync: jest.fn(async () => {}),
    stopAsync: jest.fn(async () => {}),
  };
  const openComplete = jest.fn<void, [Id]>();
  const openSession = jest.fn<void, []>();
  const stop = followSession({
    store: harness.store,
    notifier,
    ambient,
    openComplete,
    openSession,
  });
  return { ...harness, notifier, ambient, openComplete, openSession, stop };
}

/** A loaded store with the task "write report" in Coding, followed from the start. */
async function started() {
  const harness = makeStore();
  await loaded(harness.store);
  const s = harness.store.getState();
  const coding = Object.values(s.categories).find((c) => c.name === 'Coding')!.id;
  const taskId = s.createTask({ title: 'write report', categoryId: coding });
  const followed = follow(harness);
  const sessionId = followed.store.getState().startSession(taskId);
  return { ...followed, taskId, sessionId };
}

/** The notice of `session` as it now is, "write report" running since 10:32 unless `fields` say otherwise. */
const notice = (session: Session, fields: Partial<SessionNotice>): SessionNotice => ({
  sessionId: session.id,
  stamp: sessionStamp(session),
  title: 'write report',
  subtitle: '[coding]',
  body: 'focusing since 10:32',
  color: '#6BAE8D',
  actions: ['pause', 'stop'],
  clock: { focusedMs: 0, asOf: at('10:32'), running: true },
  ...fields,
});

const sessionOf = (store: Harness['store'], id: Id) => store.getState().sessions[id]!;

const advanceTo = (hhmm: string) => jest.setSystemTime(at(hhmm));

describe('the session notification follows the session', () => {
  it('shows start, pause and resume from the app, and asks for leave once, before the first', async () => {
    const { store, notifier, sessionId } = await started();
    expect(notifier.calls).toEqual(['hide', 'requestPermission', 'show']);
    expect(notifier.shown).toEqual(notice(sessionOf(store, sessionId), {}));

    advanceTo('10:57');
    store.getState().pauseActiveSession(Date.now());
    expect(notifier.shown).toEqual(
      notice(sessionOf(store, sessionId), {
        body: 'paused · 25m focused',
        actions: ['resume', 'stop'],
        clock: { focusedMs: 25 * MIN, asOf: at('10:57'), running: false },
      }),
    );

    advanceTo('11:02');
    store.getState().resumeActiveSession(Date.now());
    expect(notifier.shown).toEqual(
      notice(sessionOf(store, sessionId), {
        body: 'focusing since 11:02 · 25m before',
        clock: { focusedMs: 25 * MIN, asOf: at('11:02'), running: true },
      }),
    );
    expect(notifier.calls).toEqual(['hide', 'requestPermission', 'show', 'show', 'show']);
  });

  it('stays as it is while time passes and other records change', async () => {
    const { store, notifier, taskId } = await started();
    const before = [...notifier.calls];
    jest.advanceTimersByTime(10 * MIN);
    const s = store.getState();
    s.createTask({ title: 'another', categoryId: s.tasks[taskId]!.categoryId });
    s.toggleAmbient();
    expect(notifier.calls).toEqual(before);
  });

  it('follows a renamed task and category', async () => {
    const { store, notifier, taskId, sessionId } = await started();
    const s = store.getState();
    s.updateTask(taskId, { title: 'write summary' });
    s.updateCategory(s.tasks[taskId]!.categoryId, { name: 'Deep Work', color: '#AE6B6B' });
    expect(notifier.shown).toEqual(
      notice(sessionOf(store, sessionId), {
        title: 'write summary',
        subtitle: '[deep work]',
        color: '#AE6B6B',
      }),
    );
  });

  it('goes away when the session is stopped in the app, and comes back for the next one', async () => {
    const { store, notifier, taskId } = await started();
    store.getState().finishActiveSession(Date.now());
    expect(notifier.shown).toBeUndefined();
    expect(notifier.calls.at(-1)).toBe('hide');
    const next = store.getState().startSession(taskId);
    expect(notifier.shown?.sessionId).toBe(next);
    expect(notifier.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });
});

describe('actions on the notification', () => {
  it('pause, resume and stop go through the store and the radio follows, as with the screen', async () => {
    const { store, notifier, ambient, openComplete, sessionId } = await started();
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
    expect(store.syncMeta().outbox.has(`session/${sessionId}`)).toBe(true);
  });

  it('acts once on a tap that arrives twice, whatever happened in between', async () => {
    const { store, notifier, ambient, sessionId } = await started();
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
    notifier.send(resume);
    expect(sessionOf(store, sessionId)).toMatchObject({
      status: 'active',
      lastResumedAt: toIso(at('11:00')),
      focusDurationMs: 20 * MIN,
    });
    expect(ambient.pauseAsync).toHaveBeenCalledTimes(1);
    expect(ambient.resumeAsync).toHaveBeenCalledTimes(1);
  });

  it('resumes without the radio when sound is off', async () => {
    const { store, notifier, ambient } = await started();
    store.getState().toggleAmbient();
    notifier.tap('pause');
    notifier.tap('resume');
    expect(store.getState().sessions[notifier.shown!.sessionId]?.status).toBe('active');
    expect(ambient.resumeAsync).not.toHaveBeenCalled();
  });

  it('a tap on the notification opens the session screen', async () => {
    const { notifier, openSession, store } = await started();
    notifier.tap('open');
    expect(openSession).toHaveBeenCalledTimes(1);
    expect(store.getState().sessions[notifier.shown!.sessionId]?.status).toBe('active');
  });

  it('ignores an action on the notification of a session that is no longer open', async () => {
    const { store, notifier, openComplete, taskId, sessionId } = await started();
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
  async function killedWhileOpen(pauseFromNotification: boolean) {
    const first = await started();
    advanceTo('10:47');
    if (pauseFromNotification) first.notifier.tap('pause');
    first.stop();
    await first.store.whenWritten();
    advanceTo('11:30');
    // The notification a killed process leaves up.
    const left = first.notifier.shown!;
    return { database: first.database, sessionId: first.sessionId, left };
  }

  it('shows a session that was open when the app was killed, as it was left', async () => {
    const { database, sessionId } = await killedWhileOpen(false);
    const { notifier, store } = follow(await restart(database));
    expect(notifier.calls).toEqual(['requestPermission', 'show']);
    expect(notifier.shown).toEqual(
      notice(sessionOf(store, sessionId), {
        clock: { focusedMs: 58 * MIN, asOf: at('11:30'), running: true },
      }),
    );
  });

  it('keeps a pause made from the notification', async () => {
    const { database, sessionId } = await killedWhileOpen(true);
    const { notifier, store } = follow(await restart(database));
    expect(store.getState().sessions[sessionId]).toMatchObject({
      status: 'paused',
      focusDurationMs: 15 * MIN,
    });
    expect(notifier.shown).toEqual(
      notice(sessionOf(store, sessionId), {
        body: 'paused · 15m focused',
        actions: ['resume', 'stop'],
        clock: { focusedMs: 15 * MIN, asOf: at('11:30'), running: false },
      }),
    );
  });

  it('clears what a killed process left up when no session is open any more', async () => {
    const harness = makeStore();
    await loaded(harness.store);
    const { notifier } = follow(harness);
    expect(notifier.calls).toEqual(['hide']);
  });

  it('runs the stop that opened the app once the store has loaded the session', async () => {
    const { database, sessionId, left } = await killedWhileOpen(false);
    const notifier = createFakeNotifier();
    notifier.openedBy = { action: 'stop', sessionId, stamp: left.stamp };
    const loading = makeStore(database);
    const { store, openComplete } = follow(loading, notifier);
    expect(openComplete).not.toHaveBeenCalled();
    await loaded(store);
    expect(store.getState().activeSessionId).toBeUndefined();
    expect(store.getState().sessions[sessionId]).toMatchObject({
      status: 'finished',
      focusDurationMs: 58 * MIN,
    });
    expect(openComplete.mock.calls).toEqual([[sessionId]]);
    expect(notifier.shown).toBeUndefined();
  });
});
