import type { FakeSyncLocal } from '../../test/fakeSyncLocal';
import { withRecordSyncBackend } from '../../test/recordSyncBackend';
import { createStoreSyncDevice, sharedByTabs } from '../../test/storeSyncDevice';
import type { FocusStore } from '../store/createFocusStore';

import type * as EngineModule from './recordSync';

/**
 * Devices as users have them, each the focus store over its own database, against the real
 * server: a second browser tab, an upgrade from an earlier version, accounts that take turns.
 */

const sync = withRecordSyncBackend(10_000);

let emails = 0;
const freshEmail = () => `devices${++emails}-${process.pid}@example.com`;

type Local = FakeSyncLocal & { store: FocusStore };

interface Device {
  local: Local;
  engine: EngineModule.RecordSync;
  session: EngineModule.SyncAccount | null;
  asked: number;
}

function device(local: Local = createStoreSyncDevice(), answer = true): Device {
  const d: Device = { local, engine: undefined as never, session: null, asked: 0 };
  d.engine = sync.engines.createRecordSync({
    local,
    account: () => d.session,
    onExpired: () => {},
    askMerge: async () => {
      d.asked += 1;
      return answer;
    },
    warn: () => {},
  });
  return d;
}

async function signIn(d: Device, email: string, how: 'login' | 'registration' = 'login') {
  const reply =
    how === 'login'
      ? await sync.api.apiLogin(email, 'secret1')
      : await sync.api.apiRegister('Ada', email, 'secret1');
  d.session = { token: reply.token, userId: String(reply.user.id) };
  d.engine.signedIn(how);
  await d.engine.idle();
}

/** Pushes what waits, then downloads what is new. */
async function syncNow(d: Device) {
  d.engine.flush();
  await d.engine.idle();
  d.engine.pull();
  await d.engine.idle();
}

const titles = (d: Device) =>
  Object.fromEntries(Object.values(d.local.store.getState().tasks).map((t) => [t.id, t.title]));

const serverTasks = async (token: string) =>
  ((await sync.api.apiGetSync(token)) as { tasks?: Record<string, { title: string }> }).tasks ?? {};

describe('a second browser tab', () => {
  it('saves nothing while it waits, so what another device did meanwhile wins everywhere', async () => {
    const email = freshEmail();
    const tabs = sharedByTabs();
    const first = tabs.open();
    const tab1 = device(createStoreSyncDevice(first.storage));
    await tab1.local.store.whenLoaded();
    tab1.local.put('task', 't', { title: 'old' });
    await signIn(tab1, email, 'registration');

    const phone = device();
    await signIn(phone, email);
    phone.local.put('task', 't', { title: 'renamed on the phone' });
    await syncNow(phone);

    // The second tab shows the data read only, and takes no change.
    const second = tabs.open();
    const tab2 = device(createStoreSyncDevice(second.storage));
    tab2.session = tab1.session;
    tab2.engine.signedIn('login');
    await new Promise((resolve) => setTimeout(resolve, 20));
    const store2 = tab2.local.store;
    expect(store2.getState()).toMatchObject({
      readOnly: true,
      storageWarning: 'nolt is open in another tab; changes here are not saved',
    });
    tab2.local.put('task', 't', { title: 'typed in the waiting tab' });
    tab2.local.put('task', 'made', { title: 'made in the waiting tab' });
    expect(titles(tab2)).toEqual({ t: 'old' });

    tab1.engine.stop();
    first.close();
    await store2.whenLoaded();
    await tab2.engine.idle();
    await syncNow(tab2);
    expect(store2.getState().readOnly).toBe(false);
    expect(titles(tab2)).toEqual({ t: 'renamed on the phone' });
    const server = await sync.api.apiGetChanges(tab2.session!.token, 0);
    // Nothing of the waiting tab's went up: no edit, no removal of a task it never saved.
    const tasks = server.records.filter((record) => record.kind === 'task');
    expect(tasks.map(({ id, data }) => [id, (data as { title?: string } | null)?.title])).toEqual([
      ['t', 'renamed on the phone'],
    ]);
    await syncNow(phone);
    expect(titles(phone)).toEqual({ t: 'renamed on the phone' });
    expect(await serverTasks(phone.session!.token)).toMatchObject({
      t: { title: 'renamed on the phone' },
    });
    tab2.engine.stop();
    phone.engine.stop();
  });
});
