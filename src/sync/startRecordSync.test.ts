import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

import { type FakeFetch, installFakeFetch } from '../../test/fakeFetch';
import { createFakeSyncLocal, type FakeSyncLocal } from '../../test/fakeSyncLocal';
import { resetStores, settle, signIn } from '../../test/syncHarness';

import { useAuthStore } from './authStore';
import { startRecordSync } from './startRecordSync';

jest.mock('expo-secure-store', () => jest.requireActual('../../test/secureStoreMock'));
jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(() => ({ remove: jest.fn() })),
}));

const task = { id: 't1', title: 'a', categoryId: 'c1', isCompleted: false, createdAt: 'x' };
const EMPTY_PAGE = 'GET /sync/changes?since=0&limit=500';

let fake: FakeFetch;
let local: FakeSyncLocal;
let changeListener: () => void;
let running: ReturnType<typeof startRecordSync>;

beforeEach(async () => {
  await resetStores();
  fake = installFakeFetch();
  fake.route(EMPTY_PAGE, { body: { records: [], cursor: 0, more: false } });
  local = createFakeSyncLocal(Date.now);
  (AppState.addEventListener as jest.Mock).mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  running.stop();
  fake.restore();
  jest.restoreAllMocks();
});

function start() {
  running = startRecordSync({
    local,
    subscribeChanges: (listener) => {
      changeListener = listener;
      return () => {};
    },
    askMerge: async () => true,
  });
  return running.engine;
}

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
  fake.route('POST /sync/changes', ({ body }) => {
    const [change] = JSON.parse(body ?? '{}').changes;
    return { body: { records: [{ ...change, revision: 1, baseRevision: undefined }] } };
  });
  local.put('task', 't1', task);
  changeListener();
  lastListener<(state: string) => void>(AppState.addEventListener)('background');
  await settle();
  await engine.idle();
  expect(keys()).toEqual(['GET /sync/changes', 'POST /sync/changes', 'GET /sync/changes']);
  expect(await local.outboxSize()).toBe(0);
});

it('signs out with the expiry on a refused token and keeps the change for the next sign-in', async () => {
  signIn('revoked');
  const engine = start();
  await settle();
  await engine.idle();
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
