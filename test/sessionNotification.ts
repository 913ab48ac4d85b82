import type { Id, Session } from '../src/core/records';
import { followSession } from '../src/notification/followSession';
import { sessionStamp, type SessionNotice } from '../src/notification/notice';
import { actOnNotice } from '../src/notification/noticeActions';

import { createFakeAmbientPlayer } from './fakeAmbientPlayer';
import { createFakeNotifier, type FakeNotifier } from './fakeNotifier';
import { loaded, makeStore, type Harness } from './focusStoreHarness';

export const at = (hhmm: string) => Date.parse(`2024-03-05T${hhmm}:00.000Z`);
export const MIN = 60_000;

export const advanceTo = (hhmm: string) => jest.setSystemTime(at(hhmm));

/** The session notification over the harness's store as the app runs it: actions, then the notice. */
export function followApp(harness: Harness, notifier: FakeNotifier = createFakeNotifier()) {
  const ambient = createFakeAmbientPlayer();
  const openComplete = jest.fn<void, [Id]>();
  const openSession = jest.fn<void, []>();
  const stopActing = actOnNotice({
    store: harness.store,
    notifier,
    ambient,
    openComplete,
    openSession,
  });
  const stopFollowing = followSession({ store: harness.store, notifier });
  const stop = () => {
    stopFollowing();
    stopActing();
  };
  return { ...harness, notifier, ambient, openComplete, openSession, stop };
}

/** A loaded store with the task "write report" in Coding, followed, its session started now. */
export async function startedApp() {
  const harness = makeStore();
  await loaded(harness.store);
  const s = harness.store.getState();
  const coding = Object.values(s.categories).find((c) => c.name === 'Coding')!.id;
  const taskId = s.createTask({ title: 'write report', categoryId: coding });
  const followed = followApp(harness);
  const sessionId = followed.store.getState().startSession(taskId);
  return { ...followed, taskId, sessionId };
}

/** The app killed at `hhmm` with its session open: its database and the notification left up. */
export async function killedAt(
  hhmm: string,
  before?: (app: Awaited<ReturnType<typeof startedApp>>) => void,
) {
  const app = await startedApp();
  advanceTo(hhmm);
  before?.(app);
  app.stop();
  await app.store.whenWritten();
  return { database: app.database, sessionId: app.sessionId, left: app.notifier.shown! };
}

/** The app killed at 10:47, the notification's pause tapped first if `paused`; the clock at 11:30. */
export async function killedWhileOpen(paused: boolean) {
  const killed = await killedAt('10:47', paused ? (app) => app.notifier.tap('pause') : undefined);
  advanceTo('11:30');
  return killed;
}

export const sessionOf = (store: Harness['store'], id: Id) => store.getState().sessions[id]!;

/** The notice of `session` as it is, "write report" running since 10:32 unless `fields` say otherwise. */
export const noticeOf = (session: Session, fields: Partial<SessionNotice>): SessionNotice => ({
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
