/*
 * Checks that tasks survive a server killed in the middle of a push, using the app's stores and
 * sync engine over real sockets. One task is pushed normally, one while the server is frozen and
 * then killed, and one with no server listening. A second server on the same database and port
 * then gets a fourth task, and its document must equal the app's tasks. Console warnings serve as
 * the count of failed pushes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { type MainProcess, startMainProcess } from '../../test/backendProcess';
import { nodeFetch } from '../../test/nodeFetch';
import type * as FocusModule from '../core/focusStore';

import type * as AuthModule from './authStore';

jest.mock('expo-secure-store', () => jest.requireActual('../../test/secureStoreMock'));

/**
 * The imports above are types only and vanish at run time; a value import would load the stores
 * before startApp has set the API base.
 */
let app: { focus: typeof FocusModule; auth: typeof AuthModule };
const focus = () => app.focus.useFocusStore.getState();

/** Loads the app's stores and sync engine, whose API base is read once at load. */
function startApp(apiBase: string): void {
  process.env.EXPO_PUBLIC_API_BASE = apiBase;
  // The three modules are required in one isolated registry, so the engine works on the same store
  // instances that the test reads through app.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the base is known */
    app = { focus: require('../core/focusStore'), auth: require('./authStore') };
    require('./syncEngine');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // Loading the stores installs the preset's native fetch stand-in; talk to a real socket instead.
  global.fetch = nodeFetch;
}

async function syncSettled(): Promise<void> {
  // Returns at once when no sync is running, so a push must have been started before the call. The
  // limit of 10 seconds is below the test's 60, so a hang is reported with this message.
  for (let waited = 0; focus().syncing; waited += 10) {
    if (waited > 10_000) throw new Error('timed out waiting for the sync');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A change that requests a push, sent at once instead of after the debounce. */
async function changeAndPush(title: string): Promise<string> {
  const categoryId = Object.keys(focus().categories)[0] ?? '';
  const id = focus().createTask({ title, categoryId, plannedDate: '2024-03-05' });
  expect(app.focus.flushPendingPush()).toBe(true);
  await syncSettled();
  return id;
}

async function storedText(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return pairs.map(([, value]) => value ?? '').join('\n');
}

let dir: string;
let server: MainProcess | undefined;
const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'nolt-restart-'));
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_API_BASE;
  await server?.kill();
  rmSync(dir, { recursive: true, force: true });
});

it('loses nothing when the server dies under a push and comes back on the same database', async () => {
  const dbPath = join(dir, 'nolt.db');
  server = await startMainProcess({ dbPath });
  // The app keeps the base it read at load, so the second server must listen on this same port to
  // be reached.
  const { port } = server;
  startApp(server.baseUrl);

  await app.auth.useAuthStore.getState().register('Ada', 'ada@example.com', 'secret-pass');
  await syncSettled();
  const token = app.auth.useAuthStore.getState().token!;
  const first = await changeAndPush('before the crash');
  expect(focus().hasUnsyncedChanges).toBe(false);
  // Warnings up to here are skipped later, so only those from the freeze onwards are counted.
  const pushesBefore = warn.mock.calls.length;

  // Frozen, the server takes the request and never answers; then it dies with it open.
  process.kill(server.pid, 'SIGSTOP');
  const categoryId = Object.keys(focus().categories)[0] ?? '';
  // changeAndPush would wait for a push that cannot finish while the server is frozen, so the task
  // is created and flushed by hand.
  const inFlight = focus().createTask({
    title: 'in flight',
    categoryId,
    plannedDate: '2024-03-05',
  });
  app.focus.flushPendingPush();
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(focus().syncing).toBe(true);
  await server.kill();
  await syncSettled();
  const whileDown = await changeAndPush('while the server is down');

  const failures = warn.mock.calls.slice(pushesBefore);
  // One failure is the push cut off by the kill, the other the push made with no server.
  expect(failures).toHaveLength(2);
  for (const call of failures) expect(call[0]).toBe('Push sync failed:');
  expect(focus().hasUnsyncedChanges).toBe(true);
  const stored = await storedText();
  // Each task must be both in memory and in storage, the two unsent ones included.
  for (const id of [first, inFlight, whileDown]) {
    expect(focus().tasks[id]).toBeDefined();
    expect(stored).toContain(id);
  }

  server = await startMainProcess({ dbPath, port });
  const after = await changeAndPush('after the restart');
  expect(warn.mock.calls.slice(pushesBefore)).toHaveLength(2);
  expect(focus().hasUnsyncedChanges).toBe(false);

  const reply = await nodeFetch(`${server.baseUrl}/sync`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(reply.status).toBe(200);
  const document = (await reply.json()) as { tasks: Record<string, unknown> };
  // The one push after the restart has to deliver three tasks: its own and the two whose pushes
  // failed.
  expect(Object.keys(document.tasks).sort()).toEqual([first, inFlight, whileDown, after].sort());
  // The round trip gives the local tasks the form the reply has, as JSON drops keys that hold
  // undefined.
  expect(document.tasks).toEqual(JSON.parse(JSON.stringify(focus().tasks)));
}, 60_000);
