import { playbackService } from './playbackService';

/** On web there is no background service: subscribe at once; the engine relays media keys at set-up. */
export function registerPlaybackService(): void {
  void playbackService();
}
