import type { AmbientPlayer } from '../src/audio/AmbientPlayer';

const resolves = () => jest.fn(() => Promise.resolve());

/** The ambient player's controls, each resolving at once and recording its calls. */
export function createFakeAmbientPlayer() {
  return {
    startAsync: resolves(),
    ensurePlayingAsync: resolves(),
    resumeAsync: resolves(),
    pauseAsync: resolves(),
    stopAsync: resolves(),
    reloadIfNeeded: resolves(),
  } satisfies Partial<AmbientPlayer>;
}

/**
 * Stands in for `src/audio/AmbientPlayer` where a test checks what the app asks of the radio,
 * not how it plays (that is AmbientPlayer.test.ts over test/fakeAudioEngine). A test opts in with
 * `jest.mock('…/audio/AmbientPlayer', () => jest.requireActual('…/test/fakeAmbientPlayer'))`.
 */
export const ambientPlayer = createFakeAmbientPlayer();
