import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { AppState } from 'react-native';

import type { AudioEngine, EngineTrack } from './engine';

/**
 * The states in which an expo-audio player can still play. From the others ExoPlayer plays no
 * more: "ended" (the server closed the stream cleanly) ignores play, "idle" follows an error.
 */
const PLAYABLE: ReadonlySet<string> = new Set(['buffering', 'ready']);

/**
 * The native engine: one expo-audio player for the queued track, registered as the player of
 * the media notification and the lock screen. Its media session applies the system's play and
 * pause, and the headset button, to the player itself, so `onRemote` has nothing to relay.
 * Android 13 and later draw no stop button in media controls; a live stream shows no seek bar.
 */
export function createExpoAudioEngine(): AudioEngine {
  let track: EngineTrack | null = null;
  let player: AudioPlayer | null = null;
  /** Whether the player holds the lock screen and the media notification. */
  let attached = false;

  // Freeing the native player ends its stream download, media session and notification.
  function release(): void {
    if (!player) return;
    player.remove();
    player.release();
    player = null;
    attached = false;
  }

  // The controls come from expo-audio's media service, which Android 12 and later refuse to
  // start from the background (the notification's resume after a dropped stream): the player
  // then plays without them, and the next play or the app's return to the front tries again.
  function attach(): void {
    if (!player || !track || attached) return;
    try {
      player.setActiveForLockScreen(
        true,
        { title: track.title, artist: track.artist },
        {
          isLiveStream: track.isLiveStream,
          showSeekBackward: false,
          showSeekForward: false,
        },
      );
      attached = true;
    } catch {
      // Audio failures are swallowed; the radio plays on.
    }
  }

  function loaded(): AudioPlayer | null {
    if (!track) return null;
    // A live stream has no position to keep: a player that stopped by itself is replaced.
    if (player && !PLAYABLE.has(player.currentStatus.playbackState)) release();
    player ??= createAudioPlayer({ uri: track.url });
    attach();
    return player;
  }

  return {
    async setup() {
      AppState.addEventListener('change', (state) => {
        if (state === 'active') attach();
      });
      // Lock-screen controls need exclusive audio focus; they also keep playback alive when
      // the app is in the background or swiped away.
      await setAudioModeAsync({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        interruptionMode: 'doNotMix',
      });
    },
    async reset() {
      release();
      track = null;
    },
    async add(next) {
      release();
      track = next;
      loaded();
    },
    async play() {
      loaded()?.play();
    },
    async pause() {
      player?.pause();
    },
    async stop() {
      release();
    },
    async getPlaybackState() {
      return player?.playing ? 'playing' : 'other';
    },
    onRemote() {
      return () => {};
    },
  };
}
