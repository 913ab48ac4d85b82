/*
 * Implements AudioEngine on react-native-track-player, turning the app's command names into the
 * library's capabilities and events and its many playback states into two.
 */
import TrackPlayer, {
  AppKilledPlaybackBehavior,
  Capability,
  Event,
  State,
} from 'react-native-track-player';

import type { AudioEngine, RemoteCommand } from './engine';

/**
 * Record makes a missing entry a type error when RemoteCommand gains a command.
 */
const CAPABILITY: Record<RemoteCommand, Capability> = {
  play: Capability.Play,
  pause: Capability.Pause,
  stop: Capability.Stop,
};

const REMOTE_EVENT = {
  play: Event.RemotePlay,
  pause: Event.RemotePause,
  stop: Event.RemoteStop,
} as const;

/** The native engine: react-native-track-player with its background service. */
export const trackPlayerEngine: AudioEngine = {
  async setup(options) {
    // The options are sent only once the player exists, so a failed set-up rejects before they are
    // tried.
    await TrackPlayer.setupPlayer();
    await TrackPlayer.updateOptions({
      capabilities: options.capabilities.map((c) => CAPABILITY[c]),
      compactCapabilities: options.compactCapabilities.map((c) => CAPABILITY[c]),
      android: {
        appKilledPlaybackBehavior: options.continueWhenKilled
          ? AppKilledPlaybackBehavior.ContinuePlayback
          : AppKilledPlaybackBehavior.StopPlaybackAndRemoveNotification,
      },
    });
  },
  reset: () => TrackPlayer.reset(),
  // Hands over a copy of the track and drops the library's own result, as the interface promises
  // none.
  async add(track) {
    await TrackPlayer.add({ ...track });
  },
  play: () => TrackPlayer.play(),
  pause: () => TrackPlayer.pause(),
  stop: () => TrackPlayer.stop(),
  async getPlaybackState() {
    const { state } = await TrackPlayer.getPlaybackState();
    // Buffering, for example, gives 'other', so a caller that plays unless 'playing' sends play
    // again.
    return state === State.Playing ? 'playing' : 'other';
  },
  onRemote(command, handler) {
    const subscription = TrackPlayer.addEventListener(REMOTE_EVENT[command], handler);
    return () => subscription.remove();
  },
};
