import { useFocusStore } from '../store/focusStore';

import type { AudioEngine, EngineOptions } from './engine';
import { playerEngine } from './playerEngine';
import { STREAMS } from './streams';

const PLAYER_OPTIONS: EngineOptions = { capabilities: ['play', 'pause', 'stop'] };

const ARTIST = 'nolt';

/**
 * Plays the ambient stream chosen in the focus store.
 *
 * Callers fire the operations without waiting, so they run one after another in call order:
 * a pause fired while a start still waits for the player's set-up takes effect after it.
 */
export class AmbientPlayer {
  /** The stream id now queued in the engine, or null. */
  currentStreamId: string | null = null;
  /** Whether this controller last started playback. */
  playing = false;

  // Null until set-up is first asked for; concurrent first callers share this one run.
  private setupRun: Promise<void> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly engine: AudioEngine) {}

  /**
   * Sets the engine up once; resolves when that set-up has ended, succeeded or failed (after a
   * failure the other operations still talk to the engine).
   */
  setupPlayer(): Promise<void> {
    this.setupRun ??= this.engine.setup(PLAYER_OPTIONS).catch(() => undefined);
    return this.setupRun;
  }

  /** Plays the chosen stream, queueing it first if another or none is queued. Rejects on a player failure. */
  startAsync(): Promise<void> {
    return this.serially(() => this.start());
  }

  /** Starts playback unless the engine reports itself playing (paused from the system's controls is resumed). */
  ensurePlayingAsync(): Promise<void> {
    return this.serially(async () => {
      await this.setupPlayer();
      await this.playUnlessPlaying();
    });
  }

  /**
   * Plays again as `ensurePlayingAsync` does, but does nothing before set-up: a process that
   * never played (one started in the background for the notification) has no radio to resume.
   */
  resumeAsync(): Promise<void> {
    return this.serially(async () => {
      if (await this.afterSetup()) await this.playUnlessPlaying();
    });
  }

  /** Pauses; does nothing before set-up and never rejects. */
  pauseAsync(): Promise<void> {
    return this.serially(async () => {
      if (!(await this.afterSetup())) return;
      try {
        await this.engine.pause();
        this.playing = false;
      } catch {
        // A failed pause leaves `playing` as it was.
      }
    });
  }

  /** Stops and empties the queue; does nothing before set-up and never rejects. */
  stopAsync(): Promise<void> {
    return this.serially(() => this.stop());
  }

  /** Follows a change of the chosen stream: stops the queued one and, if it was playing, starts the new one. */
  reloadIfNeeded(): Promise<void> {
    return this.serially(async () => {
      if (chosenStreamId() === this.currentStreamId) return;
      const wasPlaying = this.playing;
      await this.stop();
      if (wasPlaying) await this.start();
    });
  }

  private serially(op: () => Promise<void>): Promise<void> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Waits for a set-up under way; false when none was ever asked for. */
  private async afterSetup(): Promise<boolean> {
    if (!this.setupRun) return false;
    await this.setupRun;
    return true;
  }

  private async playUnlessPlaying(): Promise<void> {
    if ((await this.engine.getPlaybackState()) !== 'playing') await this.start();
  }

  private async start(): Promise<void> {
    await this.setupPlayer();
    const streamId = chosenStreamId();
    const stream = STREAMS.find((s) => s.id === streamId);
    if (!stream?.url) return;
    if (this.currentStreamId !== stream.id) {
      await this.engine.reset();
      await this.engine.add({
        id: stream.id,
        url: stream.url,
        title: stream.name,
        artist: ARTIST,
        isLiveStream: true,
      });
      this.currentStreamId = stream.id;
    }
    await this.engine.play();
    this.playing = true;
  }

  private async stop(): Promise<void> {
    if (!(await this.afterSetup())) return;
    await this.engine.stop().catch(() => undefined);
    await this.engine.reset().catch(() => undefined);
    this.playing = false;
    this.currentStreamId = null;
  }
}

function chosenStreamId(): string {
  return useFocusStore.getState().streamId;
}

/** The process-wide ambient player. */
export const ambientPlayer = new AmbientPlayer(playerEngine);
