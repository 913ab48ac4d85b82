import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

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

  // Freeing the native player ends its stream download, media session and notification.
  function release(): void {
    if (!player) return;
    player.remove();
    player.release();
    player = null;
  }

  function loaded(): AudioPlayer | null {
    if (!track) return null;
    // A live stream has no position to keep: a player that stopped by itself is replaced.
    if (player && !PLAYABLE.has(player.currentStatus.playbackState)) release();
    if (!player) {
      player = createAudioPlayer({ uri: track.url });
      player.setActiveForLockScreen(
        true,
        { title: track.title, artist: track.artist },
        {
          isLiveStream: track.isLiveStream,
          showSeekBackward: false,
          showSeekForward: false,
        },
      );
    }
    return player;
  }

  return {
    async setup() {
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
