/*
 * Renders the sign-in form against the real auth store, with only the network faked, so a press
 * goes through the store to a recorded request and its answer comes back to the screen. The first
 * group covers what the form shows, when it may be sent and what exactly it sends. The second
 * covers what follows an answer: the error line, a request still running, and the call to
 * `onDone`. The stores outlive a render, so they are reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type FakeFetch, flushPromises, installFakeFetch } from '../../../test/fakeFetch';
import { render } from '../../../test/render';
import { resetStores, settle, user } from '../../../test/syncHarness';
import { useAuthStore } from '../../sync/authStore';

import { AuthScreen } from './AuthScreen';

let fake: FakeFetch;
// The stores are reset first, then the fake network goes in. The two sync routes answer with empty
// data, so sync requests around a sign-in find a route too.
beforeEach(async () => {
  await resetStores();
  fake = installFakeFetch();
  fake.route('GET /sync', { body: { categories: {}, tasks: {}, sessions: {} } });
  fake.route('PUT /sync', { status: 204 });
});
afterEach(() => fake.restore());

/**
 * Keeps sync requests out of the counts, so a test sees just the attempts to sign in or register.
 */
const authRequests = () => fake.requests.filter((r) => r.path.startsWith('/auth/'));
/**
 * Found by its accessible name, which stays the same while the button is loading and its visible
 * text is gone.
 */
const submitButton = (label: 'sign in' | 'create account') =>
  screen.getByRole('button', { name: label });
const toRegister = () =>
  fireEvent.press(screen.getByRole('button', { name: 'no account? register' }));

/**
 * Tests for `undefined` and not for emptiness, so that '' is really typed into a field. `name` may
 * be given in register mode only: in login mode that field is not drawn and the lookup throws.
 */
function fill(fields: { name?: string; email?: string; password?: string }) {
  if (fields.name !== undefined) fireEvent.changeText(screen.getByLabelText('name'), fields.name);
  if (fields.email !== undefined)
    fireEvent.changeText(screen.getByLabelText('e-mail'), fields.email);
  if (fields.password !== undefined) {
    fireEvent.changeText(screen.getByLabelText('password'), fields.password);
  }
}

describe('AuthScreen form', () => {
  // `onDone` is passed because the skip link is drawn only when there is one to call.
  it('opens in login mode with empty fields and the login texts', () => {
    render(<AuthScreen onDone={jest.fn()} />);
    expect(screen.getByText('// login')).toBeOnTheScreen();
    expect(screen.queryByLabelText('name')).toBeNull();
    expect(screen.getByLabelText('e-mail').props).toMatchObject({
      value: '',
      placeholder: 'you@example.com',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByLabelText('password').props).toMatchObject({
      value: '',
      placeholder: 'password',
      secureTextEntry: true,
    });
    expect(screen.getByText('no account? [register]')).toBeOnTheScreen();
    expect(screen.getByText('[skip for now]')).toBeOnTheScreen();
  });

  // The texts live in the screen's state and not in the inputs, so a switch that changes the
  // placeholder and adds the name field loses nothing.
  it('shows the register texts and keeps what was typed across a mode switch', () => {
    render(<AuthScreen />);
    fill({ email: 'ada@example.com', password: 'secret' });
    toRegister();
    expect(screen.getByText('// register')).toBeOnTheScreen();
    expect(screen.getByText('have account? [login]')).toBeOnTheScreen();
    expect(screen.getByLabelText('name').props).toMatchObject({
      placeholder: 'your name',
      autoCapitalize: 'words',
    });
    expect(screen.getByLabelText('password').props).toMatchObject({
      placeholder: 'min 6 characters',
      value: 'secret',
    });
    expect(screen.getByLabelText('e-mail').props.value).toBe('ada@example.com');
    // Rendered without `onDone`, so there is nothing for a skip to call.
    expect(screen.queryByText('[skip for now]')).toBeNull();
  });

  // The six-character rule holds for a new password only: 'x' is enough to log in, while
  // registering refuses '12345' and accepts '123456'. A password of six spaces has the length but
  // counts as blank.
  it.each([
    ['login', { email: '', password: 'secret' }, false],
    ['login', { email: '   ', password: 'secret' }, false],
    ['login', { email: 'ada@example.com', password: '' }, false],
    ['login', { email: 'ada@example.com', password: 'x' }, true],
    ['login', { email: 'ada@example.com', password: '   ' }, false],
    ['register', { name: 'Ada', email: 'ada@example.com', password: '12345' }, false],
    ['register', { name: 'Ada', email: 'ada@example.com', password: '123456' }, true],
    ['register', { name: '  ', email: 'ada@example.com', password: '123456' }, false],
    ['register', { name: 'Ada', email: ' ', password: '123456' }, false],
    ['register', { name: 'Ada', email: 'ada@example.com', password: '      ' }, false],
  ] as const)('%s mode with %j: enabled %s', (mode, fields, enabled) => {
    render(<AuthScreen />);
    if (mode === 'register') toRegister();
    fill(fields);
    const button = submitButton(mode === 'login' ? 'sign in' : 'create account');
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  // Two ways lead to a request and both must refuse: the button is disabled, but the return key
  // calls `submit` directly and depends on the check inside it.
  it.each([
    ['login', { email: 'ada@example.com', password: '   ' }],
    ['register', { name: 'Ada', email: 'ada@example.com', password: '       ' }],
  ] as const)(
    'sends nothing for a blank password in %s mode, by the return key either',
    async (mode, fields) => {
      render(<AuthScreen />);
      if (mode === 'register') toRegister();
      fill(fields);
      fireEvent.press(submitButton(mode === 'login' ? 'sign in' : 'create account'));
      fireEvent(screen.getByLabelText('password'), 'submitEditing');
      // Lets pending promises run first, so that a request sent a moment late would still be
      // caught.
      await act(flushPromises);
      expect(authRequests()).toEqual([]);
      expect(useAuthStore.getState().isLoading).toBe(false);
    },
  );

  // Spaces around an e-mail address are dropped, but in a password they are characters like the
  // others. The 401 ends the attempt without signing anyone in.
  it('logs in with the trimmed e-mail and the password as typed', async () => {
    fake.route('POST /auth/login', { status: 401, body: { error: 'nope' } });
    render(<AuthScreen />);
    fill({ email: '  ada@example.com ', password: ' pass word ' });
    fireEvent.press(submitButton('sign in'));
    await act(flushPromises);
    expect(authRequests().map((r) => JSON.parse(r.body ?? ''))).toEqual([
      { email: 'ada@example.com', password: ' pass word ' },
    ]);
  });

  // With the password still empty, return in the e-mail field only moves the focus on. Once both
  // are filled, the same key in the password field sends a single request.
  it('the return key submits once the form can be sent', async () => {
    fake.route('POST /auth/login', { status: 401, body: { error: 'nope' } });
    render(<AuthScreen />);
    fill({ email: 'ada@example.com' });
    fireEvent(screen.getByLabelText('e-mail'), 'submitEditing');
    expect(authRequests()).toEqual([]);
    fill({ password: 'secret' });
    fireEvent(screen.getByLabelText('password'), 'submitEditing');
    await act(flushPromises);
    expect(authRequests().map((r) => r.path)).toEqual(['/auth/login']);
  });

  // The space after 'secret' must reach the server: trimming it would register another password
  // than the one typed.
  it('registers with the trimmed name and e-mail', async () => {
    fake.route('POST /auth/register', { status: 409, body: { error: 'taken' } });
    render(<AuthScreen />);
    toRegister();
    fill({ name: ' Ada  ', email: ' ada@example.com', password: 'secret ' });
    fireEvent.press(submitButton('create account'));
    await act(flushPromises);
    expect(authRequests().map((r) => [r.path, JSON.parse(r.body ?? '')])).toEqual([
      ['/auth/register', { name: 'Ada', email: 'ada@example.com', password: 'secret ' }],
    ]);
  });
});

describe('AuthScreen result', () => {
  it('shows "! " and the server message, and clears it on a mode switch', async () => {
    fake.route('POST /auth/login', { status: 401, body: { error: 'Wrong e-mail or password' } });
    render(<AuthScreen />);
    fill({ email: 'ada@example.com', password: 'wrong' });
    fireEvent.press(submitButton('sign in'));
    expect(await screen.findByText('! Wrong e-mail or password')).toBeOnTheScreen();
    // The failure belongs to the login attempt, so it must leave both the screen and the store
    // when the form turns into a registration.
    toRegister();
    expect(screen.queryByText(/^! /)).toBeNull();
    expect(useAuthStore.getState().error).toBeNull();
  });

  it('shows no error line for an empty message', () => {
    useAuthStore.setState({ error: '' });
    render(<AuthScreen />);
    expect(screen.queryByText(/^!/)).toBeNull();
  });

  it('keeps the mode switch and "[skip for now]" usable while a request runs', async () => {
    fake.route('POST /auth/login', { status: 401, body: { error: 'late failure' } });
    // Holds the answer back until `release`, which keeps the form in its loading state for the
    // steps between.
    const gate = fake.hold('POST /auth/login');
    const onDone = jest.fn();
    render(<AuthScreen onDone={onDone} />);
    fill({ email: 'ada@example.com', password: 'secret' });
    fireEvent.press(submitButton('sign in'));
    await act(flushPromises);

    const busy = submitButton('sign in');
    expect(busy).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));
    // The label's text gives way while loading, so the checks here go by role and accessible name.
    expect(screen.queryByText('SIGN IN')).toBeNull();
    // A second press during the request must not send another one.
    fireEvent.press(busy);
    expect(authRequests()).toHaveLength(1);

    // `onDone` is a mock and closes nothing, so the screen stays mounted and the mode switch can
    // be tried after the skip.
    fireEvent.press(screen.getByRole('button', { name: 'skip for now' }));
    expect(onDone).toHaveBeenCalledTimes(1);
    toRegister();
    expect(screen.getByText('// register')).toBeOnTheScreen();

    // Skipping does not cancel the attempt: its failure stays for the next opening.
    gate.release();
    // The mode switch cleared the error before the answer came, so the late failure is written
    // after that and remains in the store.
    await act(settle);
    expect(useAuthStore.getState()).toMatchObject({ isLoading: false, error: 'late failure' });
  });

  // Nothing is pressed after the sign-in: the user arriving in the store is what calls `onDone`,
  // and it must do so once.
  it('finishes by itself once the sign-in succeeds', async () => {
    fake.route('POST /auth/login', { body: { token: 'tok', user } });
    const onDone = jest.fn();
    render(<AuthScreen onDone={onDone} />);
    fill({ email: 'ada@example.com', password: 'secret' });
    fireEvent.press(submitButton('sign in'));
    await act(settle);
    expect(useAuthStore.getState().user).toEqual(user);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The effect also runs on the first draw, so a user who is already there finishes the form
  // without any request.
  it('finishes at once when opened with a user already present', () => {
    useAuthStore.setState({ token: 'tok', user });
    const onDone = jest.fn();
    render(<AuthScreen onDone={onDone} />);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
