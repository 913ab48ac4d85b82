// The native player cannot run under jest; every test gets this stand-in automatically. It acts
// as expo-audio 57.0.5 acts on Android (AudioModule.kt, AudioPlayer.kt, BaseAudioPlayer.kt,
// BaseServiceConnection.kt) in what nolt uses: ExoPlayer's states, the module's audio focus,
// the media service's start. `audioSystem` is the phone around it, which a test drives as the
// system (calls, other apps, media controls, the network) would.
import type {
  AudioLockScreenOptions,
  AudioMetadata,
  AudioMode,
  AudioSource,
  AudioStatus,
} from 'expo-audio';

type PlaybackState = 'idle' | 'buffering' | 'ready' | 'ended';
type StatusListener = (status: Partial<AudioStatus>) => void;

/** Another app's music player, as a well-behaved one answers audio focus. */
export interface OtherApp {
  playing: boolean;
  /** At half volume while nolt plays over it. */
  ducked: boolean;
  /** Paused by a transient loss of focus; it plays again when it gets the focus back. */
  waitingToResume: boolean;
}

const players = new Set<FakeAudioPlayer>();

function freshSystem() {
  return {
    /** The app's activity is in front; Android refuses to start a service from behind. */
    inForeground: true,
    /** A phone call holds the audio focus; nolt's requests are then delayed, not granted. */
    inCall: false,
    /** Streams load once asked to play; when false they stay buffering. */
    online: true,
    /** AudioModule's own fields. */
    mode: null as Partial<AudioMode> | null,
    focusAcquired: false,
    /** What nolt's focus request asked of the other app, or null while it holds none. */
    focusRequest: null as 'transient' | 'mayDuck' | null,
    /** A transient loss nolt is waiting to end (a call, a spoken prompt): it gets focus back after. */
    lostTransiently: false,
    /** Why focus requests failed, in the order they were made. */
    refusals: [] as string[],
    otherApp: { playing: false, ducked: false, waitingToResume: false } as OtherApp,
  };
}

export const audioSystem = freshSystem();

/** Puts the phone back as it was: no players, no focus, the app in front. */
export function resetAudioSystem(): void {
  players.clear();
  Object.assign(audioSystem, freshSystem());
}

const playables = () => [...players].filter((p) => !p.removed);

// AudioModule.kt:143-184: doNotMix asks for a transient gain, duckOthers for a transient gain
// that lets others duck, mixWithOthers for none; a refusal is only logged.
function requestAudioFocus(): void {
  const mode = audioSystem.mode?.interruptionMode;
  if (audioSystem.focusAcquired || mode === 'mixWithOthers') return;
  audioSystem.focusRequest = mode === 'duckOthers' ? 'mayDuck' : 'transient';
  if (audioSystem.inCall) {
    audioSystem.refusals.push('delayed by a call');
    return;
  }
  audioSystem.focusAcquired = true;
  audioSystem.lostTransiently = false;
  const other = audioSystem.otherApp;
  if (!other.playing) return;
  if (audioSystem.focusRequest === 'mayDuck') {
    other.ducked = true;
  } else {
    other.playing = false;
    other.waitingToResume = true;
  }
}

// AudioModule.kt:186-200, called when no player plays any more (AudioModule.kt:365-369).
function releaseAudioFocus(): void {
  if (!audioSystem.focusAcquired) return;
  audioSystem.focusAcquired = false;
  audioSystem.focusRequest = null;
  const other = audioSystem.otherApp;
  other.ducked = false;
  if (other.waitingToResume) {
    other.waitingToResume = false;
    other.playing = true;
  }
}

function onFocusLost(kind: 'loss' | 'transient' | 'canDuck'): void {
  // AudioModule.kt:80-114
  if (kind === 'loss') {
    audioSystem.focusAcquired = false;
    audioSystem.focusRequest = null;
    playables().forEach((p) => p.pause());
    return;
  }
  audioSystem.lostTransiently = true;
  if (kind === 'canDuck' && audioSystem.mode?.interruptionMode === 'duckOthers') {
    playables().forEach((p) => {
      if (p.previousVolume !== p.volume) p.previousVolume = p.volume;
      p.setVolume(p.previousVolume * 0.5);
    });
    return;
  }
  audioSystem.focusAcquired = false;
  playables().forEach((p) => {
    if (p.playing) {
      p.isPaused = true;
      p.pause();
    }
  });
}

function onFocusGained(): void {
  // AudioModule.kt:116-130
  audioSystem.focusAcquired = true;
  audioSystem.lostTransiently = false;
  playables().forEach((p) => {
    p.setVolume(p.previousVolume);
    if (p.isPaused) {
      p.isPaused = false;
      p.play();
    }
  });
}

/** Events of the phone that reach nolt's audio focus and its players. */
export const phone = {
  /** A call rings: the telephony focus is a transient loss, and later requests wait for its end. */
  callStarts(): void {
    audioSystem.inCall = true;
    if (audioSystem.focusAcquired) onFocusLost('transient');
  },
  /** The call ends: a request still waiting, or the focus the call took, is granted. */
  callEnds(): void {
    audioSystem.inCall = false;
    if (audioSystem.lostTransiently || (audioSystem.focusRequest && !audioSystem.focusAcquired)) {
      onFocusGained();
    }
  },
  /** Another app starts its music: it asks for the focus for good. */
  otherAppPlays(): void {
    audioSystem.otherApp = { playing: true, ducked: false, waitingToResume: false };
    if (audioSystem.focusAcquired) onFocusLost('loss');
  },
  /** A spoken prompt (navigation) asks for a transient focus that lets others duck, then ends. */
  promptSpeaks(): void {
    if (!audioSystem.focusAcquired) return;
    onFocusLost('canDuck');
    onFocusGained();
  },
};

export class FakeAudioPlayer {
  playbackState: PlaybackState = 'idle';
  /** ExoPlayer's playWhenReady: the player plays whenever it is ready. */
  playWhenReady = false;
  isPaused = false;
  volume = 1;
  previousVolume = 1;
  removed = false;
  released = false;
  lockScreen: { metadata?: AudioMetadata; options?: AudioLockScreenOptions } | null = null;
  private listeners = new Set<StatusListener>();
  private wasPlaying = false;
  private lastState: PlaybackState = 'idle';

  constructor(readonly source: AudioSource) {
    players.add(this);
    // AudioPlayer.kt:93-98: the source is prepared at once.
    this.playbackState = 'buffering';
    this.lastState = 'buffering';
  }

  /** ExoPlayer's isPlaying, which the `playing` property reads (AudioModule.kt:415-419). */
  get playing(): boolean {
    return this.playWhenReady && this.playbackState === 'ready' && !this.released;
  }

  get currentStatus(): Pick<AudioStatus, 'playbackState' | 'playing'> {
    return { playbackState: this.playbackState, playing: this.playing };
  }

  /** AudioModule.kt:467-481: asks for focus, then plays whether or not it was granted. */
  play(): void {
    if (!audioSystem.focusAcquired) requestAudioFocus();
    this.exoPlay();
  }

  pause(): void {
    this.playWhenReady = false;
    this.changed();
  }

  /** Playable.kt:33-44: also what the volume is brought back to after a duck. */
  setVolume(volume: number): void {
    this.previousVolume = volume;
    this.volume = volume;
  }

  /**
   * AudioPlayer.kt:100-124 and BaseServiceConnection.kt:117-139: binding the media service first
   * starts it, which Android 12 and later refuse to an app in the background; the error is thrown
   * to the caller, and the player plays on with no media session.
   */
  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void {
    if (active && !audioSystem.inForeground) {
      throw new Error(
        'Not allowed to start service Intent { cmp=app.nolt/expo.modules.audio.service.AudioControlsService }: app is in background',
      );
    }
    this.lockScreen = active ? { metadata, options } : null;
  }

  addListener(event: 'playbackStatusUpdate', listener: StatusListener): { remove(): void } {
    if (event !== 'playbackStatusUpdate') throw new Error(`no event ${String(event)}`);
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  /** AudioModule.kt:544-546: drops the player from the module's list, and nothing else. */
  remove(): void {
    this.removed = true;
  }

  /** BaseAudioPlayer.kt:153-166: its listeners go first, so the module never hears it stop. */
  release(): void {
    this.listeners.clear();
    this.released = true;
    this.lockScreen = null;
    players.delete(this);
  }

  /** The lock screen's, the notification's or a headset's play: straight to ExoPlayer, no focus asked. */
  mediaControlsPlay(): void {
    this.exoPlay();
  }

  /** The server closes the stream cleanly: ExoPlayer ends it, and play does nothing after. */
  end(): void {
    this.playbackState = 'ended';
    this.changed({ didJustFinish: true });
  }

  /** A dropped connection or a refused source: ExoPlayer reports an error and goes idle. */
  fail(error = 'Source error'): void {
    this.playbackState = 'idle';
    this.changed({ error });
  }

  /** The network comes back: a buffering stream loads. */
  load(): void {
    if (this.playbackState === 'buffering') this.playbackState = 'ready';
    this.changed();
  }

  private exoPlay(): void {
    this.playWhenReady = true;
    if (this.playbackState === 'buffering' && audioSystem.online) this.playbackState = 'ready';
    this.changed();
  }

  // BaseAudioPlayer.kt:79-108: each change of isPlaying or of the state is sent to JavaScript;
  // one of isPlaying also tells the module, which gives the focus up once nothing plays
  // (AudioModule.kt:365-369).
  private changed(extra?: Partial<AudioStatus>): void {
    const playing = this.playing;
    const playingChanged = playing !== this.wasPlaying;
    if (!playingChanged && this.playbackState === this.lastState && !extra) return;
    this.wasPlaying = playing;
    this.lastState = this.playbackState;
    if (playingChanged && !playing && !playables().some((p) => p.playing)) releaseAudioFocus();
    const status = { ...this.currentStatus, ...extra };
    this.listeners.forEach((listener) => listener(status));
  }
}

export const createAudioPlayer = jest.fn((source: AudioSource) => new FakeAudioPlayer(source));

/** AudioModule.kt:211-236, as far as playback goes. */
export const setAudioModeAsync = jest.fn(async (mode: Partial<AudioMode>) => {
  audioSystem.mode = mode;
});
