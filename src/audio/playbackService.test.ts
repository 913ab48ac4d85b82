/*
 * Drives the media-control handler against a fake engine: a remote command must reach the engine
 * as one matching call, and a rejected engine call must not escape. The handler has to run before
 * a command is sent, because running it is what subscribes to the engine.
 */
import { createFakeAudioEngine } from '../../test/fakeAudioEngine';
import { useFocusStore } from '../store/focusStore';

import { AmbientPlayer } from './AmbientPlayer';
import { createPlaybackService } from './playbackService';

it.each(['play', 'pause', 'stop'] as const)(
  'remote %s acts on the engine and leaves the controller alone',
  async (command) => {
    useFocusStore.getState().setStream('dronezone');
    const engine = createFakeAudioEngine();
    const player = new AmbientPlayer(engine);
    await player.startAsync();
    await createPlaybackService(engine)();
    engine.calls = [];

    engine.remote(command);
    await Promise.resolve();

    expect(engine.calls).toEqual([command]);
    expect(player).toMatchObject({ currentStreamId: 'dronezone', playing: true });
  },
);

it('swallows a failing engine', async () => {
  const engine = createFakeAudioEngine();
  await createPlaybackService(engine)();
  engine.failNext('pause');
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);

  engine.remote('pause');
  // Node reports an unhandled rejection only after the microtasks drain, so this waits for a later
  // turn of the event loop.
  await new Promise((resolve) => setImmediate(resolve));

  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
});
