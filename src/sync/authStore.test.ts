/*
 * Drives the auth store through its public actions, with a fake server, a mocked protected store
 * for the token and AsyncStorage for the rest. The tests follow a session from sign-in through
 * rename to sign-out, and then across a restart. Many hold a reply back with a gate, so that the
 * state can be checked, or changed, while the request is still out. Storage writes run behind the
 * actions, so `settle()` has to come before a test looks at what was stored or which background
 * requests were sent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { items as secureItems } from '../../__mocks__/expo-secure-store';
import { type FakeFetch, installFakeFetch } from '../../test/fakeFetch';
import { outboxKeys } from '../../test/focusStoreHarness';
import { addTask, resetStores, settle, signIn, user } from '../../test/syncHarness';
import { useFocusStore } from '../store/focusStore';

import { useAuthStore } from './authStore';

let fake: FakeFetch;
let warn: jest.SpyInstance;
// The stores are reset before the fake goes in, so the request list starts with the test's own
// calls. Logout gets a default 204 here because signing out sends a request even in tests that are
// about something else.
beforeEach(async () => {
  await resetStores();
  fake = installFakeFetch();
  fake.route('POST /auth/logout', { status: 204 });
  // Replaces `console.warn` with a no-op for the length of a test; `afterEach` puts it back.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  fake.restore();
  warn.mockRestore();
});

/**
 * Reads the state anew on each call. A state object kept in a variable would go on showing the old
 * fields after an update.
 */
const auth = () => useAuthStore.getState();
const keys = () => fake.requests.map((r) => `${r.method} ${r.path}`);

describe('sign-in', () => {
  it.each([
    ['logs in', () => auth().login('ada@example.com', 'secret1'), 'login'],
    ['registers', () => auth().register('Ada', 'ada@example.com', 'secret1'), 'registration'],
  ])('%s and says how, for the sync to follow, without syncing by itself', async (_, call, how) => {
    const path = how === 'login' ? 'POST /auth/login' : 'POST /auth/register';
    fake.route(path, { body: { token: 'tok', user } });
    // Holding the reply keeps the action in flight, so the loading state can be seen before the
    // gate opens.
    const gate = fake.hold(path);
    const pending = call();
    expect(auth()).toMatchObject({ isLoading: true, error: null });
    gate.release();
    await pending;
    expect(auth()).toMatchObject({ token: 'tok', user, isLoading: false, error: null });
    expect(auth().signedInBy).toBe(how);
    // Gives background work the chance to send something; the list must still hold just the
    // sign-in, since `signedInBy` only announces it.
    await settle();
    expect(keys()).toEqual([path]);
  });

  // An empty error text is kept as it is and not replaced by "Login failed". The last row matches
  // on "JSON" alone because the parser's wording differs between engines.
  it.each([
    [
      'a 401 with its error text',
      { status: 401, body: { error: 'Invalid email or password' } },
      'Invalid email or password',
    ],
    ['a 502 without a body', { status: 502 }, 'Request failed (502)'],
    ['an empty error text', { status: 400, body: { error: '' } }, ''],
    ['a success without a JSON body', { status: 200, text: 'ok' }, expect.stringContaining('JSON')],
  ])('keeps the message of %s and stays signed out', async (_, reply, message) => {
    fake.route('POST /auth/login', reply);
    // The action resolves even when the sign-in fails; the failure is found in `error`.
    await auth().login('ada@example.com', 'x');
    expect(auth()).toMatchObject({ token: null, user: null, isLoading: false, error: message });
  });

  it.each([
    ['login', () => auth().login('a', 'b'), 'POST /auth/login', 'Login failed'],
    [
      'register',
      () => auth().register('A', 'a', 'b'),
      'POST /auth/register',
      'Registration failed',
    ],
  ])('falls back to a fixed text when %s fails without any message', async (_, call, key, text) => {
    // Rejects with a bare string, which `request` passes on unchanged. It has no `message` to
    // show, so the fixed text is used.
    fake.route(key, () => Promise.reject('offline'));
    await call();
    expect(auth().error).toBe(text);
  });

  it.each([
    ['login', () => auth().login('a', 'b'), 'POST /auth/login'],
    ['register', () => auth().register('A', 'a', 'b'), 'POST /auth/register'],
  ])('says in words when %s reaches no server', async (_, call, key) => {
    // A TypeError is how fetch reports that no reply came; `request` turns it into a NetworkError,
    // whose default message is expected here.
    fake.route(key, () => Promise.reject(new TypeError('Failed to fetch')));
    await call();
    expect(auth().error).toBe("can't reach the server · check your connection");
  });

  it('clears the error on request', async () => {
    useAuthStore.setState({ error: 'x' });
    auth().clearError();
    expect(auth().error).toBeNull();
  });
});

describe('sign-out', () => {
  it('signs out at once while offline and forgets the stored token', async () => {
    fake.route('POST /auth/login', { body: { token: 'tok', user } });
    await auth().login('a', 'b');
    await settle();
    expect(secureItems.size).toBe(1);
    // Takes the place of the 204 from `beforeEach`, so the revocation fails.
    fake.route('POST /auth/logout', () => Promise.reject(new TypeError('Network request failed')));
    // Not awaited: the next line already expects the signed-out state, so signing out cannot
    // depend on the server's answer.
    auth().logout();
    expect(auth()).toMatchObject({ token: null, user: null, error: null });
    await settle();
    expect(secureItems.size).toBe(0);
  });

  it('revokes the old token and keeps a change waiting in the outbox for the next sign-in', async () => {
    signIn('old');
    const id = addTask();
    auth().logout();
    expect(auth()).toMatchObject({ token: null, signedInBy: null });
    await settle();
    // Only the revocation was sent. The added task was not uploaded on the way out, which is why
    // it has to be in the outbox.
    expect(keys()).toEqual(['POST /auth/logout']);
    // The state holds no token by now, so the request must carry the one that was current when
    // `logout` was called.
    expect(fake.requests[0]?.headers.Authorization).toBe('Bearer old');
    expect((await outboxKeys(useFocusStore)).has(`task/${id}`)).toBe(true);
  });
});

describe('sign-out everywhere', () => {
  it('revokes every token, then signs out keeping the data and the change waiting for the next sign-in', async () => {
    signIn('old');
    const id = addTask();
    const gate = fake.hold('POST /auth/logout-all', { status: 204 });
    const pending = auth().logoutEverywhere();
    // Lets the request get out and be held before the token is checked.
    await settle();
    // Signed in until the server has revoked the tokens.
    expect(auth().token).toBe('old');
    gate.release();
    // Null stands for success; a failure resolves with the message to show, as the next test
    // expects.
    expect(await pending).toBeNull();
    expect(keys()).toEqual(['POST /auth/logout-all']);
    expect(fake.requests[0]?.headers.Authorization).toBe('Bearer old');
    // `expired` stays false because the user chose to sign out; a token the server refuses sets it
    // to true.
    expect(auth()).toMatchObject({ token: null, user: null, error: null, expired: false });
    expect(useFocusStore.getState().tasks[id]?.title).toBe('read');
    expect((await outboxKeys(useFocusStore)).has(`task/${id}`)).toBe(true);
    await settle();
    expect(secureItems.size).toBe(0);
  });

  it.each<[string, () => Promise<{ status: number; body?: unknown }>, string]>([
    [
      'no connection',
      () => Promise.reject(new TypeError('Network request failed')),
      "can't reach the server · check your connection",
    ],
    [
      'a server failure',
      async () => ({ status: 500, body: { error: 'Internal server error' } }),
      'Internal server error',
    ],
  ])('stays signed in and says why after %s', async (_, answer, message) => {
    signIn('tok');
    fake.route('POST /auth/logout-all', answer);
    // The session has to survive these failures: without a confirmed revocation the other devices
    // may still be signed in, and the token is needed to try again.
    expect(await auth().logoutEverywhere()).toBe(message);
    expect(auth()).toMatchObject({ token: 'tok', user, expired: false });
  });

  it('ends the session as expired when the server had revoked the token already', async () => {
    signIn('tok');
    fake.route('POST /auth/logout-all', {
      status: 401,
      body: { error: 'Invalid or revoked token' },
    });
    // A 401 counts as done and not as a failure, hence null. The session still ends, but marked as
    // expired.
    expect(await auth().logoutEverywhere()).toBeNull();
    expect(auth()).toMatchObject({ token: null, user: null, expired: true });
  });

  it('leaves a sign-in made while the request was out as it is', async () => {
    signIn('old');
    const gate = fake.hold('POST /auth/logout-all', { status: 204 });
    const pending = auth().logoutEverywhere();
    await settle();
    // A second sign-in replaces the token while the first request is held. The late 204 belongs to
    // "old", so it must not clear "new".
    signIn('new');
    gate.release();
    expect(await pending).toBeNull();
    expect(auth()).toMatchObject({ token: 'new', user });
  });
});

describe('rename', () => {
  // The `since` field shows which record was kept: it exists only in the server's reply. The 204
  // resolves to undefined, which fails the account check, and so ends like the 500 with the local
  // name in place.
  it.each([
    [
      'the server record on success',
      { body: { user: { ...user, name: 'Bo', since: 1 } } },
      { since: 1 },
    ],
    ['the local change when the reply has no user', { body: { ok: true } }, {}],
    ['the local change when the server fails', { status: 500 }, {}],
    ['the local change on a 204', { status: 204 }, {}],
  ])('keeps %s', async (_, reply, extra) => {
    signIn();
    fake.route('PATCH /auth/me', reply);
    await auth().updateUser({ name: 'Bo' });
    expect(auth().user).toEqual({ ...user, name: 'Bo', ...extra });
    expect(auth().token).toBe('tok');
  });

  it('keeps the name it has and hands back the message when the server refuses one', async () => {
    signIn();
    fake.route('PATCH /auth/me', { status: 400, body: { error: 'name must not be empty' } });
    // A 400 is a verdict on the name itself, so unlike the 500 above it undoes the change. The
    // message is the resolved value, not a rejection.
    await expect(auth().updateUser({ name: ' ' })).resolves.toBe('name must not be empty');
    expect(auth().user).toEqual(user);
  });

  it('does nothing while signed out, and drops a reply that comes after sign-out', async () => {
    await auth().updateUser({ name: 'Bo' });
    expect(fake.requests).toHaveLength(0);

    signIn();
    fake.route('PATCH /auth/me', { body: { user: { ...user, name: 'Bo' } } });
    // Holds the rename so that the sign-out falls between request and reply. Applying the late
    // reply would put a user back into a signed-out store.
    const gate = fake.hold('PATCH /auth/me');
    const renaming = auth().updateUser({ name: 'Bo' });
    auth().logout();
    gate.release();
    await renaming;
    expect(auth().user).toBeNull();
  });
});

describe('persistence', () => {
  const slice = (state: object) => JSON.stringify({ state, version: 1 });
  /** What the next process start loads: a signed-out store reading the storage as it is now. */
  const load = async () => {
    // Read before the state is cleared, because the persisted store writes its slice on every
    // `setState` and would overwrite what the test wants to load.
    const saved = await AsyncStorage.getItem('nolt-auth');
    useAuthStore.setState({ token: null, user: null });
    // Waits for that write to finish; landing later, it would replace the slice restored below.
    await settle();
    // An absent slice is restored as absent, since `setItem` takes only strings.
    if (saved === null) await AsyncStorage.removeItem('nolt-auth');
    else await AsyncStorage.setItem('nolt-auth', saved);
    await useAuthStore.persist.rehydrate();
    return auth();
  };

  it('keeps the token in the protected store and only the user and the expiry in "nolt-auth"', async () => {
    fake.route('POST /auth/login', { body: { token: 'tok', user } });
    await auth().login('a', 'b');
    await settle();
    // Compared whole, so a token that leaked into the plain slice would fail here.
    expect(JSON.parse((await AsyncStorage.getItem('nolt-auth')) ?? '{}').state).toEqual({
      user,
      expired: false,
    });
    expect([...secureItems.values()]).toEqual(['tok']);
    await expect(load()).resolves.toMatchObject({ token: 'tok', user });
    // A refused token stays refused across a restart, with nothing left to sign in with.
    auth().expireSession('tok');
    // Waits until the token's removal has reached the protected store, so that the load below
    // starts from the final storage.
    await settle();
    expect([...secureItems.values()]).toEqual([]);
    await expect(load()).resolves.toMatchObject({ token: null, user: null, expired: true });
  });

  it('moves a token found in the slice into the protected store', async () => {
    // A slice of version 0 with the token inside it, as opposed to the version 1 that `slice`
    // writes.
    await AsyncStorage.setItem(
      'nolt-auth',
      JSON.stringify({ state: { user, token: 'legacy' }, version: 0 }),
    );
    await expect(load()).resolves.toMatchObject({ token: 'legacy', user });
    expect([...secureItems.values()]).toEqual(['legacy']);
    // Loading also rewrites the slice: the token must be gone from it once the protected store has
    // it.
    expect(JSON.parse((await AsyncStorage.getItem('nolt-auth')) ?? '{}').state).toEqual({ user });
  });

  // A session needs both halves, and each row leaves one missing or unreadable. The corrupt slice
  // is cut off after "state", so it cannot be parsed and the user is lost while the token is still
  // there.
  it.each([
    ['a user without a token', () => AsyncStorage.setItem('nolt-auth', slice({ user }))],
    ['a token without a user', () => void secureItems.set('nolt-token', 'tok')],
    [
      'a corrupt slice',
      async () => {
        secureItems.set('nolt-token', 'tok');
        await AsyncStorage.setItem('nolt-auth', '{"state":');
      },
    ],
  ])('restores neither half of %s', async (_, seed) => {
    await seed();
    await expect(load()).resolves.toMatchObject({ token: null, user: null });
    await settle();
    // A token without its user must also be removed from the protected store, not just ignored, or
    // it would remain there after every start.
    expect(secureItems.size).toBe(0);
  });
});
