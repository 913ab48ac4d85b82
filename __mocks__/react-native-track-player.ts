// The native audio service cannot run under jest; every test gets this stand-in automatically.
// Only the constants nolt uses are here; the library reads them from the native module.

export const State = {
  None: 'none',
  Ready: 'ready',
  Playing: 'playing',
  Paused: 'paused',
  Stopped: 'stopped',
  Loading: 'loading',
  Buffering: 'buffering',
  Error: 'error',
  Ended: 'ended',
} as const;

export const Capability = { Play: 0, Pause: 3, Stop: 4 } as const;

export const Event = {
  RemotePlay: 'remote-play',
  RemotePause: 'remote-pause',
  RemoteStop: 'remote-stop',
} as const;

export const AppKilledPlaybackBehavior = {
  ContinuePlayback: 'continue-playback',
  PausePlayback: 'pause-playback',
  StopPlaybackAndRemoveNotification: 'stop-playback-and-remove-notification',
} as const;

const resolved = () => jest.fn(() => Promise.resolve());

const TrackPlayer = {
  setupPlayer: resolved(),
  updateOptions: resolved(),
  registerPlaybackService: jest.fn(),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  reset: resolved(),
  add: resolved(),
  play: resolved(),
  pause: resolved(),
  stop: resolved(),
  getPlaybackState: jest.fn(() => Promise.resolve({ state: State.None })),
};

export default TrackPlayer;
