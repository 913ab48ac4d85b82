/*
 * Plays an upgrade through a live backend: plain HTTP calls act as the other device, then the app
 * starts over storage seeded with an older copy of the data. Both uploads and both storage entries
 * have to be in place before the app is loaded, because the test is about what its first sync does
 * with them. The outcome is read from the phone's store, the server and the sync database.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type BackendProcess, startBackendProcess } from '../../test/backendProcess';
import { loadApp, syncSettled } from '../../test/liveApp';
import { nodeFetch } from '../../test/nodeFetch';
import { task } from '../../test/recordFixtures';

let server: BackendProcess;
beforeAll(async () => {
  server = await startBackendProcess();
});
afterAll(async () => {
  // Deleted rather than set to undefined, which process.env would keep as the text "undefined".
  delete process.env.EXPO_PUBLIC_API_BASE;
  await server.stop();
});

/**
 * An error status does not throw here: its JSON body is returned like any other. A 204 has no body
 * to parse, so it gives undefined.
 */
async function call(path: string, method: string, body?: unknown, token?: string) {
  const reply = await nodeFetch(`${server.baseUrl}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token && { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.status === 204 ? undefined : ((await reply.json()) as Record<string, unknown>);
}

const category = { id: 'c1', name: 'Reading', color: '#AE6B8D' };
const profile = { name: '', email: '', createdAt: '2024-03-01T09:00:00.000Z' };

it('upgrading a phone signed in under the whole-document version downloads first and overwrites nothing newer', async () => {
  const { token, user } = (await call('/auth/register', 'POST', {
    name: 'Ada',
    email: 'upgrade@example.com',
    password: 'secret-pass',
  })) as { token: string; user: object };
  // What both devices last had, then what the tablet uploaded after: t1 renamed, t2 removed,
  // t3 added.
  const before = {
    categories: { c1: category },
    tasks: { t1: task('t1', 'first title'), t2: task('t2', 'removed on the tablet') },
    sessions: {},
    profile,
  };
  await call('/sync', 'PUT', before, token);
  const tablet = {
    ...before,
    tasks: { t1: task('t1', 'renamed on the tablet'), t3: task('t3', 'added on the tablet') },
  };
  // t2 is simply left out of this upload, with no mark of its removal.
  await call('/sync', 'PUT', tablet, token);

  // The phone as the whole-document version left it: its data and its sign-in.
  await AsyncStorage.setItem(
    'nolt-store',
    JSON.stringify({
      state: { ...before, ambientEnabled: true, streamId: 'dronezone' },
      version: 0,
    }),
  );
  await AsyncStorage.setItem('nolt-auth', JSON.stringify({ state: { user }, version: 1 }));
  const phone = loadApp(server.baseUrl, { storedToken: token });
  await phone.focus.useFocusStore.whenLoaded();
  // whenLoaded covers the focus store only; the pause gives the stored token time to reach the
  // auth store.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(phone.auth.useAuthStore.getState().token).toBe(token);
  await syncSettled(phone);

  // Had the phone's old copy won, t1 would read "first title" again and t2 would be back.
  expect(phone.focus.useFocusStore.getState().tasks).toEqual(tablet.tasks);
  expect(((await call('/sync', 'GET', undefined, token)) as { tasks: object }).tasks).toEqual(
    tablet.tasks,
  );
  expect(phone.sync.engine.machine()).toMatchObject({ waiting: 0, failure: null });
  // The cursor stands where the download ended, named by the account: nothing comes twice.
  const [cursor, accountName] = await phone.database.syncTransaction((tx) =>
    Promise.all([tx.value('cursor'), tx.value('accountName')]),
  );
  expect(cursor).toMatchObject({ revision: expect.any(Number) });
  expect((cursor as { revision: number }).revision).toBeGreaterThan(0);
  expect(accountName).toBe('upgrade@example.com');
  // Stopped here so that the engine is not left running when afterAll takes the server down.
  phone.sync.stop();
});
