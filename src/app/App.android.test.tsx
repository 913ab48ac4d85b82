import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { isTaskDefined } from 'expo-task-manager';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import type { FakeAudioPlayer } from '../../__mocks__/expo-audio';
import { nativeAnimationsTakeTheirTime } from '../../test/nativeAnimations';
import { advanceTimers } from '../../test/timers';
import { ACTION_TASK } from '../notification/backgroundActions';

const MIN = 60_000;
const TITLE = 'write the report';

/** The root component `index.ts` registers, once the entry has run as on a phone. */
async function entryRoot(): Promise<ComponentType> {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  await import('../../index');
  // Expo registers a stand-in first; the last registration is the one AppRegistry runs.
  const provider = register.mock.calls.findLast(([key]) => key === 'main')?.[1];
  if (!provider) throw new Error('index.ts registered no "main" component');
  return provider();
}

/** A tap, and what it sets going (a store write, the player) settled. */
async function press(role: 'button' | 'tab', name: string): Promise<void> {
  fireEvent.press(screen.getByRole(role, { name }));
  await advanceTimers(0);
}
const clock = () => screen.getByTestId('session-clock');
/** Whether the ambient radio plays, on expo-audio's stand-in. */
const radioPlays = () =>
  jest
    .mocked(createAudioPlayer)
    .mock.results.some(({ value }) => (value as FakeAudioPlayer).playing);

/** The profile's card that holds the label `key`, such as "sessions". */
function statCard(key: string): ReturnType<typeof screen.getByText> {
  let node = screen.getByText(key).parent;
  while (node && node.type !== 'View') node = node.parent;
  if (!node) throw new Error(`no card holds "${key}"`);
  return node;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2024-03-05T09:00:00Z') });
  nativeAnimationsTakeTheirTime();
});

afterEach(() => {
  jest.useRealTimers();
});

it('starts from its entry as Android and walks a task through a session to the history', async () => {
  // React's warnings come through console.error; an unhandled rejection fails the test by itself.
  const errors = jest.spyOn(console, 'error');
  const Root = await entryRoot();
  render(<Root />);
  // The frame follows the first one, once the store has read the device's database.
  await advanceTimers(0);
  expect(isTaskDefined(ACTION_TASK)).toBe(true);

  expect(screen.getByRole('button', { name: 'edit category english, 0m' })).toBeVisible();
  expect(screen.getByRole('button', { name: 'edit category coding, 0m' })).toBeVisible();

  await press('tab', 'tasks');
  await press('button', 'add task');
  fireEvent.changeText(screen.getByPlaceholderText('task title'), TITLE);
  await press('button', 'create');
  // Past the half second after which the session screens are loaded ahead.
  await advanceTimers(500);
  await press('button', `start focus on ${TITLE}`);
  expect(clock()).toHaveTextContent('00:00');
  expect(radioPlays()).toBe(true);

  await advanceTimers(3 * MIN);
  await press('button', 'pause');
  expect(screen.getByText('// paused')).toBeVisible();
  expect(radioPlays()).toBe(false);
  await advanceTimers(2 * MIN);
  expect(clock()).toHaveTextContent('03:00');
  await press('button', 'resume');
  await advanceTimers(4 * MIN);
  expect(clock()).toHaveTextContent('07:00');
  expect(radioPlays()).toBe(true);
  await press('button', 'stop session');

  expect(screen.getByText('// session_complete')).toBeVisible();
  expect(radioPlays()).toBe(false);
  const wheel = (name: string) => screen.getByRole('adjustable', { name });
  expect(wheel('hours')).toHaveProp('aria-valuetext', '00');
  expect(wheel('minutes')).toHaveProp('aria-valuetext', '07');
  await press('button', 'save & close');
  expect(screen.getByRole('button', { name: `reopen ${TITLE}` })).toHaveTextContent(/7m/);

  await press('tab', 'profile');
  const stats = { 'total focus': '7m', sessions: '1', completed: '1' };
  for (const [key, value] of Object.entries(stats))
    expect(within(statCard(key)).getByText(value)).toBeVisible();
  await press('button', 'history');
  expect(
    screen.getByRole('button', { name: `correct ${TITLE}, english, 09:00, 7m` }),
  ).toBeVisible();

  screen.unmount();
  expect(errors).not.toHaveBeenCalled();
});
