/*
 * Checks the expo-audio engine against a fake of the phone's audio system, which models calls,
 * other apps' music, the lock screen and whether the app is in front. The tests drive the engine
 * as the ambient player does, with add, play, pause, stop and reset, then read the players it
 * created: which one plays, which are freed and what the lock screen shows. A recurring point is
 * when the engine keeps its native player and when it must make a new one. The last test puts the
 * real ambient player on top.
 */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import {
  audioSystem,
  type FakeAudioPlayer,
  phone,
  resetAudioSystem,
} from '../../__mocks__/expo-audio';
import { fakeAppState } from '../../test/appState';
import { TRACK } from '../../test/fakeAudioEngine';
import { useFocusStore } from '../store/focusStore';

import { AmbientPlayer } from './AmbientPlayer';
import type { AudioEngine } from './engine';
import { createExpoAudioEngine } from './expoAudioEngine';

/**
 * A live stream cannot be wound back or forward, so both seek buttons are expected to be off.
 */
const LIVE_CONTROLS = { isLiveStream: true, showSeekBackward: false, showSeekForward: false };

/** Every player the engine made, oldest first. */
function players(): FakeAudioPlayer[] {
  // Read from the mock's recorded results, which `beforeEach` clears, so index 0 is the first
  // player of the current test. Freed players stay in the list.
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
  // Cleared before the engine is set up, because a test below checks the audio mode which that
  // set-up asks for.
  jest.clearAllMocks();
  resetAudioSystem();
  app = fakeAppState();
  engine = createExpoAudioEngine();
  await engine.setup({ capabilities: ['play', 'pause', 'stop'] });
});

describe('audio focus', () => {
  type Mode = 'doNotMix' | 'duckOthers' | 'mixWithOthers';

  // Looks at the newest player only, since the table below makes several engines in one test.
  // Ducking shows as a volume below 1, and having no player counts as paused.
  const radio = () => {
    const player = players().at(-1);
    if (!player?.playing) return 'paused';
    return player.volume < 1 ? 'playing at half volume' : 'playing';
  };
  const music = () => {
    const { playing, ducked } = audioSystem.otherApp;
    return playing ? (ducked ? 'ducked' : 'playing') : 'paused';
  };
  const playRadio = async () => {
    await engine.add(TRACK);
    await engine.play();
  };

  /** What the radio and another app's music do, in a few moments of a phone's day. */
  const MOMENTS = {
    'a call comes and ends': async () => {
      await playRadio();
      phone.callStarts();
      const during = radio();
      // `during` was read before the call ends, so the result shows both the interruption and the
      // recovery.
      phone.callEnds();
      return `${during}, then ${radio()}`;
    },
    'another app plays music': async () => {
      await playRadio();
      phone.otherAppPlays();
      return `radio ${radio()}, music ${music()}`;
    },
    'a navigation prompt speaks': async () => {
      await playRadio();
      phone.promptSpeaks();
      return radio();
    },
    '▶ while music plays, then ❙❙': async () => {
      // The music has to be playing before the radio starts; what is tested is whether the radio
      // takes focus from it and whether a pause hands it back.
      phone.otherAppPlays();
      await playRadio();
      const under = music();
      await engine.pause();
      return `music ${under}, then ${music()}`;
    },
    '▶ during a call': async () => {
      // The call is already on when the radio asks for focus, unlike the first moment, where it
      // interrupts a playing radio.
      phone.callStarts();
      await playRadio();
      return radio();
    },
  };

  // The interruption modes expo-audio offers, as its Android code applies them: every mode that
  // asks for focus asks for a transient gain, and a refused request still plays.
  const OUTCOMES: Record<Mode, Record<keyof typeof MOMENTS, string>> = {
    doNotMix: {
      'a call comes and ends': 'paused, then playing',
      'another app plays music': 'radio paused, music playing',
      'a navigation prompt speaks': 'playing',
      '▶ while music plays, then ❙❙': 'music paused, then playing',
      '▶ during a call': 'playing',
    },
    // Ducked once, the radio's volume never comes back (Playable.setVolume keeps the halved one).
    duckOthers: {
      'a call comes and ends': 'paused, then playing',
      'another app plays music': 'radio paused, music playing',
      'a navigation prompt speaks': 'playing at half volume',
      '▶ while music plays, then ❙❙': 'music ducked, then playing',
      '▶ during a call': 'playing',
    },
    mixWithOthers: {
      'a call comes and ends': 'playing, then playing',
      'another app plays music': 'radio playing, music playing',
      'a navigation prompt speaks': 'playing',
      '▶ while music plays, then ❙❙': 'music playing, then playing',
      '▶ during a call': 'playing',
    },
  };

  it('is held as a focus radio should: it yields to calls and to other apps', () => {
    // The call checked here was made by the set-up in `beforeEach`.
    expect(setAudioModeAsync).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
  });

  it.each(Object.keys(OUTCOMES) as Mode[])('%s', async (interruptionMode) => {
    const seen: Record<string, string> = {};
    for (const [moment, run] of Object.entries(MOMENTS)) {
      // Every moment gets a fresh phone and engine; otherwise a call still on or a volume already
      // halved would carry over into the next one.
      resetAudioSystem();
      engine = createExpoAudioEngine();
      await engine.setup({ capabilities: [] });
      // Put in after set-up, because set-up itself asks for 'doNotMix' and the table needs the
      // other modes too.
      audioSystem.mode = { ...audioSystem.mode, interruptionMode };
      seen[moment] = await run();
    }
    // Compared as a whole table, so a failure shows all the moments of a mode side by side.
    expect(seen).toEqual(OUTCOMES[interruptionMode]);
  });

  it('is taken also by a play from the media controls, so a call and another app pause that too', async () => {
    await playRadio();
    await engine.pause();
    // This play reaches the native player without going through the engine, after the engine's
    // pause has given focus back. Focus must be taken again all the same, or the call would not
    // pause the radio.
    players()[0]!.mediaControlsPlay();
    phone.callStarts();
    expect(radio()).toBe('paused');
    phone.callEnds();
    expect(radio()).toBe('playing');

    // A call gives focus back when it ends, while another app's music keeps it, so the radio is
    // paused here with no resume to follow.
    phone.otherAppPlays();
    expect(radio()).toBe('paused');
  });

  it('is given back by a stop as by a pause: music the radio paused plays again', async () => {
    phone.otherAppPlays();
    await playRadio();
    await engine.stop();
    expect(music()).toBe('playing');
  });

  it('given back after a call, it leaves a radio paused in the app during the call paused', async () => {
    await playRadio();
    phone.callStarts();
    // The call has already paused the radio, yet this pause must still count: it cancels the
    // resume that would come with the end of the call.
    await engine.pause();
    phone.callEnds();
    expect(radio()).toBe('paused');

    await engine.play();
    expect(radio()).toBe('playing');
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
    // Still one player, so the resume did not load the stream a second time.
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

    // Stop freed the player but kept the track, so play can build a second player from it without
    // another add.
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

    // The single entry shows two things: add makes a player before any play, and a play or pause
    // after the reset neither makes another nor rejects.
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

    // The old player is freed by the add itself, so two streams are never held at once even if
    // play is not called.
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

    // A player whose stream has ended or failed is not resumed. It is freed and replaced, hence
    // one released entry followed by one playing.
    await engine.play();
    expect(summary().map((p) => [p.playing, p.released])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('one still loading is kept: play waits for it', async () => {
    // Offline, the player stays in its loading state, which also reports 'other' but must not be
    // taken for a stopped stream. Replacing it on each play would start the download over every
    // time.
    audioSystem.online = false;
    await engine.add(TRACK);
    await engine.play();
    await engine.play();
    expect(players()).toHaveLength(1);

    // No further play is needed: the earlier request takes effect once the stream has loaded.
    players()[0]!.load();
    await expect(engine.getPlaybackState()).resolves.toBe('playing');
  });
});

describe('a player made while the app is in the background', () => {
  /** Where the app is, for React Native and for Android's service starts alike. */
  const moveApp = (where: 'background' | 'active') => {
    // Two separate switches: the flag is what the fake audio system goes by, and the move is what
    // tells the app's listeners. A test below sets the flag alone.
    audioSystem.inForeground = where === 'active';
    app.moveTo(where);
  };

  it('plays without its controls, and gets them when the app comes to the front', async () => {
    await engine.add(TRACK);
    await engine.play();
    moveApp('background');
    // Kills the player made in the front, so the next play has to create one while the app is in
    // the background.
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
    // The spy is set once the controls are in place. Going to the back and front again, and
    // another play, must not attach them a second time to the same player.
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
    // Only the audio system's flag changes, and no app state event is sent, so it is the play
    // itself that has to attach the missing controls.
    audioSystem.inForeground = true;
    await engine.play();
    expect(summary()).toMatchObject([{ playing: true, lockScreen: { options: LIVE_CONTROLS } }]);

    await engine.stop();
    // Coming to the front would attach controls to a player still waiting for them; this one was
    // freed by the stop and must stay without.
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
  // Play makes a new player here, which takes its title and artist from the track kept through the
  // stop.
  await engine.play();
  expect(shown()).toEqual({ title: 'drone zone', artist: 'nolt' });

  // Only the title differs, and play is not called: the new player shows its own track from the
  // add on.
  await engine.add({ ...TRACK, title: 'deep space' });
  expect(shown()).toEqual({ title: 'deep space', artist: 'nolt' });
});

it('under the ambient player, a pause from the system controls is resumed without re-queueing', async () => {
  useFocusStore.getState().setStream('dronezone');
  const player = new AmbientPlayer(engine);
  await player.ensurePlayingAsync();
  players()[0]!.pause(); // the notification's pause acts on the native player itself

  // The ambient player still believes it is playing, but the engine reports 'other', so it starts
  // again. Its stream id still matches the choice, so reset and add are skipped and the same
  // native player goes on, as the single entry below shows.
  await player.ensurePlayingAsync();

  expect(summary().map((p) => [p.playing, p.released])).toEqual([[true, false]]);
  expect(player).toMatchObject({ currentStreamId: 'dronezone', playing: true });
});
