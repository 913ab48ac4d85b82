/*
 * Checks which engine calls the ambient player makes, and in what order, as the chosen stream, its
 * own operations and the system's controls change. The stream is chosen in the real focus store,
 * while a fake engine logs each call and can fail or hold one. Most tests start the default
 * stream, empty the log and then compare just the calls that follow, together with the player's
 * `currentStreamId` and `playing`.
 */
import { createFakeAudioEngine, type FakeAudioEngine } from '../../test/fakeAudioEngine';
import { useFocusStore } from '../store/focusStore';

import { AmbientPlayer } from './AmbientPlayer';

let engine: FakeAudioEngine;
let player: AmbientPlayer;

/**
 * Only the store changes here; the player notices on its next start or `reloadIfNeeded`.
 */
function choose(streamId: string): void {
  useFocusStore.getState().setStream(streamId);
}

/** Starts the default stream and forgets the calls that took. */
async function startPlaying(): Promise<void> {
  await player.ensurePlayingAsync();
  engine.calls = [];
}

beforeEach(() => {
  // The store outlives a test, so each one begins from the same choice.
  choose('dronezone');
  engine = createFakeAudioEngine();
  player = new AmbientPlayer(engine);
});

describe('startAsync', () => {
  it('sets up once, queues the chosen stream as a live track and plays it', async () => {
    choose('deepspace');
    await player.startAsync();
    await player.startAsync();

    // The second start finds its stream already queued, so it adds one 'play' and neither a reset
    // nor a second set-up.
    expect(engine.calls).toEqual(['setup', 'reset', 'add:deepspace', 'play', 'play']);
    expect(engine.tracks).toEqual([
      {
        id: 'deepspace',
        url: 'https://ice1.somafm.com/deepspaceone-128-mp3',
        title: 'deep space',
        artist: 'nolt',
        isLiveStream: true,
      },
    ]);
    expect(player).toMatchObject({ currentStreamId: 'deepspace', playing: true });
  });

  it.each(['nope', ''])('does nothing for the unknown stream id %j', async (streamId) => {
    choose(streamId);
    await player.startAsync();
    await player.ensurePlayingAsync();

    // Set-up comes before the stream is looked up, so it is logged even though nothing gets
    // queued, and once for the two operations.
    expect(engine.calls).toEqual(['setup']);
    expect(player).toMatchObject({ currentStreamId: null, playing: false });
  });

  it('rejects on a player failure without blocking the operations after it', async () => {
    engine.failNext('play');
    await expect(player.startAsync()).rejects.toThrow('play failed');
    expect(player.playing).toBe(false);

    // The failed start rejected for its caller only; the chain of operations swallows the error,
    // so this one still runs.
    await player.startAsync();
    expect(player.playing).toBe(true);
  });
});

describe.each(['ensurePlayingAsync', 'resumeAsync'] as const)('%s', (play) => {
  it('changes nothing while the chosen stream plays', async () => {
    await startPlaying();
    await player[play]();

    expect(engine.calls).toEqual([]);
  });

  it.each([
    ['pauseAsync', (p: AmbientPlayer) => p.pauseAsync()],
    ['the system controls', () => engine.pause()],
  ])('after a pause from %s plays again without re-queueing', async (_, pause) => {
    // A pause from the system controls goes past the player, whose `playing` stays true. Both
    // operations therefore ask the engine for its state and do not rely on that field.
    await startPlaying();
    await pause(player);
    engine.calls = [];

    await player[play]();

    expect(engine.calls).toEqual(['play']);
    expect(player.playing).toBe(true);
  });
});

describe('pauseAsync, resumeAsync and stopAsync', () => {
  it.each(['pauseAsync', 'resumeAsync', 'stopAsync'] as const)(
    '%s before any set-up does nothing',
    async (op) => {
      await player[op]();

      expect(engine.calls).toEqual([]);
    },
  );

  it('stopAsync stops, empties the queue and forgets the stream', async () => {
    await startPlaying();
    await player.stopAsync();

    expect(engine.calls).toEqual(['stop', 'reset']);
    expect(engine.queued).toBeNull();
    expect(player).toMatchObject({ currentStreamId: null, playing: false });
  });

  it('swallows failures: a failed pause keeps `playing`, a failed stop still forgets', async () => {
    await startPlaying();
    engine.failNext('pause');
    await expect(player.pauseAsync()).resolves.toBeUndefined();
    expect(player.playing).toBe(true);

    // Stop and reset are caught separately, so the failure of the first does not skip the second,
    // and the fields are cleared after both.
    engine.failNext('stop');
    engine.failNext('reset');
    await expect(player.stopAsync()).resolves.toBeUndefined();
    expect(player).toMatchObject({ currentStreamId: null, playing: false });
  });
});

// The switch goes by the player's own `playing`. A pause in the app sets it to false, so the old
// stream is only dropped; one from the system controls leaves it true, so the new stream starts.
// 'reset' appears twice then, once from the stop and once from the start that queues the new
// track.
describe('reloadIfNeeded', () => {
  it.each([
    {
      when: 'playing',
      before: async () => {},
      calls: ['stop', 'reset', 'reset', 'add:groovesalad', 'play'],
      after: { currentStreamId: 'groovesalad', playing: true },
    },
    {
      when: 'paused from the system controls',
      before: async () => {
        await engine.pause();
      },
      calls: ['pause', 'stop', 'reset', 'reset', 'add:groovesalad', 'play'],
      after: { currentStreamId: 'groovesalad', playing: true },
    },
    {
      when: 'paused in the app',
      before: () => player.pauseAsync(),
      calls: ['pause', 'stop', 'reset'],
      after: { currentStreamId: null, playing: false },
    },
  ])('switching streams while $when', async ({ before, calls, after }) => {
    await startPlaying();
    await before();
    choose('groovesalad');
    await player.reloadIfNeeded();

    expect(engine.calls).toEqual(calls);
    expect(player).toMatchObject(after);
  });

  it('after a switch while paused, the next ensurePlayingAsync queues the new stream', async () => {
    await startPlaying();
    await player.pauseAsync();
    choose('deepspace');
    await player.reloadIfNeeded();
    engine.calls = [];

    await player.ensurePlayingAsync();

    expect(engine.calls).toEqual(['reset', 'add:deepspace', 'play']);
  });

  it('choosing the queued stream changes nothing', async () => {
    await startPlaying();
    await player.reloadIfNeeded();

    expect(engine.calls).toEqual([]);
  });

  it('before the player was ever used only the choice changes; the first start queues it', async () => {
    choose('groovesalad');
    await player.reloadIfNeeded();
    // With no set-up asked for, the stop inside `reloadIfNeeded` returns before it reaches the
    // engine.
    expect(engine.calls).toEqual([]);

    await player.ensurePlayingAsync();
    expect(engine.calls).toEqual(['setup', 'reset', 'add:groovesalad', 'play']);
  });
});

describe('set-up', () => {
  it('is shared by concurrent callers, and operations keep their call order behind it', async () => {
    // Set-up hangs until released, so all four calls are made while it is pending. Run out of
    // turn, the pause could come before the play and leave the radio on.
    const release = engine.holdSetup();
    const all = Promise.all([
      player.setupPlayer(),
      player.ensurePlayingAsync(),
      player.setupPlayer(),
      player.pauseAsync(),
    ]);
    release();
    await all;

    expect(engine.calls).toEqual(['setup', 'reset', 'add:dronezone', 'play', 'pause']);
    expect(player.playing).toBe(false);
  });

  it('is not retried after a failure, and the player is still used', async () => {
    engine.failNext('setup');
    await player.startAsync();
    await player.setupPlayer();

    // 'setup' is logged once: the failed run is kept as the finished one, and later callers get it
    // again.
    expect(engine.calls).toEqual(['setup', 'reset', 'add:dronezone', 'play']);
    expect(player.playing).toBe(true);
  });
});
