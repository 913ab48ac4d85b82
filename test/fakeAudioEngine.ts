import type {
  AudioEngine,
  EnginePlaybackState,
  EngineTrack,
  RemoteCommand,
} from '../src/audio/engine';

/** A live stream as the ambient player queues it, for the platform engines' tests. */
export const TRACK: EngineTrack = {
  id: 'dronezone',
  url: 'https://ice1.somafm.com/dronezone-128-mp3',
  title: 'drone zone',
  artist: 'nolt',
  isLiveStream: true,
};

type Operation = 'setup' | 'reset' | 'add' | 'play' | 'pause' | 'stop';

export interface FakeAudioEngine extends AudioEngine {
  /** Every call in order; `add` is logged as "add:<track id>". */
  calls: string[];
  state: EnginePlaybackState;
  queued: EngineTrack | null;
  tracks: EngineTrack[];
  /** Makes the next call of an operation reject. */
  failNext(op: Operation): void;
  /** Holds set-up until the returned function is called. */
  holdSetup(): () => void;
  /** Sends a command as the system's media controls would. */
  remote(command: RemoteCommand): void;
}

/** An in-memory engine that behaves like a one-track player and records what it is asked. */
export function createFakeAudioEngine(): FakeAudioEngine {
  const failing = new Set<Operation>();
  const listeners: Record<RemoteCommand, Set<() => void>> = {
    play: new Set(),
    pause: new Set(),
    stop: new Set(),
  };
  let setupGate: Promise<void> = Promise.resolve();

  async function call(op: Operation, label: string = op): Promise<void> {
    engine.calls.push(label);
    if (failing.delete(op)) throw new Error(`${op} failed`);
  }

  const engine: FakeAudioEngine = {
    calls: [],
    state: 'other',
    queued: null,
    tracks: [],
    failNext: (op) => void failing.add(op),
    holdSetup() {
      let release = (): void => {};
      setupGate = new Promise((resolve) => (release = resolve));
      return release;
    },
    remote: (command) => listeners[command].forEach((h) => h()),
    async setup() {
      await setupGate;
      await call('setup');
    },
    async reset() {
      await call('reset');
      engine.queued = null;
      engine.state = 'other';
    },
    async add(track) {
      await call('add', `add:${track.id}`);
      engine.queued = track;
      engine.tracks.push(track);
    },
    async play() {
      await call('play');
      if (engine.queued) engine.state = 'playing';
    },
    async pause() {
      await call('pause');
      engine.state = 'other';
    },
    async stop() {
      await call('stop');
      engine.state = 'other';
    },
    async getPlaybackState() {
      return engine.state;
    },
    onRemote(command, handler) {
      listeners[command].add(handler);
      return () => void listeners[command].delete(handler);
    },
  };
  return engine;
}
