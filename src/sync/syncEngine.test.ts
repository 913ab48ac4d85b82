/*
 * Drives the whole-document sync through the focus store's pushSync and pullSync against a fake
 * fetch: PUT /sync uploads the synced fields and GET /sync brings the server's copy. The tests
 * check the requests sent as well as the store's data and its flags syncing, hasUnsyncedChanges
 * and lastSyncAt. Those about overlapping work hold a reply behind a gate, act on the store while
 * the request is under way, then release the gate and await the first call. The stores are shared
 * by all tests and reset before each.
 */
import { type FakeFetch, installFakeFetch } from '../../test/fakeFetch';
import { addTask, resetStores, settle, signIn } from '../../test/syncHarness';
import { useFocusStore } from '../core/focusStore';
import type { SyncDocument } from '../core/records';

import { useAuthStore } from './authStore';
import { getSyncPayload } from './syncEngine';

jest.mock('expo-secure-store', () => jest.requireActual('../../test/secureStoreMock'));

const profile = { name: 'Ada', email: 'ada@example.com', createdAt: '2024-03-05T09:07:00.000Z' };
/**
 * The records fit together, as a download is refused when a record sits under a key other than its
 * id. The session runs from 09:07 to 09:37, which is 30 minutes or 1_800_000 ms.
 */
const remote: SyncDocument = {
  categories: { c9: { id: 'c9', name: 'Music', color: '#AE6B8D' } },
  tasks: {
    t9: {
      id: 't9',
      title: 'scales',
      categoryId: 'c9',
      isCompleted: false,
      createdAt: '2024-03-05T09:07:00.000Z',
    },
  },
  sessions: {
    s9: {
      id: 's9',
      taskId: 't9',
      categoryId: 'c9',
      startedAt: '2024-03-05T09:07:00.000Z',
      endedAt: '2024-03-05T09:37:00.000Z',
      focusDurationMs: 1_800_000,
      status: 'finished',
    },
  },
  profile,
};

let fake: FakeFetch;
let warn: jest.SpyInstance;
beforeEach(async () => {
  await resetStores();
  fake = installFakeFetch();
  // The default upload succeeds with an empty 204; tests of failures or overlaps replace this
  // route.
  fake.route('PUT /sync', { status: 204 });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  fake.restore();
  warn.mockRestore();
});

const store = () => useFocusStore.getState();
const puts = () => fake.requests.filter((r) => r.method === 'PUT');
/**
 * Gives null when there was no upload with that index, so a missing request fails the test's own
 * check instead of the JSON parser.
 */
const sentDocument = (index = 0): SyncDocument => JSON.parse(puts()[index]?.body ?? 'null');

describe('getSyncPayload', () => {
  it('carries the four synced fields with their records exactly, extra fields included', () => {
    const id = addTask();
    store().updateTask(id, { description: 'ch. 1' });
    // Clearing an optional field must remove its key. The test compares Object.keys because
    // toEqual on the task would treat a key set to undefined as absent.
    store().updateTask(id, { description: undefined });
    // The icon is no field of the category type, hence the cast; it stands for extra data that a
    // record may carry.
    useFocusStore.setState({
      categories: { c1: { id: 'c1', name: 'x', color: '#000', icon: 'a' } as never },
    });

    const payload = getSyncPayload(store());
    expect(Object.keys(payload)).toEqual(['categories', 'tasks', 'sessions', 'profile']);
    expect(Object.keys(payload.tasks[id]!)).toEqual([
      'id',
      'title',
      'categoryId',
      'isCompleted',
      'createdAt',
    ]);
    expect(payload.categories.c1).toEqual({ id: 'c1', name: 'x', color: '#000', icon: 'a' });
  });
});

describe('push', () => {
  it('sends nothing while nobody is signed in', async () => {
    addTask();
    await store().pushSync();
    expect(fake.requests).toHaveLength(0);
    expect(store().hasUnsyncedChanges).toBe(true);
  });

  it('uploads the document and marks the data as synced', async () => {
    signIn();
    addTask();
    await store().pushSync();
    expect(puts()[0]?.headers.Authorization).toBe('Bearer tok');
    // Compares the exact text, so the order of fields counts as well as their values.
    expect(puts()[0]?.body).toBe(JSON.stringify(getSyncPayload(store())));
    expect(store()).toMatchObject({ syncing: false, hasUnsyncedChanges: false });
    expect(store().lastSyncAt).toMatch(/Z$/);
  });

  // Changes the data between uploads in two ways, an edit and a new task, so a serialised text
  // reused from an earlier push would show in the second or third body.
  it('uploads the current document after each change, not the one it serialised before', async () => {
    signIn();
    const id = addTask();
    await store().pushSync();
    store().updateTask(id, { title: 'write' });
    await store().pushSync();
    addTask('draw');
    await store().pushSync();
    expect(puts()).toHaveLength(3);
    expect(sentDocument(1).tasks[id]?.title).toBe('write');
    expect(puts()[2]?.body).toBe(JSON.stringify(getSyncPayload(store())));
  });

  // A success status is not enough: a 200 has to bring JSON, while the 204 of the default route
  // needs no body. Either failure leaves lastSyncAt null and the data marked as unsynced.
  it.each([
    ['an error reply', { status: 500, body: { error: 'disk full' } }],
    ['a 200 without a JSON body', { status: 200 }],
  ])('counts %s as a failed push', async (_, reply) => {
    signIn();
    addTask();
    fake.route('PUT /sync', reply);
    await store().pushSync();
    expect(warn).toHaveBeenCalledWith('Push sync failed:', expect.any(Error));
    expect(store()).toMatchObject({ syncing: false, lastSyncAt: null, hasUnsyncedChanges: true });
  });

  // The upload succeeds, so lastSyncAt is set, but the task added behind the gate is newer than
  // the document sent. Clearing the flag here would lose track of that task.
  it('keeps the data unsynced when it changed while the upload was on its way', async () => {
    signIn();
    const gate = fake.hold('PUT /sync');
    const pushing = store().pushSync();
    addTask();
    gate.release();
    await pushing;
    expect(store().lastSyncAt).not.toBeNull();
    expect(store().hasUnsyncedChanges).toBe(true);
  });

  // Two pushes asked for during an upload become a single later one, which reads the store when it
  // starts and so carries both tasks. The first promise also covers that second upload, which is
  // why awaiting it is enough.
  it('makes up once for pushes asked for while an upload was in flight', async () => {
    signIn();
    const gate = fake.hold('PUT /sync');
    const pushing = store().pushSync();
    addTask('one');
    void store().pushSync();
    addTask('two');
    void store().pushSync();
    expect(puts()).toHaveLength(1);
    gate.release();
    await pushing;
    expect(puts()).toHaveLength(2);
    expect(Object.values(sentDocument(1).tasks).map((t) => t.title)).toEqual(['one', 'two']);
    expect(store()).toMatchObject({ syncing: false, hasUnsyncedChanges: false });
  });

  it('makes up for a push asked for during a pull, after the pull', async () => {
    signIn();
    const gate = fake.hold('GET /sync', { body: remote });
    const pulling = store().pullSync();
    void store().pushSync();
    expect(puts()).toHaveLength(0);
    gate.release();
    await pulling;
    expect(fake.requests.map((r) => r.method)).toEqual(['GET', 'PUT']);
    // The late push sends the store as the pull left it, not as it was when the push was asked
    // for.
    expect(sentDocument()).toEqual(remote);
  });

  // The make-up upload still goes out under the old token, and only then does the download run for
  // the new account. The store ends with the server's tasks alone, so 'mine' does not pass into
  // the new account.
  it('downloads for an account signed in while the previous one was still uploading', async () => {
    signIn('old');
    const gate = fake.hold('PUT /sync');
    const pushing = store().pushSync();
    addTask('mine');
    void store().pushSync();
    fake.route('GET /sync', { body: remote });
    signIn('new');
    void store().pullSync();
    gate.release();
    await pushing;
    expect(fake.requests.map((r) => `${r.method} ${r.headers.Authorization}`)).toEqual([
      'PUT Bearer old',
      'PUT Bearer old',
      'GET Bearer new',
    ]);
    expect(store().tasks).toEqual(remote.tasks);
    expect(store().syncing).toBe(false);
  });

  it('drops a pull asked for while a push is in flight', async () => {
    signIn();
    const gate = fake.hold('PUT /sync');
    const pushing = store().pushSync();
    // This await returns while the gate is still closed, so the pull neither queues nor waits. In
    // the test above a pull is kept because the account had changed.
    await store().pullSync();
    gate.release();
    await pushing;
    expect(fake.requests.map((r) => r.method)).toEqual(['PUT']);
  });
});

describe('a refused token (401)', () => {
  // The sync calls are wrapped in functions because the table is built when the tests are
  // collected, before beforeEach has reset the stores.
  it.each([
    ['push', 'PUT /sync', () => store().pushSync()],
    ['pull', 'GET /sync', () => store().pullSync()],
  ])('after a %s signs out visibly and keeps the unsynced changes', async (_case, route, sync) => {
    const id = addTask();
    signIn('revoked');
    fake.route(route, { status: 401, body: { error: 'Invalid or revoked token' } });
    await sync();
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, expired: true });
    expect(store().tasks[id]?.title).toBe('read');
    expect(store().hasUnsyncedChanges).toBe(true);
  });

  // A refusal can arrive after the user has signed in again, so expireSession acts only when the
  // refused token is still the current one.
  it('leaves a newer sign-in alone', async () => {
    signIn('new');
    useAuthStore.getState().expireSession('old');
    expect(useAuthStore.getState()).toMatchObject({ token: 'new', expired: false });
  });
});

describe('pull', () => {
  it('replaces the data by the server copy without asking for a push', async () => {
    signIn();
    addTask();
    fake.route('GET /sync', { body: remote });
    await store().pullSync();
    expect(store()).toMatchObject({ ...remote, syncing: false, hasUnsyncedChanges: false });
    expect(store().lastSyncAt).not.toBeNull();
    await settle();
    // Replacing the data is itself a change to the store, but it must not be taken for an edit and
    // sent back.
    expect(puts()).toHaveLength(0);
  });

  // The download is merged with what changed locally since it was asked for. It holds t9, gone and
  // kept; meanwhile one task is added, kept is renamed and gone is deleted. The result is t9, kept
  // under its new title, and added. The deleted task does not come back although the server still
  // lists it, and the flag stays set because the server lacks these edits.
  it('keeps what the user did while the download was on its way, and pushes it', async () => {
    signIn();
    const gone = addTask('gone');
    const kept = addTask('kept');
    // Taken before the edits, so the server's copies equal what the device held when the download
    // began.
    const { [gone]: goneTask, [kept]: keptTask } = store().tasks;
    const gate = fake.hold('GET /sync', {
      body: { ...remote, tasks: { ...remote.tasks, [gone]: goneTask, [kept]: keptTask } },
    });
    const pulling = store().pullSync();
    const added = addTask('added');
    store().updateTask(kept, { title: 'renamed' });
    store().deleteTask(gone);
    gate.release();
    await pulling;
    expect(Object.keys(store().tasks)).toEqual(['t9', kept, added]);
    expect(store().tasks[kept]?.title).toBe('renamed');
    expect(store().categories).toEqual(remote.categories);
    expect(store().hasUnsyncedChanges).toBe(true);
    // Sends the waiting push now instead of after its delay.
    useFocusStore.flushPendingPush();
    await settle();
    expect(Object.keys(sentDocument().tasks)).toEqual(['t9', kept, added]);
    expect(store().hasUnsyncedChanges).toBe(false);
  });

  // An absent map counts as empty and clears the local one, while an absent profile leaves the
  // local one in place. The pull still counts as a success.
  it('empties every map an empty document lacks and keeps the local profile', async () => {
    signIn();
    addTask();
    const localProfile = store().profile;
    fake.route('GET /sync', { body: {} });
    await store().pullSync();
    expect(store()).toMatchObject({
      categories: {},
      tasks: {},
      sessions: {},
      profile: localProfile,
    });
    expect(store().lastSyncAt).not.toBeNull();
  });

  // The field colour is unknown to the app. Dropping it on the way in would erase it on the server
  // with the next whole-document upload.
  it('keeps fields records carry beyond their own and sends them back up', async () => {
    signIn();
    const task = { ...remote.tasks.t9!, colour: 'teal' };
    fake.route('GET /sync', { body: { ...remote, tasks: { t9: task } } });
    await store().pullSync();
    await store().pushSync();
    expect(sentDocument().tasks.t9).toEqual(task);
  });

  it('keeps the measured duration of a corrected session through a pull and a push', async () => {
    signIn();
    // The measured duration differs from the 1_800_000 ms in focusDurationMs, so mixing up or
    // recomputing either value would show.
    const corrected = { ...remote.sessions.s9!, measuredDurationMs: 3_133_000 };
    fake.route('GET /sync', { body: { ...remote, sessions: { s9: corrected } } });
    await store().pullSync();
    expect(store().sessions.s9).toEqual(corrected);
    await store().pushSync();
    expect(sentDocument().sessions.s9).toEqual(corrected);
  });

  const task = remote.tasks.t9!;
  // Each reply must be refused as a whole. Setting createdAt to undefined makes JSON leave the
  // field out. The value 1e999 is put in as text because it parses to Infinity, which
  // JSON.stringify would write as null. The __proto__ record comes from JSON.parse, which creates
  // an ordinary key of that name, whereas an object literal would set the prototype instead.
  it.each([
    ['a 204', { status: 204 }],
    ['null', { body: null }],
    ['an array', { body: [] }],
    ['a map that is an array', { body: { tasks: [] } }],
    ['a record of the wrong type', { body: { tasks: { t9: { ...task, title: 5 } } } }],
    [
      'a record without a required field',
      { body: { tasks: { t9: { ...task, createdAt: undefined } } } },
    ],
    [
      'an optional field of the wrong type',
      { body: { tasks: { t9: { ...task, plannedDate: null } } } },
    ],
    ['a record under another id', { body: { tasks: { t1: task } } }],
    [
      'a bad session status',
      { body: { sessions: { s9: { ...remote.sessions.s9, status: 'done' } } } },
    ],
    [
      'a negative session duration',
      { body: { sessions: { s9: { ...remote.sessions.s9, focusDurationMs: -60_000 } } } },
    ],
    [
      'a session duration beyond any number',
      {
        text: JSON.stringify({
          sessions: { s9: { ...remote.sessions.s9, focusDurationMs: 0 } },
        }).replace('"focusDurationMs":0', '"focusDurationMs":1e999'),
      },
    ],
    [
      'a measured duration that is not a duration',
      { body: { sessions: { s9: { ...remote.sessions.s9, measuredDurationMs: -1 } } } },
    ],
    ['a malformed profile', { body: { profile: { name: 'Ada' } } }],
    [
      'a record under the id __proto__',
      {
        body: JSON.parse(`{"tasks":{"__proto__":${JSON.stringify({ ...task, id: '__proto__' })}}}`),
      },
    ],
  ])('refuses %s and leaves the data alone', async (_, reply) => {
    signIn();
    addTask();
    const before = store();
    fake.route('GET /sync', reply);
    await store().pullSync();
    expect(warn).toHaveBeenCalledWith('Pull sync failed:', expect.any(Error));
    const after = store();
    expect([after.categories, after.tasks, after.sessions, after.profile]).toEqual([
      before.categories,
      before.tasks,
      before.sessions,
      before.profile,
    ]);
    // The flag is still set because the task added before the pull has never been uploaded.
    expect(after).toMatchObject({ lastSyncAt: null, syncing: false, hasUnsyncedChanges: true });
  });

  // The active session survives a pull only if the download holds it unfinished. The first row's
  // sessions contain just s9, so s1 is missing there; the second has s1 finished; the third has it
  // paused and keeps it active.
  it.each([
    ['is missing from the download', remote.sessions, undefined],
    ['is finished in the download', { s1: { ...remote.sessions.s9!, id: 's1' } }, undefined],
    [
      'is still open in the download',
      { s1: { ...remote.sessions.s9!, id: 's1', status: 'paused' } },
      's1',
    ],
  ])('settles the active session when it %s', async (_, sessions, expected) => {
    signIn();
    useFocusStore.setState({ activeSessionId: 's1' });
    fake.route('GET /sync', { body: { ...remote, sessions } });
    await store().pullSync();
    expect(store().activeSessionId).toBe(expected);
  });
});
