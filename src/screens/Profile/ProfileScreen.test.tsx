/*
 * Renders the whole profile screen against the real focus and auth stores, with the network, the
 * confirmation dialog and the audio player replaced by fakes. A test usually fills the stores,
 * renders, presses a button by its accessible name and then checks both the visible text and the
 * store or the recorded requests. The stores and mocks are shared by the module, so `beforeEach`
 * resets them before each test. Handlers that wait for a dialog or a response finish inside
 * `act(settle)`, and assertions about their outcome must come after it. Tests about moving between
 * screens mount a navigator instead of the bare screen.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type FakeFetch, installFakeFetch } from '../../../test/fakeFetch';
import { outboxKeys } from '../../../test/focusStoreHarness';
import { render, renderStack, stubScreen } from '../../../test/render';
import { seedStore } from '../../../test/seedStore';
import { resetStores, settle, signIn, user } from '../../../test/syncHarness';
import { ambientPlayer } from '../../audio/AmbientPlayer';
import type { Session, Task } from '../../core/records';
import { toIso, useFocusStore } from '../../store/focusStore';
import { useAuthStore } from '../../sync/authStore';
import type { RecordSync } from '../../sync/recordSync';
import { IDLE_MACHINE, type SyncMachine } from '../../sync/syncDecisions';
import { RecordSyncContext } from '../../sync/syncStatus';
import { confirm } from '../../ui/confirm';
import { colors } from '../../ui/theme';
import { AuthSheet } from '../Auth/AuthSheet';

import { ProfileScreen } from './ProfileScreen';

// Jest lifts these calls above the imports, so the screen gets the fakes too. The factories load
// their module with `requireActual` because a lifted factory can't use the imports of this file.
jest.mock('../../ui/confirm', () => jest.requireActual('../../../test/fakeConfirm'));
jest.mock('../../audio/AmbientPlayer', () => jest.requireActual('../../../test/fakeAmbientPlayer'));

const DAY_MS = 86_400_000;
/**
 * `jest.mocked` changes just the type: these are the same functions that the screen calls, so an
 * answer set here is what its handlers receive.
 */
const confirmMock = jest.mocked(confirm);
const reloadMock = jest.mocked(ambientPlayer.reloadIfNeeded);

let fake: FakeFetch;
beforeEach(async () => {
  // Awaited so that the stores are back to their starting state before a test seeds or signs in.
  await resetStores();
  // Clears recorded calls but leaves implementations and queued one-time answers in place. A test
  // that queues a `Once` value should therefore use it up itself.
  jest.clearAllMocks();
  fake = installFakeFetch();
  // Answers for the requests that a signed-in screen or a plain sign-out may send in many tests.
  // Other endpoints are routed by the test that needs them.
  fake.route('PUT /sync', { status: 204 });
  fake.route('POST /auth/logout', { status: 204 });
});
// Puts the real fetch back even when the test failed.
afterEach(() => fake.restore());

/**
 * Reads the store at each call, so an assertion after an action sees the new state and not an
 * earlier snapshot.
 */
const focus = () => useFocusStore.getState();
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The title repeats the id and the category is fixed, since the tests that use these tasks depend
 * on the ids and on which are completed.
 */
function task(id: string, isCompleted: boolean): Task {
  return { id, title: id, categoryId: 'c1', isCompleted, createdAt: '2024-03-05T09:00:00.000Z' };
}

/**
 * The category is given separately from the task: each session belongs to t1, yet its time can
 * count for c1 or c2.
 */
function session(id: string, categoryId: string, ms: number, status: Session['status']): Session {
  return {
    id,
    taskId: 't1',
    categoryId,
    startedAt: '2024-03-05T09:00:00.000Z',
    focusDurationMs: ms,
    status,
  };
}

/**
 * The figures expected below come from here. Finished time is 3,600,000 + 1,800,000 = 5,400,000
 * ms, or 1h 30m; counting the paused session would give 1h 40m. Three of the four tasks are
 * completed. The profile is 50 days and one second old, and the extra second keeps its age from
 * falling just short of 50 whole days.
 */
function seed() {
  void seedStore(useFocusStore, {
    categories: {
      c1: { id: 'c1', name: 'English', color: '#6B8DAE' },
      c2: { id: 'c2', name: 'Coding', color: '#6BAE8D' },
    },
    tasks: {
      t1: task('t1', true),
      t2: task('t2', false),
      t3: task('t3', true),
      t4: task('t4', true),
    },
    sessions: {
      s1: session('s1', 'c1', 3_600_000, 'finished'),
      s2: session('s2', 'c2', 1_800_000, 'finished'),
      // Running sessions count nowhere.
      s3: session('s3', 'c2', 600_000, 'paused'),
    },
    profile: { name: '', email: '', createdAt: toIso(Date.now() - 50 * DAY_MS - 1000) },
  });
}

describe('ProfileScreen account card', () => {
  // Starts from the reset stores with nobody signed in. The missing SYNC heading matters as much
  // as the texts that are present.
  it('shows the guest card, no SYNC section and the local-storage hint when signed out', () => {
    render(<ProfileScreen />);
    expect(screen.getByText('guest mode')).toBeOnTheScreen();
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(
      screen.getByText('Sign in to sync your data across devices and unlock cloud backup.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('SIGN IN')).toBeOnTheScreen();
    expect(screen.queryByText('SYNC')).toBeNull();
    expect(
      screen.getByText('All data is stored locally. Sign in to enable cloud sync.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('nolt v0.1.0')).toBeOnTheScreen();
  });

  it('shows the signed-in card with initial, name, e-mail, SYNC line and synced hint', () => {
    signIn();
    render(<ProfileScreen />);
    // A string passed to `getByText` must match the whole text, so "A" finds the initial and not
    // "Ada".
    expect(screen.getByText('A')).toBeOnTheScreen();
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
    expect(screen.getByText('[edit]')).toBeOnTheScreen();
    expect(screen.getByText('[sign out]')).toBeOnTheScreen();
    expect(screen.getByText('SYNC')).toBeOnTheScreen();
    expect(screen.getByText('Data is synced to cloud automatically.')).toBeOnTheScreen();
    expect(screen.queryByText('guest mode')).toBeNull();
  });

  // Half a session counts as signed out: the account card needs both the token and the user.
  it.each([
    ['a token without a user', { token: 'tok', user: null }],
    ['a user without a token', { token: null, user }],
  ])('shows the guest card for %s', (_, state) => {
    useAuthStore.setState(state);
    render(<ProfileScreen />);
    expect(screen.getByText('guest mode')).toBeOnTheScreen();
    expect(screen.queryByText('SYNC')).toBeNull();
  });

  it('says so on the guest card when the server refused the token, until the next sign-in', () => {
    signIn('revoked');
    // Passes the same token that was just signed in with, as a refusal from the server for the
    // current session would.
    useAuthStore.getState().expireSession('revoked');
    render(<ProfileScreen />);
    expect(screen.getByText('guest mode')).toBeOnTheScreen();
    expect(screen.getByText('session expired · sign in again')).toBeOnTheScreen();
    // A plain logout also clears the expired notice, so it doesn't stay on the card of someone who
    // left on purpose.
    act(() => useAuthStore.getState().logout());
    expect(screen.queryByText('session expired · sign in again')).not.toBeOnTheScreen();
  });

  // An empty name has no first letter, so the signed-in card falls back to the same mark as the
  // guest card.
  it('shows "?" for a user whose name is empty', () => {
    useAuthStore.setState({ token: 'tok', user: { ...user, name: '' } });
    render(<ProfileScreen />);
    expect(screen.getByText('?')).toBeOnTheScreen();
  });

  it('signs out after the confirmation, turning into the guest card and keeping the data', async () => {
    seed();
    signIn();
    render(<ProfileScreen />);
    fireEvent.press(button('sign out'));
    // The handler goes on after the dialog's promise resolves, so the store and the card change
    // during this wait, not during the press.
    await act(settle);
    expect(confirmMock).toHaveBeenCalledWith({
      title: 'Logout',
      message: 'Are you sure you want to sign out?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign out',
    });
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null });
    expect(screen.getByText('guest mode')).toBeOnTheScreen();
    // The total from the seeded sessions is still there, which shows that signing out leaves the
    // local data alone.
    expect(screen.getByText('1h 30m')).toBeOnTheScreen();
  });

  it.each(['sign out', 'sign out everywhere'])(
    'stays signed in, and asks the server nothing, when "%s" is cancelled',
    async (name) => {
      // Refuses just the next question. Without it the fake dialog agrees, which the confirming
      // tests rely on.
      confirmMock.mockResolvedValueOnce(false);
      signIn();
      render(<ProfileScreen />);
      fireEvent.press(button(name));
      await act(settle);
      expect(useAuthStore.getState().token).toBe('tok');
      expect(screen.getByText('Ada')).toBeOnTheScreen();
      // The list covers every endpoint, so neither kind of sign-out may have sent anything before
      // the answer.
      expect(fake.requests).toEqual([]);
    },
  );

  it('signs out everywhere after the confirmation, turning into the guest card and keeping the data', async () => {
    seed();
    signIn();
    fake.route('POST /auth/logout-all', { status: 204 });
    render(<ProfileScreen />);
    fireEvent.press(button('sign out everywhere'));
    await act(settle);
    expect(confirmMock).toHaveBeenCalledWith({
      title: 'Sign out everywhere',
      message:
        'This signs you out on every device, this one included. The data on this device stays.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign out everywhere',
    });
    // Compares the whole list: exactly one request goes out, and it still carries the token, so
    // the token must not be dropped before the request is built. It also shows that the ordinary
    // logout endpoint isn't called as well.
    expect(fake.requests.map((r) => [`${r.method} ${r.path}`, r.headers.Authorization])).toEqual([
      ['POST /auth/logout-all', 'Bearer tok'],
    ]);
    expect(screen.getByText('guest mode')).toBeOnTheScreen();
    // Ending the session on purpose must not look like a token that the server refused.
    expect(screen.queryByText('session expired · sign in again')).not.toBeOnTheScreen();
    expect(screen.getByText('1h 30m')).toBeOnTheScreen();
  });

  it('shows the sign-out everywhere on its way, then stays signed in and says why it failed', async () => {
    signIn();
    // Holds the response back until `release`, which gives the test time to look at the screen
    // while the request is under way.
    const gate = fake.hold('POST /auth/logout-all', {
      status: 503,
      body: { error: 'Server is busy' },
    });
    render(<ProfileScreen />);
    fireEvent.press(button('sign out everywhere'));
    await act(settle);
    expect(screen.getByText('[signing out everywhere…]')).toBeOnTheScreen();
    // A second tap while the first is out sends nothing more.
    fireEvent.press(button('sign out everywhere'));
    gate.release();
    await act(settle);
    // One dialog for two presses: the second is ignored before it even asks.
    expect(confirmMock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('! Server is busy')).toBeOnTheScreen();
    expect(screen.getByText('[sign out everywhere]')).toBeOnTheScreen();
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    // A failed request must not end the session here, since the other devices are still signed in.
    expect(useAuthStore.getState().token).toBe('tok');
  });
});

describe('ProfileScreen rename', () => {
  // Keeps just the rename requests, so other traffic of a signed-in screen doesn't disturb the
  // counts.
  const patches = () => fake.requests.filter((r) => r.method === 'PATCH');
  // Goes as far as typing and leaves the saving to the test. The field is returned because one
  // case submits through the field itself rather than through a button.
  function startRename(typed: string) {
    signIn();
    render(<ProfileScreen />);
    fireEvent.press(button('edit name'));
    const input = screen.getByLabelText('name');
    // Checked before typing: the field opens with the current name, takes the focus and offers a
    // done key.
    expect(input.props).toMatchObject({ value: 'Ada', autoFocus: true, returnKeyType: 'done' });
    fireEvent.changeText(input, typed);
    return input;
  }

  it.each([['[ok]'], ['the done key']])('saves the trimmed name with %s', async (how) => {
    // Answers with the user as changed by the request body. The name that ends up in the store is
    // therefore the one the app sent, and a name sent untrimmed would come back untrimmed.
    fake.route('PATCH /auth/me', (request) => ({
      body: { user: { ...user, ...(JSON.parse(request.body ?? '{}') as object) } },
    }));
    const input = startRename('  Grace ');
    if (how === '[ok]') fireEvent.press(button('save name'));
    else fireEvent(input, 'submitEditing');
    await act(settle);
    // The body holds the name and nothing else, with "  Grace " cut to "Grace" before sending.
    expect(patches().map((r) => JSON.parse(r.body ?? ''))).toEqual([{ name: 'Grace' }]);
    expect(useAuthStore.getState().user?.name).toBe('Grace');
    expect(screen.queryByLabelText('name')).not.toBeOnTheScreen();
    // The initial on the card follows the saved name.
    expect(screen.getByText('G')).toBeOnTheScreen();
  });

  // Three spaces trim to nothing, so the refusal happens on the device. The field stays open for
  // another try, and no request is sent.
  it('refuses a blank name, says why and keeps the name', async () => {
    startRename('   ');
    fireEvent.press(button('save name'));
    await act(settle);
    expect(patches()).toEqual([]);
    expect(screen.getByText("! a name can't be empty")).toBeOnTheScreen();
    expect(screen.getByLabelText('name')).toBeOnTheScreen();
    expect(useAuthStore.getState().user).toEqual(user);
  });

  // The length limit is the server's: 500 letters are sent, and the message of the 400 response is
  // shown. The whole-text match keeps the long name from passing for the initial "A".
  it("shows the server's refusal and keeps the name", async () => {
    fake.route('PATCH /auth/me', { status: 400, body: { error: 'name is too long' } });
    startRename('A'.repeat(500));
    fireEvent.press(button('save name'));
    await act(settle);
    expect(screen.getByText('! name is too long')).toBeOnTheScreen();
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    expect(screen.getByText('A')).toBeOnTheScreen();
    expect(useAuthStore.getState().user).toEqual(user);
  });
});

describe('ProfileScreen statistics', () => {
  it('shows total focus, finished sessions, completed tasks and membership days', () => {
    seed();
    render(<ProfileScreen />);
    // Pairs of value and label worked out from `seed`: two finished sessions, three completed
    // tasks, and the paused session left out of both the time and the count.
    const cards: [value: string, key: string][] = [
      ['1h 30m', 'total focus'],
      ['2', 'sessions'],
      ['3', 'completed'],
      ['50 days', 'member'],
    ];
    for (const [value, key] of cards) {
      expect(screen.getByText(key)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
  });

  it('breaks the time down per category in store order, in each colour, and follows changes', () => {
    seed();
    render(<ProfileScreen />);
    const english = screen.getByText('english');
    const coding = screen.getByText('coding');
    // The colour ties each time to its category: c1 has one hour and c2 half an hour.
    expect(screen.getByText('1h 0m')).toHaveStyle({ color: '#6B8DAE' });
    expect(screen.getByText('30m')).toHaveStyle({ color: '#6BAE8D' });
    const names = screen.getAllByText(/^(english|coding)$/);
    // `getAllByText` returns matches in the order they are rendered, so this equality checks the
    // order of the rows as well as their presence.
    expect(names).toEqual([english, coding]);
    // Changes the store while the screen is mounted; `act` lets the resulting render finish before
    // the next assertion.
    act(() => {
      const { sessions } = useFocusStore.getState();
      // The old sessions are spread in so that the new one adds to them. Coding goes from
      // 1,800,000 to 5,400,000 ms, or 1h 30m, and the total from 5,400,000 to 9,000,000 ms, or 2h
      // 30m.
      void seedStore(useFocusStore, {
        sessions: { ...sessions, s4: session('s4', 'c2', 3_600_000, 'finished') },
      });
    });
    // "1h 30m" was the total before the change, so the colour is what proves that this text now
    // belongs to the Coding row.
    expect(screen.getByText('1h 30m', { exact: true })).toHaveStyle({ color: '#6BAE8D' });
    expect(screen.getByText('2h 30m')).toBeOnTheScreen();
  });

  it('[history] opens the history', () => {
    // The link navigates by route name, so a stack with a stub under "History" is enough to see
    // where it leads.
    const { navigationRef } = renderStack({
      Profile: ProfileScreen,
      History: stubScreen('History'),
    });
    fireEvent.press(button('history'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('History');
  });

  it('says so when there are no categories', () => {
    // An explicit empty map, so that the message doesn't depend on which categories the store
    // starts with.
    void seedStore(useFocusStore, { categories: {} });
    render(<ProfileScreen />);
    expect(screen.getByText('no categories yet')).toBeOnTheScreen();
  });
});

describe('ProfileScreen SYNC line', () => {
  /** An engine that only shows a machine, changed by `show`. */
  function fakeEngine(first: SyncMachine) {
    // Held in a variable that `show` replaces with a new object. A subscriber that compares by
    // identity then notices the change, which it wouldn't if the object were edited in place.
    let machine = first;
    const listeners = new Set<(m: SyncMachine) => void>();
    // Has just the two members that the line needs to read and follow the sync, hence the cast
    // through `unknown`.
    const engine = {
      machine: () => machine,
      subscribe(listener: (m: SyncMachine) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } as unknown as RecordSync;
    const show = (next: Partial<SyncMachine>) => {
      // Replaced before the listeners run, so one that calls `machine()` in response reads the new
      // value.
      machine = { ...machine, ...next };
      listeners.forEach((listener) => listener(machine));
    };
    return { engine, show };
  }

  // Each row lists just what differs from the idle machine. The third shows that a failure sets
  // the colour even while changes are waiting, and that both facts share one line.
  it.each([
    [{}, 'not synced yet', colors.textDim],
    [{ lastSyncAt: 0 }, 'synced just now', colors.ok],
    [{ waiting: 3, failure: 'offline' as const }, '3 changes waiting · offline', colors.err],
    [{ failure: 'expired' as const }, 'session expired · sign in again', colors.err],
  ])('with the sync at %p reads "%s"', (machine, text, dot) => {
    signIn();
    // The 0 in the table merely marks the case. The rows are built before the tests run, so the
    // real time is filled in here, close to the render, for "just now" to hold.
    const at = 'lastSyncAt' in machine ? { lastSyncAt: Date.now() } : {};
    const { engine } = fakeEngine({ ...IDLE_MACHINE, ...machine, ...at });
    render(
      <RecordSyncContext.Provider value={engine}>
        <ProfileScreen />
      </RecordSyncContext.Provider>,
    );
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The dot repeats the state as a colour, so it is checked along with the words.
    expect(screen.getByText('●')).toHaveStyle({ color: dot });
  });

  it('follows the sync: "1 change waiting" turns to "synced just now" once the push is done', () => {
    signIn();
    // One waiting change also covers the singular, where the table above has "3 changes".
    const { engine, show } = fakeEngine({ ...IDLE_MACHINE, signedIn: true, waiting: 1 });
    render(
      <RecordSyncContext.Provider value={engine}>
        <ProfileScreen />
      </RecordSyncContext.Provider>,
    );
    expect(screen.getByText('1 change waiting')).toBeOnTheScreen();
    // `show` calls the listeners at once and so updates React state from outside an event, which
    // is why it needs `act`.
    act(() => show({ waiting: 0, lastSyncAt: Date.now() }));
    expect(screen.getByText('synced just now')).toBeOnTheScreen();
  });
});

describe('ProfileScreen streams', () => {
  it('marks the chosen stream and switches the player after setting a new one', () => {
    // The assertion runs at the moment the player is told to reload. It fails if the reload comes
    // before the store holds the new stream, in which case the player could pick up the old one.
    reloadMock.mockImplementation(() => {
      expect(focus().streamId).toBe('groovesalad');
      return Promise.resolve();
    });
    render(<ProfileScreen />);
    expect(screen.getByText('Streaming radio for focus sessions.')).toBeOnTheScreen();
    // Queries again at each call, because the chosen radio changes between the two uses.
    const checked = () =>
      screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'drone zone',
      'deep space',
      'groove salad',
    ]);
    // The stream that is marked before anything is chosen. A single entry also shows that no two
    // are marked together.
    expect(checked()).toEqual(['drone zone']);
    fireEvent.press(screen.getByRole('radio', { name: 'groove salad' }));
    expect(reloadMock).toHaveBeenCalledTimes(1);
    expect(checked()).toEqual(['groove salad']);
  });

  it('swallows a failing player switch', async () => {
    // Rejects one reload. The choice is stored first and must survive, whatever becomes of the
    // player.
    reloadMock.mockRejectedValueOnce(new Error('no player'));
    render(<ProfileScreen />);
    fireEvent.press(screen.getByRole('radio', { name: 'deep space' }));
    // Gives the rejection time to reach its handler before the test ends.
    await act(settle);
    expect(focus().streamId).toBe('deepspace');
  });
});

describe('ProfileScreen reset', () => {
  it('asks first, then resets the data but keeps the account, stream and sound settings', async () => {
    jest.useFakeTimers();
    try {
      seed();
      signIn();
      // The stream differs from the one marked after a store reset, so finding it afterwards shows
      // that it was kept and not put back to the default.
      void seedStore(useFocusStore, { streamId: 'deepspace', ambientEnabled: false });
      // Collected before the reset, since the ids are gone from the store afterwards. The keys
      // have the outbox's form, such as "task/t1" and "session/s1".
      const removed = [
        ...Object.keys(focus().tasks).map((id) => `task/${id}`),
        ...Object.keys(focus().sessions).map((id) => `session/${id}`),
      ];
      render(<ProfileScreen />);
      fireEvent.press(button('reset all data'));
      // The handler resumes in promise callbacks after the dialog, so letting those run is enough
      // here, without moving the fake clock.
      await act(async () => {
        await Promise.resolve();
      });
      expect(confirmMock).toHaveBeenCalledWith({
        title: 'Reset all data',
        message:
          'This will delete all categories, tasks, sessions, and profile data. This cannot be undone.',
        cancelLabel: 'Cancel',
        confirmLabel: 'Reset',
      });
      const { tasks, sessions, streamId, ambientEnabled } = focus();
      expect({ tasks, sessions, streamId, ambientEnabled }).toEqual({
        tasks: {},
        sessions: {},
        streamId: 'deepspace',
        ambientEnabled: false,
      });
      // The reset doesn't leave an empty list: categories named English and Coding are there
      // afterwards. The seed uses the same names, so this says which names exist, not that the
      // seeded records survived.
      expect(Object.values(focus().categories).map((c) => c.name)).toEqual(['English', 'Coding']);
      // The profile was 50 days old in the seed, so "today" shows that its membership starts
      // again.
      expect(screen.getByText('today')).toBeOnTheScreen();
      expect(screen.getByText('Ada')).toBeOnTheScreen();

      // Signed in, the reset's removals wait in the outbox, so the sync removes them everywhere.
      const outbox = await outboxKeys(useFocusStore);
      // Lists the removed records that have no outbox entry, so a failure names the missing keys.
      // Extra entries in the outbox are allowed.
      expect(removed.filter((key) => !outbox.has(key))).toEqual([]);
      // Guards the line above, which would also pass if nothing had been seeded.
      expect(removed.length).toBeGreaterThan(0);
    } finally {
      // In `finally`, so a failed assertion doesn't leave the fake clock running for later tests.
      jest.useRealTimers();
    }
  });

  it('changes nothing when cancelled', async () => {
    // Answers the dialog with a refusal, after which each seeded task must still be there.
    confirmMock.mockResolvedValueOnce(false);
    seed();
    render(<ProfileScreen />);
    fireEvent.press(button('reset all data'));
    await act(settle);
    expect(Object.keys(focus().tasks)).toEqual(['t1', 't2', 't3', 't4']);
  });
});

describe('ProfileScreen auth sheet', () => {
  // A query that gives null instead of throwing, so the same helper serves for the open and the
  // closed sheet.
  const sheet = () => screen.queryByTestId('auth-sheet');
  const Tab = createBottomTabNavigator();
  // The tabs as the app has them, the profile behind the first.
  const Tabs = () => (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Categories" component={stubScreen('Categories')} />
      <Tab.Screen name="Profile" component={ProfileScreen} />
    </Tab.Navigator>
  );
  /** The tabs on the profile, or, as at an address opened straight at the sheet, on the first. */
  function renderWithSheet(at: 'Profile' | 'sign-in' = 'Profile') {
    // `MainTabs` comes first and is thus the initial route, so the sheet opens on top of the tabs
    // in both cases.
    const rendered = renderStack({ MainTabs: Tabs, Auth: AuthSheet });
    const { navigationRef } = rendered;
    // For 'Profile' the tab is switched before the test starts. For 'sign-in' the tabs stay on
    // Categories, so a sheet that merely went back would land there.
    act(() =>
      at === 'Profile'
        ? navigationRef.navigate('MainTabs', { screen: 'Profile' })
        : navigationRef.navigate('Auth'),
    );
    return rendered;
  }

  it('opens as a route of its own that the back action closes as [skip for now] does', () => {
    const { navigationRef } = renderWithSheet();
    expect(sheet()).not.toBeOnTheScreen();
    fireEvent.press(button('sign in or register'));
    expect(sheet()).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Auth');
    // Stands for the system's back action. The sheet is a route, so popping it uncovers the
    // profile without any code of the test's own.
    act(() => navigationRef.goBack());
    expect(sheet()).not.toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
  });

  it('opened straight at its address, closes to the profile', () => {
    const { navigationRef } = renderWithSheet('sign-in');
    fireEvent.press(button('skip for now'));
    expect(sheet()).not.toBeOnTheScreen();
    // Categories was the tab underneath, so ending on Profile shows that closing the sheet picks
    // its destination itself.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
  });

  it('starts afresh at each opening', () => {
    renderWithSheet();
    fireEvent.press(button('sign in or register'));
    // Leaves two traces in the sheet, a typed e-mail and the switch to registering, so that the
    // second opening can show that both are gone.
    fireEvent.changeText(screen.getByLabelText('e-mail'), 'ada@example.com');
    fireEvent.press(button('no account? register'));
    fireEvent.press(button('skip for now'));
    expect(sheet()).not.toBeOnTheScreen();
    fireEvent.press(button('sign in or register'));
    // Looks inside the sheet alone, since the profile behind it may still be mounted.
    expect(within(sheet()!).getByText('// login')).toBeOnTheScreen();
    expect(screen.getByLabelText('e-mail').props.value).toBe('');
  });

  it('closes by itself after a successful sign-in and shows the account card', async () => {
    // The response supplies both the token and the user, the two parts that the account card
    // needs.
    fake.route('POST /auth/login', { body: { token: 'tok', user } });
    // An empty data set from the server, so a sync that follows the sign-in has an answer.
    fake.route('GET /sync', { body: { categories: {}, tasks: {}, sessions: {} } });
    // Keeps warnings during the sign-in out of the test output; nothing here checks them.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderWithSheet();
    fireEvent.press(button('sign in or register'));
    fireEvent.changeText(screen.getByLabelText('e-mail'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('password'), 'secret');
    fireEvent.press(button('sign in'));
    await act(settle);
    // No close button was pressed after the sign-in, so it was the success that closed the sheet.
    expect(sheet()).not.toBeOnTheScreen();
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    expect(screen.getByText('SYNC')).toBeOnTheScreen();
  });
});
