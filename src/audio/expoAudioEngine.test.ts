import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import { audioSystem, type FakeAudioPlayer, resetAudioSystem } from '../../__mocks__/expo-audio';
import { fakeAppState } from '../../test/appState';
import { TRACK } from '../../test/fakeAudioEngine';
import { useFocusStore } from '../store/focusStore';

import { AmbientPlayer } from './AmbientPlayer';
import type { AudioEngine } from './engine';
import { createExpoAudioEngine } from './expoAudioEngine';

const LIVE_CONTROLS = { isLiveStream: true, showSeekBackward: false, showSeekForward: false };

/** Every player the engine made, oldest first. */
function players(): FakeAudioPlayer[] {
  return jest.mocked(createAudioPlayer).mock.results.map((r) => r.value as FakeAudioPlayer);
}

/** Each player's stream and whether it plays, is freed, and what its lock screen shows. */
function summary() {
  return players().map((p) => ({
    uri: (p.source as { uri: string }).uri,
    playing: p.playing,
    released: p.released,
    lockScreen: p.lockScreen,
  }));
}

let engine: AudioEngine;
let app: ReturnType<typeof fakeAppState>;

beforeEach(async () => {
  jest.clearAllMocks();
  resetAudioSystem();
  app = fakeAppState();
  engine = createExpoAudioEngine();
  await engine.setup({ capabilities: ['play', 'pause', 'stop'] });
});

it('keeps playing in the background, with the exclusive focus lock-screen controls need', () => {
  expect(setAudioModeAsync).toHaveBeenCalledWith({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
  });
});

it('plays the queued stream in a player that owns the lock screen, with its title and artist', async () => {
  await engine.add(TRACK);
  await engine.play();

  expect(summary()).toEqual([
    {
      uri: TRACK.url,
      playing: true,
      released: false,
      lockScreen: { metadata: { title: 'drone zone', artist: 'nolt' }, options: LIVE_CONTROLS },
    },
  ]);
  await expect(engine.getPlaybackState()).resolves.toBe('playing');
});

describe('pause, stop and reset', () => {
  it('pause keeps the player and its controls; play resumes the same player', async () => {
    await engine.add(TRACK);
    await engine.play();
    await engine.pause();
    await expect(engine.getPlaybackState()).resolves.toBe('other');
    expect(summary()[0]).toMatchObject({ playing: false, released: false });

    await engine.play();
    expect(players()).toHaveLength(1);
    expect(players()[0]!.playing).toBe(true);
  });

  it('stop frees the player, its download and its notification; play loads the track again', async () => {
    await engine.add(TRACK);
    await engine.play();
    await engine.stop();
    expect(summary()).toEqual([
      { uri: TRACK.url, playing: false, released: true, lockScreen: null },
    ]);
    await expect(engine.getPlaybackState()).resolves.toBe('other');

    await engine.play();
    expect(summary().map((p) => [p.uri, p.playing, p.released])).toEqual([
      [TRACK.url, false, true],
      [TRACK.url, true, false],
    ]);
  });

  it('reset frees the player and forgets the track, so play does nothing', async () => {
    await engine.add(TRACK);
    await engine.reset();
    await engine.play();
    await engine.pause();

    expect(summary()).toEqual([
      { uri: TRACK.url, playing: false, released: true, lockScreen: null },
    ]);
  });

  it('a new track frees the old player', async () => {
    await engine.add(TRACK);
    await engine.add({
      ...TRACK,
      id: 'deepspace',
      url: 'https://ice1.somafm.com/deepspaceone-128-mp3',
    });

    expect(summary().map((p) => [p.uri, p.released])).toEqual([
      [TRACK.url, true],
      ['https://ice1.somafm.com/deepspaceone-128-mp3', false],
    ]);
  });
});

describe('a stream that stopped by itself', () => {
  it.each<[string, (player: FakeAudioPlayer) => void]>([
    ['closed cleanly by the server', (player) => player.end()],
    ['dropped with an error', (player) => player.fail('Source error')],
  ])('%s plays again on the next play, in a fresh player', async (_, stops) => {
    await engine.add(TRACK);
    await engine.play();
    stops(players()[0]!);
    await expect(engine.getPlaybackState()).resolves.toBe('other');

    await engine.play();
    expect(summary().map((p) => [p.playing, p.released])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('one still loading is kept: play waits for it', async () => {
    audioSystem.online = false;
    await engine.add(TRACK);
    await engine.play();
    await engine.play();
    expect(players()).toHaveLength(1);

    players()[0]!.load();
    await expect(engine.getPlaybackState()).resolves.toBe('playing');
  });
});

describe('a player made while the app is in the background', () => {
  /** Where the app is, for React Native and for Android's service starts alike. */
  const moveApp = (where: 'background' | 'active') => {
    audioSystem.inForeground = where === 'active';
    app.moveTo(where);
  };

  it('plays without its controls, and gets them when the app comes to the front', async () => {
    await engine.add(TRACK);
    await engine.play();
    moveApp('background');
    players()[0]!.fail();

    // The notification's resume, run by its background task.
    await engine.play();
    expect(summary().at(-1)).toMatchObject({ playing: true, released: false, lockScreen: null });

    moveApp('active');
    const shown = players().at(-1)!;
    expect(shown.lockScreen).toEqual({
      metadata: { title: 'drone zone', artist: 'nolt' },
      options: LIVE_CONTROLS,
    });
    const attach = jest.spyOn(shown, 'setActiveForLockScreen');
    moveApp('background');
    moveApp('active');
    await engine.play();
    expect(attach).not.toHaveBeenCalled();
  });

  it('gets them on the next play in the front, and a freed one is not brought back', async () => {
    moveApp('background');
    await engine.add(TRACK);
    await engine.play();
    audioSystem.inForeground = true;
    await engine.play();
    expect(summary()).toMatchObject([{ playing: true, lockScreen: { options: LIVE_CONTROLS } }]);

    await engine.stop();
    moveApp('active');
    expect(summary()).toMatchObject([{ released: true, lockScreen: null }]);
  });
});

it('shows the queued track on the lock screen, also after a stop, until the next track', async () => {
  const shown = () => players().at(-1)!.lockScreen?.metadata;
  await engine.add(TRACK);
  await engine.play();
  expect(shown()).toEqual({ title: 'drone zone', artist: 'nolt' });

  await engine.stop();
  await engine.play();
  expect(shown()).toEqual({ title: 'drone zone', artist: 'nolt' });

  await engine.add({ ...TRACK, title: 'deep space' });
  expect(shown()).toEqual({ title: 'deep space', artist: 'nolt' });
});

it('under the ambient player, a pause from the system controls is resumed without re-queueing', async () => {
  useFocusStore.getState().setStream('dronezone');
  const player = new AmbientPlayer(engine);
  await player.ensurePlayingAsync();
  players()[0]!.pause(); // the notification's pause acts on the native player itself

  await player.ensurePlayingAsync();

  expect(summary().map((p) => [p.playing, p.released])).toEqual([[true, false]]);
  expect(player).toMatchObject({ currentStreamId: 'dronezone', playing: true });
});
