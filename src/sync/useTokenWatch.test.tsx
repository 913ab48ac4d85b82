/*
 * Mounts a component that does nothing but run useTokenWatch, and checks which requests follow
 * when a token appears or the app changes state. A fake fetch answers and records the requests,
 * and the tests compare the recorded list in order, so a surplus sync fails them as much as a
 * missing one.
 */
import { act, render } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { type FakeFetch, installFakeFetch } from '../../test/fakeFetch';
import { addTask, resetStores, settle, signIn, user } from '../../test/syncHarness';
import { useFocusStore } from '../core/focusStore';

import { useAuthStore } from './authStore';
import { useTokenWatch } from './useTokenWatch';

// Jest hoists this call above the imports, so the factory loads the mock itself instead of using
// an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../../test/secureStoreMock'));

function Watch() {
  useTokenWatch();
  return null;
}

let fake: FakeFetch;
beforeEach(async () => {
  await resetStores();
  fake = installFakeFetch();
  fake.route('GET /sync', { body: {} });
  fake.route('PUT /sync', { status: 204 });
  fake.route('POST /auth/login', { body: { token: 'tok', user } });
  fake.route('POST /auth/register', { body: { token: 'tok', user } });
  // Drops the calls recorded by earlier tests, so that calls[0] in the background test is the
  // listener of its own mount.
  (AppState.addEventListener as jest.Mock).mockClear();
});
afterEach(() => fake.restore());

const keys = () => fake.requests.map((r) => `${r.method} ${r.path}`);
const focus = () => useFocusStore.getState();

async function mount() {
  const view = render(<Watch />);
  await act(settle);
  return view;
}

describe('token watch', () => {
  it('pulls once at start when a sign-in is stored', async () => {
    signIn();
    await mount();
    expect(keys()).toEqual(['GET /sync']);
  });

  it('pulls after the step that brought the token, not inside it', async () => {
    await mount();
    act(() => signIn());
    // The response to a new token is queued as a microtask, which cannot run before this
    // synchronous check.
    expect(keys()).toEqual([]);
    await act(settle);
    expect(keys()).toEqual(['GET /sync']);
  });

  // Both calls start a sync of their own. The watcher then finds one in flight and adds nothing,
  // hence a single sync request after the sign-in.
  it.each([
    [
      'a login: its own pull only',
      () => useAuthStore.getState().login('a', 'b'),
      ['POST /auth/login', 'GET /sync'],
    ],
    [
      'a registration: its push only',
      () => useAuthStore.getState().register('A', 'a', 'b'),
      ['POST /auth/register', 'PUT /sync'],
    ],
  ])('leaves the sync of %s', async (_, signInCall, expected) => {
    await mount();
    await act(async () => {
      await signInCall();
      await settle();
    });
    expect(keys()).toEqual(expected);
  });

  it('pushes instead of pulling when the device holds unsynced changes', async () => {
    addTask();
    signIn();
    await mount();
    expect(keys()).toEqual(['PUT /sync']);
    // The upload clears the flag only when the synced fields are still the ones it sent, as they
    // are here.
    expect(focus().hasUnsyncedChanges).toBe(false);
  });

  it('waits for the stored focus data before syncing', async () => {
    // Replaced as soon as the promise below is created, because a promise runs its executor at
    // once.
    let finishLoad = () => {};
    const isLoaded = jest.spyOn(useFocusStore, 'isLoaded').mockReturnValue(false);
    const whenLoaded = jest
      .spyOn(useFocusStore, 'whenLoaded')
      .mockReturnValue(new Promise<void>((resolve) => (finishLoad = resolve)));
    try {
      signIn();
      await mount();
      expect(keys()).toEqual([]);
      await act(async () => {
        // Set before the promise resolves, so that code resumed by it finds the data loaded when
        // it asks again.
        isLoaded.mockReturnValue(true);
        finishLoad();
        await settle();
      });
      expect(keys()).toEqual(['GET /sync']);
    } finally {
      // Restored even when an expectation fails, or later tests would see a store that never
      // loads.
      isLoaded.mockRestore();
      whenLoaded.mockRestore();
    }
  });

  it('sends the pending push at once when the app goes to the background', async () => {
    await mount();
    act(() => signIn());
    await act(settle);
    addTask();
    const onChange = (AppState.addEventListener as jest.Mock).mock.calls[0]?.[1];
    onChange('active');
    // The new task's push is still pending here, and becoming active does not send it at once.
    expect(keys()).toEqual(['GET /sync']);
    onChange('background');
    // Checked without awaiting anything: the upload has to start within the handler's own call.
    expect(keys()).toEqual(['GET /sync', 'PUT /sync']);
    await act(settle);
  });
});
