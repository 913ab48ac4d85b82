import { NativeModules } from 'react-native';

type End = (result: { finished: boolean }) => void;
type Config = { type: string; frames?: readonly number[]; iterations?: number };

const FRAME_MS = 1000 / 60;

/**
 * Native-driven timings end once their frames have played, as on a phone, and a loop never
 * ends. The preset's stand-in ends every animation after 16 ms, so a screen that chains
 * animations (the session's orbs) starts a new one every few frames and piles up the calls its
 * mock records.
 */
export function nativeAnimationsTakeTheirTime(): void {
  const animated = NativeModules.NativeAnimatedModule as {
    startAnimatingNode: jest.Mock<void, [number, number, Config, End]>;
  };
  animated.startAnimatingNode.mockImplementation((_id, _node, config, end) => {
    if (config.iterations === -1) return;
    const frames = config.type === 'frames' ? (config.frames?.length ?? 1) : 1;
    setTimeout(() => end({ finished: true }), frames * FRAME_MS * (config.iterations ?? 1));
  });
}
