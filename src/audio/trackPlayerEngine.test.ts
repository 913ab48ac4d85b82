/*
 * Checks the adapter between AudioEngine and react-native-track-player, whose functions are mocks
 * here. The tests look at the library calls the adapter makes and at how it translates states and
 * events, so no audio is played.
 */
import TrackPlayer, {
  AppKilledPlaybackBehavior,
  Capability,
  Event,
  State,
  type PlaybackState,
} from 'react-native-track-player';

import { trackPlayerEngine } from './trackPlayerEngine';

/**
 * jest.mocked changes only the type; the functions must already be mocks.
 */
const mocked = jest.mocked(TrackPlayer);

beforeEach(() => jest.clearAllMocks());

it('sets the player up, then declares its controls and keeps playing when the app is killed', async () => {
  await trackPlayerEngine.setup({
    capabilities: ['play', 'pause', 'stop'],
    compactCapabilities: ['play', 'pause'],
    continueWhenKilled: true,
  });

  expect(mocked.setupPlayer).toHaveBeenCalledTimes(1);
  expect(mocked.updateOptions).toHaveBeenCalledWith({
    capabilities: [Capability.Play, Capability.Pause, Capability.Stop],
    compactCapabilities: [Capability.Play, Capability.Pause],
    android: { appKilledPlaybackBehavior: AppKilledPlaybackBehavior.ContinuePlayback },
  });
  // invocationCallOrder counts across all mocks, so the two numbers can be compared to prove that
  // set-up was called first.
  expect(mocked.setupPlayer.mock.invocationCallOrder[0]).toBeLessThan(
    mocked.updateOptions.mock.invocationCallOrder[0]!,
  );
});

it.each([
  [State.Playing, 'playing'],
  [State.Loading, 'other'],
  [State.Buffering, 'other'],
  [State.Paused, 'other'],
  [State.Ready, 'other'],
  [State.None, 'other'],
])('reports the state %s as %s', async (state, expected) => {
  // The answer holds for one call, so no state leaks into the next row.
  mocked.getPlaybackState.mockResolvedValueOnce({ state } as PlaybackState);

  await expect(trackPlayerEngine.getPlaybackState()).resolves.toBe(expected);
});

it.each([
  ['play', Event.RemotePlay],
  ['pause', Event.RemotePause],
  ['stop', Event.RemoteStop],
] as const)('subscribes remote %s to %s and unsubscribes', (command, event) => {
  const remove = jest.fn();
  mocked.addEventListener.mockReturnValueOnce({ remove } as never);
  const handler = jest.fn();

  // Subscribes and at once calls the returned unsubscribe.
  trackPlayerEngine.onRemote(command, handler)();

  expect(mocked.addEventListener).toHaveBeenCalledWith(event, handler);
  expect(remove).toHaveBeenCalled();
});
