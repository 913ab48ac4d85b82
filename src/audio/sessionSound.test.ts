/*
 * Checks that the radio is stopped once when the open session ends, whether by a local delete, a
 * finish or a removal applied from sync. Each case builds its own store and a fake sound that
 * counts the stops.
 */
import { loaded, makeStore } from '../../test/focusStoreHarness';
import { task } from '../../test/recordFixtures';
import { createKeptCopies } from '../dataFiles/keptCopy';
import { createDeviceSyncLocal } from '../sync/deviceSyncLocal';
import type { SyncLocal } from '../sync/syncLocal';

import { followSessionSound } from './sessionSound';

const at = '2024-03-05T10:00:00.000Z';

/** A session open on task t, which came from the server, with the radio following it. */
async function playing() {
  const { store, database } = makeStore();
  await loaded(store);
  const local = createDeviceSyncLocal(
    store,
    createKeptCopies(database.storage, async () => {}),
  );
  await local.applyRemote([
    { kind: 'task', id: 't', data: task('t', 'focus'), changedAt: at, revision: 1 },
  ]);
  store.getState().startSession('t');
  const sound = { stopAsync: jest.fn(async () => {}) };
  followSessionSound(store, sound);
  return { store, local, sound };
}

type Playing = Awaited<ReturnType<typeof playing>>;

// In the third case, null data at revision 2 removes the task that was put at revision 1.
it.each<[string, (p: Playing) => Promise<void> | void]>([
  ['its task is deleted here', ({ store }) => store.getState().deleteTask('t')],
  ['it stops', ({ store }) => void store.getState().finishActiveSession(Date.now())],
  [
    'another device removed its task',
    ({ local }: { local: SyncLocal }) =>
      local.applyRemote([{ kind: 'task', id: 't', data: null, changedAt: at, revision: 2 }]),
  ],
])('stops the radio once the open session ends because %s, and not before', async (_, end) => {
  const p = await playing();
  // A pause updates the store but must not count as an end: the follower reacts only when
  // activeSessionId goes from a value to undefined.
  p.store.getState().pauseActiveSession(Date.now());
  expect(p.sound.stopAsync).not.toHaveBeenCalled();
  await end(p);
  expect(p.sound.stopAsync).toHaveBeenCalledTimes(1);
});
