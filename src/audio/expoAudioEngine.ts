import { createAudioPlayer, setAudioModeAsync, type AudioMode, type AudioPlayer } from 'expo-audio';
import { AppState } from 'react-native';

import type { AudioEngine, EngineTrack } from './engine';

/**
 * The states in which an expo-audio player can still play. From the others ExoPlayer plays no
 * more: "ended" (the server closed the stream cleanly) ignores play, "idle" follows an error.
 */
const PLAYABLE: ReadonlySet<string> = new Set(['buffering', 'ready']);

/**
 * How the radio shares the phone's audio. It plays in the background and on a phone set to
 * silent or vibrate (the ringer is not the media volume). It takes the focus from other apps'
 * audio and yields it: a call pauses it until the call ends, another app's music pauses it for
 * good, a spoken prompt pauses it for the prompt. expo-audio's ducking keeps the radio at half
 * volume after a prompt, and mixing ignores calls. What no mode changes: every request is a
 * transient one (music the radio paused resumes when the radio pauses), and a play whose
 * request Android refuses during a call still plays.
 */
const AUDIO_MODE = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
} as const satisfies Partial<AudioMode>;

/**
 * The native engine: one expo-audio player for the queued track, registered as the player of
 * the media notification and the lock screen. Its media session applies the system's play and
 * pause, and the headset button, to the player itself, so `onRemote` has nothing to relay.
 * Android 13 and later draw no stop button in media controls; a live stream shows no seek bar.
 */
export function createExpoAudioEngine(): AudioEngine {
  let track: EngineTrack | null = null;
  let player: AudioPlayer | null = null;
  let statusSubscription: { remove(): void } | null = null;
  /** Whether the player holds the lock screen and the media notification. */
  let attached = false;

  function make(url: string): AudioPlayer {
    const made = createAudioPlayer({ uri: url });
    let wasPlaying = false;
    // A play from the lock screen, the notification or a headset reaches ExoPlayer without
    // asking for audio focus; asking for it here lets a call or another app pause that too.
    statusSubscription = made.addListener('playbackStatusUpdate', ({ playing }) => {
      const started = playing && !wasPlaying;
      wasPlaying = playing;
      if (started) made.play();
    });
    return made;
  }

  // Freeing the native player ends its stream download, media session and notification. Only a
  // player that stops playing gives the audio focus back, not one freed while it plays.
  function release(): void {
    if (!player) return;
    statusSubscription?.remove();
    statusSubscription = null;
    player.pause();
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
    player ??= make(track.url);
    attach();
    return player;
  }

  return {
    async setup() {
      AppState.addEventListener('change', (state) => {
        if (state === 'active') attach();
      });
      await setAudioModeAsync(AUDIO_MODE);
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
      // expo-audio plays a player a call paused again when the call ends, paused since or not:
      // one that is not playing is freed instead, and the next play starts anew.
      if (player?.playing) player.pause();
      else release();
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
