import type { AudioEngine } from './engine';
import { playerEngine } from './playerEngine';

/**
 * Makes the handler of the system's media controls. It acts on the engine directly and leaves
 * the ambient controller's fields alone; a failure of the engine is swallowed.
 */
export function createPlaybackService(engine: AudioEngine): () => Promise<void> {
  return async () => {
    engine.onRemote('play', () => void engine.play().catch(() => undefined));
    engine.onRemote('pause', () => void engine.pause().catch(() => undefined));
    engine.onRemote('stop', () => void engine.stop().catch(() => undefined));
  };
}

export const playbackService = createPlaybackService(playerEngine);
