/*
 * Runs pause and resume taps that arrive through the background task against a store on a test
 * database, with a fake notifier and ambient player. Apart from the case of the running app, each
 * test starts from killedAt, which leaves a session open and its notice up; a fresh store on the
 * same database then serves the tap built from that notice. The result is read from that store or
 * after another restart. The clock is set by hand, so focused times are plain differences between
 * clock readings.
 */
import { createFakeAmbientPlayer } from '../../test/fakeAmbientPlayer';
import { createFakeNotifier } from '../../test/fakeNotifier';
import { loaded, makeStore, outboxKeys, restart } from '../../test/focusStoreHarness';
import { pressedOn, taskPayload } from '../../test/notificationResponses';
import { at, killedAt, MIN, startedApp } from '../../test/sessionNotification';

import {
  ACTION_TASK,
  handleActionsInBackground,
  runBackgroundAction,
  type TaskApis,
} from './backgroundActions';
import type { SessionNotice } from './notice';

beforeEach(() => jest.useFakeTimers({ now: at('10:32') }));
afterEach(() => jest.useRealTimers());

describe('a button tapped while the app is not in front', () => {
  it('pauses a session whose app was killed, at the tap, for good, and shows it paused', async () => {
    const { database, left } = await killedAt('10:32');
    jest.setSystemTime(at('10:47'));
    // The process Android starts for the task loads the store from a slow disk.
    let diskReady = () => {};
    // The promise hands its resolver to diskReady as it is built, so the store made next cannot
    // finish loading until the test calls it.
    database.faults.readGate = new Promise((resolve) => (diskReady = resolve));
    const { store } = makeStore(database);
    const notifier = createFakeNotifier();
    const ambient = createFakeAmbientPlayer();
    const task = runBackgroundAction(pressedOn(left, 'pause'), { store, notifier, ambient });
    // The clock moves two minutes while the load is held. The action took its time before waiting
    // for the store, so the pause counts 10:32 to 10:47, 15 minutes; a time read after the load
    // would give 17.
    jest.setSystemTime(at('10:49'));
    diskReady();
    await task;
    // Android ends that process once the task is done: nothing it writes later is kept.
    database.faults.writeError = new Error('the process has ended');
    // A write still waiting on a timer runs now and fails, so the restart below finds only what
    // was written before the task resolved. This is why the action awaits whenWritten.
    await jest.runAllTimersAsync();
    database.faults.writeError = undefined;

    jest.setSystemTime(at('11:30'));
    const next = await restart(database);
    expect(next.store.getState().sessions[left.sessionId]).toMatchObject({
      status: 'paused',
      focusDurationMs: 15 * MIN,
    });
    expect((await outboxKeys(next.store)).has(`session/${left.sessionId}`)).toBe(true);
    expect(notifier.calls).toEqual(['show']);
    expect(notifier.shown).toMatchObject({
      body: 'paused · 15m focused',
      actions: ['resume', 'stop'],
    });
    expect(ambient.pauseAsync).toHaveBeenCalledTimes(1);
  });

  it('resumes one paused from the notification earlier', async () => {
    const { database, left } = await killedAt('10:32');
    const first = makeStore(database).store;
    const notifier = createFakeNotifier();
    jest.setSystemTime(at('10:47'));
    await runBackgroundAction(pressedOn(left, 'pause'), {
      store: first,
      notifier,
      ambient: createFakeAmbientPlayer(),
    });
    jest.setSystemTime(at('11:00'));
    const second = makeStore(database).store;
    // The second tap is made on the notice the first action posted, not on the one the killed app
    // left, so it carries the newer stamp.
    await runBackgroundAction(pressedOn(notifier.shown!, 'resume'), {
      store: second,
      notifier,
      ambient: createFakeAmbientPlayer(),
    });
    const session = (await restart(database)).store.getState().sessions[left.sessionId];
    // The 13 minutes paused, 10:47 to 11:00, add nothing to the 15 already focused.
    expect(session).toMatchObject({ status: 'active', focusDurationMs: 15 * MIN });
    expect(notifier.shown?.body).toBe('focusing since 11:00 · 15m before');
  });

  it.each([
    ['the task first, then the listener', 'task', 'listener'],
    ['the listener first, then the task', 'listener', 'task'],
  ])('acts once when the tap reaches the running app twice: %s', async (_, ...order) => {
    const app = await startedApp();
    const shown = app.notifier.shown!;
    jest.setSystemTime(at('10:52'));
    // Whichever path comes first pauses at 10:52, 20 minutes after 10:32. The clock then moves to
    // 10:58, so acting again on the other path would show up as a second call to the ambient
    // player.
    for (const path of order) {
      if (path === 'task') {
        const options = { store: app.store, notifier: app.notifier, ambient: app.ambient };
        await runBackgroundAction(pressedOn(shown, 'pause'), options);
      } else {
        app.notifier.send({ action: 'pause', sessionId: app.sessionId, stamp: shown.stamp });
      }
      jest.setSystemTime(at('10:58'));
    }
    expect(app.store.getState().sessions[app.sessionId]).toMatchObject({
      status: 'paused',
      focusDurationMs: 20 * MIN,
    });
    expect(app.ambient.pauseAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['stop, which opens the app', (left: SessionNotice) => pressedOn(left, 'stop')],
    [
      'a tap on the notification itself',
      (left: SessionNotice) => pressedOn(left, 'expo.modules.notifications.actions.DEFAULT'),
    ],
    ['another notification', () => taskPayload('pause', { dataString: '{}' }, 'other')],
    ['a payload that is no response', () => ({ notification: null, data: {} })],
  ])('leaves %s alone', async (_, payload) => {
    const { database, left } = await killedAt('10:32');
    const { store } = makeStore(database);
    const notifier = createFakeNotifier();
    const ambient = createFakeAmbientPlayer();
    await runBackgroundAction(payload(left), { store, notifier, ambient });
    // These payloads make the action return before it waits for the store, so the test waits for
    // the load itself before reading the session.
    await loaded(store);
    expect(store.getState().sessions[left.sessionId]?.status).toBe('active');
    expect(notifier.calls).toEqual([]);
    expect(ambient.stopAsync).not.toHaveBeenCalled();
  });
});

describe('the task', () => {
  it('is defined and registered from the entry, and runs the tap it is given on the app loaded then', async () => {
    const { database, left } = await killedAt('10:32');
    let executor: ((body: { data: unknown }) => Promise<unknown>) | undefined;
    const apis = {
      taskManager: {
        // Keeps the function only when it is defined under ACTION_TASK; a wrong name leaves
        // executor undefined and the call below fails.
        defineTask: (name: string, run: typeof executor) =>
          void (executor = name === ACTION_TASK ? run : undefined),
      },
      notifications: {
        registerTaskAsync: jest.fn(async () => Promise.reject(new Error('no task manager'))),
      },
    } as unknown as TaskApis;
    const { store } = makeStore(database);
    const options = jest.fn(() => ({
      store,
      notifier: createFakeNotifier(),
      ambient: createFakeAmbientPlayer(),
    }));
    handleActionsInBackground(options, apis);
    // This registration rejects, and the rejection must be swallowed: the task is already defined
    // and still runs below.
    expect(apis.notifications.registerTaskAsync).toHaveBeenCalledWith(ACTION_TASK);
    // What the task runs on loads when a tap comes, not with the entry.
    expect(options).not.toHaveBeenCalled();

    await executor!({ data: pressedOn(left, 'pause') });
    expect(store.getState().sessions[left.sessionId]?.status).toBe('paused');
  });
});
