// The native player cannot run under jest; every test gets this stand-in automatically. It keeps
// only the state nolt reads; a test drives it as the system (media controls, network) would.
import type { AudioLockScreenOptions, AudioMetadata, AudioSource } from 'expo-audio';

export class FakeAudioPlayer {
  playing = false;
  released = false;
  lockScreen: { metadata?: AudioMetadata; options?: AudioLockScreenOptions } | null = null;
  currentStatus = { playbackState: 'buffering' };

  constructor(readonly source: AudioSource) {}

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void {
    this.lockScreen = active ? { metadata, options } : null;
  }

  remove(): void {}

  release(): void {
    this.released = true;
    this.playing = false;
    this.lockScreen = null;
  }

  /** What a dropped connection leaves: an idle player that plays no more. */
  fail(): void {
    this.playing = false;
    this.currentStatus = { playbackState: 'idle' };
  }
}

export const createAudioPlayer = jest.fn((source: AudioSource) => new FakeAudioPlayer(source));
export const setAudioModeAsync = jest.fn(() => Promise.resolve());
