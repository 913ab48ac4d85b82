/**
 * @jest-environment jsdom
 */
import { TRACK } from '../../test/fakeAudioEngine';

import { createPlaybackService } from './playbackService';
import { createWebAudioEngine } from './webAudioEngine';

const OPTIONS = { capabilities: ['play', 'pause', 'stop'] as const };

type Handler = () => void;
let handlers: Map<string, Handler>;
let session: { playbackState: string; metadata: unknown; setActionHandler: jest.Mock };

/**
 * `paused` is read-only on the prototype, so an own property shadows it, configurable so that it
 * can be set again. The event follows the change, so a listener already sees the new value.
 */
function setPaused(element: HTMLMediaElement, paused: boolean): void {
  Object.defineProperty(element, 'paused', { value: paused, configurable: true });
  element.dispatchEvent(new Event(paused ? 'pause' : 'play'));
}

// jsdom implements neither media playback nor the Media Session API.
beforeEach(() => {
  // A plain function rather than an arrow, so that `this` is the element play was called on.
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    setPaused(this, false);
    return Promise.resolve();
  });
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    setPaused(this, true);
  });
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  handlers = new Map();
  session = {
    playbackState: 'none',
    metadata: null,
    setActionHandler: jest.fn((action: string, handler: Handler) => handlers.set(action, handler)),
  };
  // Configurable, so that each test can install a new session and one can take the API away.
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  // Keeps the constructor's argument, so a test can compare the title and artist shown.
  (globalThis as { MediaMetadata?: unknown }).MediaMetadata = class {
    constructor(readonly init: { title: string; artist: string }) {}
  };
});

// Puts back the spied prototype methods. The session is no spy; the next beforeEach replaces it.
afterEach(() => jest.restoreAllMocks());

async function playingEngine() {
  const audio = document.createElement('audio');
  const engine = createWebAudioEngine(() => audio);
  // The control handlers subscribe before set-up, the order the app uses in a browser.
  await createPlaybackService(engine)();
  await engine.setup(OPTIONS);
  await engine.add(TRACK);
  await engine.play();
  return { audio, engine };
}

it('plays the queued stream and shows it in the media session', async () => {
  const { audio, engine } = await playingEngine();

  expect(audio.getAttribute('src')).toBe(TRACK.url);
  await expect(engine.getPlaybackState()).resolves.toBe('playing');
  expect(session).toMatchObject({
    playbackState: 'playing',
    metadata: { init: { title: 'drone zone', artist: 'nolt' } },
  });
  expect([...handlers.keys()]).toEqual(['play', 'pause', 'stop']);
});

it('the media pause and play keys pause and resume the element', async () => {
  const { audio, engine } = await playingEngine();

  // Called as the browser would on a key press. The element is checked without waiting, so the
  // engine has to act on it within the call.
  handlers.get('pause')!();
  expect(audio.paused).toBe(true);
  await expect(engine.getPlaybackState()).resolves.toBe('other');
  expect(session.playbackState).toBe('paused');

  handlers.get('play')!();
  expect(audio.paused).toBe(false);
});

it('the media stop key drops the source so the stream stops downloading, and play reloads it', async () => {
  const { audio } = await playingEngine();

  handlers.get('stop')!();
  expect(audio.paused).toBe(true);
  // Pausing alone would leave the source in place; removing it and calling load() makes the
  // browser let go of the stream.
  expect(audio.hasAttribute('src')).toBe(false);
  expect(HTMLMediaElement.prototype.load).toHaveBeenCalled();
  // Browsers deliver the pause event of a stop later, after the source is gone.
  audio.dispatchEvent(new Event('pause'));
  // The late event must not turn 'none' into 'paused', which would show a stopped stream as one
  // that is merely paused.
  expect(session.playbackState).toBe('none');

  // The source comes back because stop, unlike reset, keeps the track.
  handlers.get('play')!();
  expect(audio.getAttribute('src')).toBe(TRACK.url);
  expect(audio.paused).toBe(false);
});

it('reset forgets the track, so play does nothing', async () => {
  const { audio, engine } = await playingEngine();

  await engine.reset();
  await engine.play();

  expect(audio.hasAttribute('src')).toBe(false);
  expect(audio.paused).toBe(true);
  expect(session.metadata).toBeNull();
});

// Browsers reject play() with NotAllowedError when autoplay is blocked. The one-time rejection
// replaces the stub for a single call, so `paused` never becomes false and the state stays
// 'other'.
it('a stream the browser refuses stays silent without an error', async () => {
  jest
    .spyOn(HTMLMediaElement.prototype, 'play')
    .mockRejectedValueOnce(new DOMException('blocked', 'NotAllowedError'));
  const audio = document.createElement('audio');
  const engine = createWebAudioEngine(() => audio);
  await engine.setup(OPTIONS);
  await engine.add(TRACK);

  await expect(engine.play()).resolves.toBeUndefined();
  await expect(engine.getPlaybackState()).resolves.toBe('other');
});

it('works without the Media Session API', async () => {
  // The own property hides the session with undefined, as in a browser that lacks the API, so the
  // engine has to check before using it.
  Object.defineProperty(navigator, 'mediaSession', { value: undefined, configurable: true });
  const audio = document.createElement('audio');
  const engine = createWebAudioEngine(() => audio);

  await engine.setup(OPTIONS);
  await engine.add(TRACK);
  await engine.play();

  await expect(engine.getPlaybackState()).resolves.toBe('playing');
});

it('puts its element in the document, where it can be found', async () => {
  // Without a factory the engine makes its own element. The document lasts for the whole file, so
  // a count of 1 also shows that no element from the other tests was left in it.
  await createWebAudioEngine().setup(OPTIONS);

  expect(document.querySelectorAll('audio')).toHaveLength(1);
});
