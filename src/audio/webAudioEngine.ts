import type { AudioEngine, EngineTrack, RemoteCommand } from './engine';

/** The Media Session API is missing in some browsers and in test environments. */
function mediaSession(): MediaSession | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
}

function ignore(): void {}

// In the document, so the element can be found and inspected; without controls it shows nothing.
function attachedAudio(): HTMLAudioElement {
  return document.body.appendChild(new Audio());
}

/**
 * The web engine: one HTMLAudioElement, with the Media Session API relaying the browser's and
 * the operating system's media keys to the `onRemote` subscribers.
 */
export function createWebAudioEngine(
  makeAudio: () => HTMLAudioElement = attachedAudio,
): AudioEngine {
  let audio: HTMLAudioElement | null = null;
  let track: EngineTrack | null = null;
  const listeners: Record<RemoteCommand, Set<() => void>> = {
    play: new Set(),
    pause: new Set(),
    stop: new Set(),
  };

  function element(): HTMLAudioElement {
    if (!audio) {
      audio = makeAudio();
      audio.preload = 'none';
      audio.addEventListener('play', () => setSessionState('playing'));
      // A stop pauses too, and its event arrives after the source is gone.
      audio.addEventListener('pause', (event) => {
        const target = event.currentTarget as HTMLAudioElement;
        setSessionState(target.hasAttribute('src') ? 'paused' : 'none');
      });
    }
    return audio;
  }

  function setSessionState(state: MediaSessionPlaybackState): void {
    const session = mediaSession();
    if (session) session.playbackState = state;
  }

  function show(info: Pick<EngineTrack, 'title' | 'artist'>): void {
    const session = mediaSession();
    if (session && typeof MediaMetadata === 'function') {
      session.metadata = new MediaMetadata({ title: info.title, artist: info.artist });
    }
  }

  // Dropping the source is what stops a live stream from downloading on.
  function unload(): void {
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    setSessionState('none');
  }

  return {
    async setup(options) {
      element();
      const session = mediaSession();
      if (!session) return;
      for (const command of options.capabilities) {
        try {
          session.setActionHandler(command, () => listeners[command].forEach((h) => h()));
        } catch {
          // Browsers that do not know an action throw; the other keys still work.
        }
      }
    },
    async reset() {
      unload();
      track = null;
      const session = mediaSession();
      if (session) session.metadata = null;
    },
    async add(next) {
      track = next;
      element().src = next.url;
      show(next);
    },
    async play() {
      if (!track) return;
      const a = element();
      if (!a.getAttribute('src')) a.src = track.url;
      // Resolves only once sound flows; a stream that cannot play stays silent, and a pause
      // meanwhile rejects it, so neither is waited for nor reported.
      a.play().catch(ignore);
    },
    async pause() {
      audio?.pause();
    },
    async stop() {
      unload();
    },
    async getPlaybackState() {
      return audio && !audio.paused && !audio.ended ? 'playing' : 'other';
    },
    onRemote(command, handler) {
      listeners[command].add(handler);
      return () => {
        listeners[command].delete(handler);
      };
    },
  };
}
