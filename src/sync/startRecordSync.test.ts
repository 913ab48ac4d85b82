/*
 * Tests how startRecordSync wires the engine to sign-in state, store changes, app lifecycle and
 * network, with a fake fetch and a fake local store. Tests play the outside world by calling the
 * listeners that the wiring registered, then wait with settle() and engine.idle() before looking
 * at requests, records and the outbox. The auth store is shared by all tests, so it is reset
 * before each one and the running sync is disconnected after it.
 */
import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

import { type FakeFetch, installFakeFetch } from '../../test/fakeFetch';
import { createFakeSyncLocal } from '../../test/fakeSyncLocal';
import { resetStores, settle, signIn } from '../../test/syncHarness';

import { useAuthStore } from './authStore';
import { startRecordSync } from './startRecordSync';

const task = { id: 't1', title: 'a', categoryId: 'c1', isCompleted: false, createdAt: 'x' };
/**
 * The first download of a device without a cursor. The describe block below routes the same key to
 * a page holding one record.
 */
const EMPTY_PAGE = 'GET /sync/changes?since=0&limit=500';

let fake: FakeFetch;
let local: ReturnType<typeof createFakeSyncLocal>;
/**
 * Set by start(). Tests call it after local.put to report a written change, as the store would.
 */
let changeListener: () => void;
let running: ReturnType<typeof startRecordSync>;
const askMerge = jest.fn(async () => true);

beforeEach(async () => {
  await resetStores();
  fake = installFakeFetch();
  fake.route(EMPTY_PAGE, { body: { records: [], cursor: 0, more: false } });
  local = createFakeSyncLocal(Date.now);
  // With the earlier calls cleared, lastListener throws if start() registers no AppState listener,
  // instead of returning one from a previous test.
  (AppState.addEventListener as jest.Mock).mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Without this an old engine would stay subscribed to the auth store and react to the next
  // test's sign-in.
  running.stop();
  fake.restore();
  jest.restoreAllMocks();
});

/**
 * Reads local at the time of the call, so a test that replaces it must do so first. A sign-in made
 * before start() is picked up during start; a later one arrives through the subscription.
 */
function start() {
  running = startRecordSync({
    local,
    subscribeChanges: (listener) => {
      changeListener = listener;
      return () => {};
    },
    askMerge,
  });
  return running.engine;
}

/**
 * The query is cut off, so the cursor in it does not matter: "/sync/changes?since=0&limit=500"
 * becomes "/sync/changes".
 */
const keys = () => fake.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`);
/** The listener last given to a mocked `subscribe(listener)` or `addEventListener(type, listener)`. */
const lastListener = <T>(mock: unknown): T => (mock as jest.Mock).mock.calls.at(-1).at(-1) as T;

it('downloads at start with a stored sign-in, then at the foreground and when the network comes back', async () => {
  signIn();
  const engine = start();
  await settle();
  await engine.idle();
  lastListener<(state: string) => void>(AppState.addEventListener)('active');
  await engine.idle();
  const onNetwork = lastListener<(s: { isConnected: boolean }) => void>(addNetworkStateListener);
  // Three downloads are expected in total: start, foreground and reconnect. The offline report
  // must therefore add none.
  onNetwork({ isConnected: false });
  onNetwork({ isConnected: true });
  await engine.idle();
  expect(keys()).toEqual(['GET /sync/changes', 'GET /sync/changes', 'GET /sync/changes']);
});

it('pushes a change when the app goes to the background, without waiting for the debounce', async () => {
  signIn();
  const engine = start();
  await settle();
  await engine.idle();
  // Plays a server that accepts the change by echoing it with a revision; baseRevision set to
  // undefined disappears when turned into JSON.
  fake.route('POST /sync/changes', ({ body }) => {
    const [change] = JSON.parse(body ?? '{}').changes;
    return { body: { records: [{ ...change, revision: 1, baseRevision: undefined }] } };
  });
  local.put('task', 't1', task);
  changeListener();
  lastListener<(state: string) => void>(AppState.addEventListener)('background');
  await settle();
  await engine.idle();
  // The push comes before the second download, and no flush() was called: the background event
  // alone sent it.
  expect(keys()).toEqual(['GET /sync/changes', 'POST /sync/changes', 'GET /sync/changes']);
  expect(await local.outboxSize()).toBe(0);
});

it('signs out with the expiry on a refused token and keeps the change for the next sign-in', async () => {
  signIn('revoked');
  const engine = start();
  await settle();
  await engine.idle();
  // Only the upload is refused; the download at start still succeeds. The 401 leads to
  // expireSession, which clears the token, and the auth subscription then tells the engine it is
  // signed out. The change stays in the outbox, hence waiting is 1.
  fake.route('POST /sync/changes', { status: 401, body: { error: 'Invalid or revoked token' } });
  local.put('task', 't1', task);
  changeListener();
  engine.flush();
  await settle();
  await engine.idle();
  expect(useAuthStore.getState()).toMatchObject({ token: null, expired: true });
  expect(engine.machine()).toMatchObject({ signedIn: false, failure: 'expired', waiting: 1 });
  expect(await local.outboxSize()).toBe(1);
});

describe('a sign-in on a device holding data, with an account holding data', () => {
  // The account holds only t9 and the device only t1, so each side lacks what the other has.
  const theirs = { ...task, id: 't9', title: 'theirs' };
  beforeEach(() => {
    askMerge.mockClear();
    fake.route(EMPTY_PAGE, {
      body: {
        records: [
          {
            kind: 'task',
            id: 't9',
            data: theirs,
            changedAt: '2024-03-05T10:00:00.000Z',
            revision: 1,
          },
        ],
        cursor: 1,
        more: false,
      },
    });
    fake.route('POST /sync/changes', ({ body }) => {
      const changes = JSON.parse(body ?? '{}').changes as object[];
      return {
        body: { records: changes.map((c) => ({ ...c, revision: 2, baseRevision: undefined })) },
      };
    });
    local.put('task', 't1', task);
  });

  it('asks once when the user logs in, and merges on yes', async () => {
    const engine = start();
    // Nobody is signed in when start() runs, so this goes through the subscription. Token and user
    // are set together because an account without a user counts as none.
    useAuthStore.setState({
      token: 'tok',
      user: { id: 'u1', name: 'Ada', email: 'a@b.c' },
      signedInBy: 'login',
    });
    await settle();
    await engine.idle();
    expect(askMerge).toHaveBeenCalledTimes(1);
    expect(local.records()).toEqual({ 'task/t1': task, 'task/t9': theirs });
    expect(await local.outboxSize()).toBe(0);
  });

  it('downloads first, asks nothing and uploads only what the account lacks, when a sign-in of the version that synced whole documents is restored', async () => {
    // Same id as the account's record but an older title, to show that the account's copy wins and
    // the old one is not uploaded.
    const old = { ...theirs, title: 'as the old version last saw it' };
    // Replaces the store that beforeEach filled, since t1 must be held here as part of a whole
    // document and not as an ordinary put.
    local = createFakeSyncLocal(Date.now);
    local.holdWholeDocument({ 'task/t1': task, 'task/t9': old });
    signIn();
    const engine = start();
    await settle();
    await engine.idle();
    expect(askMerge).not.toHaveBeenCalled();
    // Only the first two requests are compared, as their order is the point: download, then
    // upload.
    expect(keys().slice(0, 2)).toEqual(['GET /sync/changes', 'POST /sync/changes']);
    const pushed = JSON.parse(fake.requests[1]?.body ?? '{}').changes as { id: string }[];
    expect(pushed.map((change) => change.id)).toEqual(['t1']);
    expect(local.records()).toEqual({ 'task/t1': task, 'task/t9': theirs });
  });

  // The sign-in is restored as in the test before; what differs is the local data, here an
  // ordinary put, and that alone brings up the question.
  it('asks, as a login does, when a restored sign-in meets data synced record by record elsewhere', async () => {
    signIn();
    const engine = start();
    await settle();
    await engine.idle();
    expect(askMerge).toHaveBeenCalledTimes(1);
  });
});
