/*
 * Runs small stories of one or more devices signing in, editing and syncing, then compares what
 * each store shows with what the server holds. `device` ties a store, a sync engine and a session
 * together. The engine reads the session through a callback, so a session has to be set or cleared
 * before the engine is told of the sign-in or sign-out. Edits go in through the local side,
 * `syncNow` moves them, and `titles` and `serverTasks` read the two ends. The tests share one
 * backend setup, and each uses fresh accounts to stay out of the others' data.
 */
import { runTool } from '../../test/backendProcess';
import type { FakeSyncLocal } from '../../test/fakeSyncLocal';
import { signInDevice, withRecordSyncBackend } from '../../test/recordSyncBackend';
import { createStoreSyncDevice, sharedByTabs } from '../../test/storeSyncDevice';
import type { FocusStore } from '../store/createFocusStore';

import type * as EngineModule from './recordSync';

/**
 * Devices as users have them, each the focus store over its own database, against the real
 * server: a second browser tab, an upgrade from an earlier version, accounts that take turns,
 * a server restored from a backup.
 */

const sync = withRecordSyncBackend(10_000);

/**
 * The counter keeps accounts apart within a process, the process id between processes.
 */
let emails = 0;
const freshEmail = () => `devices${++emails}-${process.pid}@example.com`;

/**
 * One object seen from both ends: the engine and the tests change records through the sync side,
 * and the assertions read the resulting store state.
 */
type Local = FakeSyncLocal & { store: FocusStore };

interface Device {
  local: Local;
  engine: EngineModule.RecordSync;
  session: EngineModule.SyncAccount | null;
  /** The questions asked at sign-ins. */
  asked: EngineModule.MergeQuestion[];
}

/**
 * `answer` is the reply to every merge question: true merges the device's data into the account,
 * false keeps it apart. The engine's callbacks close over `d`, so `d` is built first with an empty
 * engine slot that is filled straight after.
 */
function device(local: Local = createStoreSyncDevice(), answer = true): Device {
  const d: Device = { local, engine: undefined as never, session: null, asked: [] };
  d.engine = sync.engines.createRecordSync({
    local,
    // Read at each call, so a later assignment to `d.session` reaches the engine without building
    // a new one.
    account: () => d.session,
    onExpired: () => {},
    askMerge: async (question) => {
      d.asked.push(question);
      return answer;
    },
    warn: () => {},
  });
  return d;
}

const signIn = (d: Device, email: string, how?: 'login' | 'registration') =>
  signInDevice(sync, d, email, how);

/**
 * Only the device forgets the session; the token is not revoked on the server. The store keeps its
 * records, which is what lets the next sign-in meet another account's data.
 */
function signOut(d: Device) {
  d.session = null;
  d.engine.signedOut();
}

/** Pushes what waits, then downloads what is new. */
async function syncNow(d: Device) {
  // Waiting for idle between the two steps lets the push finish before the pull is asked for, and
  // the last wait lets callers assert at once.
  d.engine.flush();
  await d.engine.idle();
  d.engine.pull();
  await d.engine.idle();
}

/**
 * Keyed by id, so comparisons ignore the order of the tasks.
 */
const titles = (d: Device) =>
  Object.fromEntries(Object.values(d.local.store.getState().tasks).map((t) => [t.id, t.title]));

/**
 * An account that never stored a record has no `tasks` in its reply, which counts as an empty set
 * here.
 */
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

    // The first tab does not sync after this rename, so the shared database still says 'old' when
    // the second tab opens.
    const phone = device();
    await signIn(phone, email);
    phone.local.put('task', 't', { title: 'renamed on the phone' });
    await syncNow(phone);

    // The second tab shows the data read only, and takes no change.
    const second = tabs.open();
    const tab2 = device(createStoreSyncDevice(second.storage));
    // The second tab takes over the first one's session instead of logging in again, so its engine
    // is told directly.
    tab2.session = tab1.session;
    tab2.engine.signedIn('login');
    // A fixed pause, because `whenLoaded` is awaited only after the first tab has closed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const store2 = tab2.local.store;
    expect(store2.getState()).toMatchObject({
      readOnly: true,
      storageWarning: 'nolt is open in another tab; changes here are not saved',
    });
    // One edit of a known record and one new record: the edit is later than the phone's rename and
    // would win if it were kept.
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
    // Revision 0 asks for the whole history, removals included. A removal sent for 'made' would
    // show up as an extra pair with an undefined title.
    const server = await sync.api.apiGetChanges(tab2.session!.token, { revision: 0 });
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

describe('accounts taking turns on one device', () => {
  it.each<[string, 'login' | 'registration']>([
    ['a login to an account without data', 'login'],
    ['a registration', 'registration'],
  ])(
    "asks before %s takes another account's data, and keeps it apart when told",
    async (_, how) => {
      const x = freshEmail();
      const d = device(createStoreSyncDevice(), false);
      d.local.put('task', 'tx', { title: 'work of x' });
      await signIn(d, x, 'registration');
      signOut(d);
      const y = freshEmail();
      // A login needs an existing account, so it is registered through the API and stays without
      // data; in the other case `signIn` registers it.
      if (how === 'login') await sync.api.apiRegister('Lin', y, 'secret1');
      await signIn(d, y, how);

      // The device still counts as x's after the sign-out, so the question names x.
      expect(d.asked).toEqual([{ how, accountHasData: false, deviceAccount: x }]);
      expect(titles(d)).toEqual({});
      expect(await serverTasks(d.session!.token)).toEqual({});
      expect(d.local.keptApart).toMatchObject([{ 'task/tx': { title: 'work of x' } }]);
      d.engine.stop();
    },
  );

  it("sends one account's offline changes to it when it signs in again after another had the device", async () => {
    const [x, y] = [freshEmail(), freshEmail()];
    const other = device();
    other.local.put('task', 'ty', { title: 'work of y' });
    await signIn(other, y, 'registration');

    const d = device(createStoreSyncDevice(), false);
    d.local.put('task', 'tx', { title: 'work of x' });
    await signIn(d, x, 'registration');
    signOut(d);
    // Made without a session, yet it belongs to x, whose data the device still holds.
    d.local.put('task', 'offline', { title: 'made while signed out' });
    await signIn(d, y);
    expect(titles(d)).toEqual({ ty: 'work of y' });
    signOut(d);
    await signIn(d, x);
    await syncNow(d);

    // Two questions: y's login met x's data, then x's return met y's. The registration, which met
    // only guest data, asked nothing.
    expect(d.asked.map((q) => q.deviceAccount)).toEqual([x, y]);
    expect(titles(d)).toEqual({ tx: 'work of x', offline: 'made while signed out' });
    expect(await serverTasks(d.session!.token)).toMatchObject({
      tx: { title: 'work of x' },
      offline: { title: 'made while signed out' },
    });
    // Y's data is the one kept now, apart from x's, and none of it went to x.
    expect(
      d.local.keptApart.map((kept) => Object.keys(kept).filter((k) => k.startsWith('task/'))),
    ).toEqual([['task/tx', 'task/offline'], ['task/ty']]);
    expect(await serverTasks(other.session!.token)).toEqual({ ty: expect.anything() });
    d.engine.stop();
    other.engine.stop();
  });
});

describe('the order records first appeared in', () => {
  it('is the same on every device, the order each device made them in', async () => {
    // Ids that sort the other way round from the order they were made in.
    const ids = ['z-english', 'a-coding', 'y-first', 'b-second'];
    // The default categories use up the first two ids on loading, the tasks the next two. Sorted
    // by id, Coding would precede English and 'made second' would precede 'made first'.
    const phone = device(
      createStoreSyncDevice(undefined, undefined, () => ids.shift() ?? `x${Math.random()}`),
    );
    await phone.local.store.whenLoaded();
    // With the clock frozen, both tasks are made at the same moment, so time cannot tell their
    // order.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2024-03-05T10:00:00.000Z'));
    const s = phone.local.store.getState();
    for (const title of ['made first', 'made second'])
      s.createTask({ title, categoryId: 'a-coding' });
    clock.mockRestore();
    await signIn(phone, freshEmail(), 'registration');

    const tablet = device();
    await signIn(tablet, phone.session!.name!);
    const { categories, tasks } = tablet.local.store.getState();
    expect(Object.values(categories).map((c) => c.name)).toEqual(['English', 'Coding']);
    expect(Object.values(tasks).map((t) => t.title)).toEqual(['made first', 'made second']);
    phone.engine.stop();
    tablet.engine.stop();
  });
});

describe('a merge at sign-in', () => {
  it('never doubles the untouched default categories: the merged ones follow the twins the account has', async () => {
    const email = freshEmail();
    const phone = device();
    await phone.local.store.whenLoaded();
    await signIn(phone, email, 'registration');
    await syncNow(phone);
    const theirs = phone.local.store.getState().categories;

    const tablet = device();
    await tablet.local.store.whenLoaded();
    // The tablet's own English category, whose id differs from the phone's; the task made next
    // points to it.
    const english = Object.values(tablet.local.store.getState().categories)[0]!;
    const read = tablet.local.store
      .getState()
      .createTask({ title: 'read', categoryId: english.id });
    await signIn(tablet, email);
    await syncNow(tablet);
    await syncNow(phone);

    expect(tablet.asked).toHaveLength(1);
    for (const d of [phone, tablet]) {
      const { categories, tasks } = d.local.store.getState();
      expect(Object.values(categories).map((c) => [c.id, c.name])).toEqual(
        Object.values(theirs).map((c) => [c.id, c.name]),
      );
      // The task has moved from the tablet's category id to that of the account's first category.
      expect(tasks[read]?.categoryId).toBe(Object.keys(theirs)[0]);
    }
    const server = await sync.api.apiGetChanges(phone.session!.token, { revision: 0 });
    // Removed categories come back without data and are left out, so two live ones remain.
    expect(server.records.filter((r) => r.kind === 'category' && r.data)).toHaveLength(2);
    phone.engine.stop();
    tablet.engine.stop();
  });
});

describe('a restored server backup', () => {
  it('loses no change a device made after it: additions, renames and removals go back up, and every device converges', async () => {
    const email = freshEmail();
    const [a, b, c] = [device(), device(), device()];
    a.local.put('task', 'one', { title: 'one' });
    a.local.put('task', 'two', { title: 'two' });
    await signIn(a, email, 'registration');
    await signIn(b, email);
    await sync.restart((dbPath) => runTool('test/databaseTool.ts', ['backup', dbPath]));
    // Synced after the backup was made: the backup lacks them.
    a.local.put('task', 'one', { title: 'one renamed' });
    // With the rename and the addition, this covers each way the backup can be behind: it still
    // holds 'two' and the old title of 'one', and lacks 'three'.
    a.local.remove('task', 'two');
    a.local.put('task', 'three', { title: 'three' });
    await syncNow(a);
    await syncNow(b);
    expect(titles(b)).toEqual({ one: 'one renamed', three: 'three' });

    // The mark is made after the restore, on the database just put back.
    await sync.restart((dbPath) => {
      runTool('test/databaseTool.ts', ['restore', dbPath]);
      runTool('server/markRestore.ts', [], { NOLT_DB: dbPath });
    });
    // A device new to the account takes what the backup holds, and adds to it.
    await signIn(c, email);
    c.local.put('task', 'four', { title: 'four' });
    // One round is not enough: c syncs first, before a has sent its changes up again, so c can
    // receive 'three' only in the second round.
    for (let round = 0; round < 2; round++) for (const d of [c, a, b]) await syncNow(d);

    const expected = { one: 'one renamed', three: 'three', four: 'four' };
    for (const d of [a, b, c]) {
      // An empty outbox matters as much as the titles: a device could show the right records while
      // a change still waits to go up.
      expect({ titles: titles(d), waiting: await d.local.outboxSize() }).toEqual({
        titles: expected,
        waiting: 0,
      });
    }
    const server = await serverTasks(a.session!.token);
    expect(Object.fromEntries(Object.entries(server).map(([id, t]) => [id, t.title]))).toEqual(
      expected,
    );
    for (const d of [a, b, c]) d.engine.stop();
  }, 30_000);
});
