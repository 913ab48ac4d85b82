import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { nativeAnimationsTakeTheirTime } from '../../test/nativeAnimations';
import { advanceTimers } from '../../test/timers';

const NOW = new Date('2024-03-05T09:00:00Z');
const MIN = 60_000;
const TITLE = 'write the report';

/** What the entry registers as the app's root, with everything the entry starts. */
async function entryRoot(): Promise<ComponentType> {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  await import('../../index');
  // The last registration wins, as in AppRegistry (Expo registers a stand-in first).
  const provider = register.mock.calls.findLast(([key]) => key === 'main')?.[1];
  if (!provider) throw new Error('index.ts registered no "main" component');
  return provider();
}

const tap = (role: 'button' | 'tab' | 'checkbox', name: string) =>
  fireEvent.press(screen.getByRole(role, { name }));

it('walks the app from its entry as Android', async () => {
  jest.useFakeTimers({ now: NOW });
  nativeAnimationsTakeTheirTime();
  const errors = jest.spyOn(console, 'error');
  const Root = await entryRoot();
  render(<Root />);
  await advanceTimers(0);

  // categories: the two a first start makes
  expect(screen.getByRole('button', { name: 'edit category english, 0m' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'edit category coding, 0m' })).toBeOnTheScreen();

  tap('tab', 'tasks');
  tap('button', 'add task');
  fireEvent.changeText(screen.getByPlaceholderText('task title'), TITLE);
  tap('button', 'create');
  await advanceTimers(500);
  tap('button', `start focus on ${TITLE}`);
  await advanceTimers(100);
  expect(screen.getByTestId('session-clock')).toHaveTextContent('00:00');

  await advanceTimers(3 * MIN);
  tap('button', 'pause');
  expect(screen.getByText('// paused')).toBeOnTheScreen();
  await advanceTimers(2 * MIN);
  expect(screen.getByTestId('session-clock')).toHaveTextContent('03:00');
  tap('button', 'resume');
  await advanceTimers(4 * MIN);
  tap('button', 'stop session');
  await advanceTimers(0);

  expect(screen.getByText('// session_complete')).toBeOnTheScreen();
  expect(screen.getByRole('adjustable', { name: 'minutes' })).toHaveProp('aria-valuetext', '07');
  tap('button', 'save & close');
  await advanceTimers(0);
  expect(screen.getByRole('button', { name: `reopen ${TITLE}` })).toHaveTextContent(/7m/);

  tap('tab', 'profile');
  tap('button', 'history');
  await advanceTimers(0);
  expect(screen.getByRole('button', { name: /^correct write the report, english, 09:0\d, 7m$/ })).toBeOnTheScreen();

  expect(errors).not.toHaveBeenCalled();
});
