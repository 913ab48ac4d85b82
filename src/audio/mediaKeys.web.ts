import type { startMediaKeys as Native } from './mediaKeys';
import { playbackService } from './playbackService';

/** In a browser the engine relays the media keys, through Media Session, to this handler. */
export const startMediaKeys = (() => void playbackService()) satisfies typeof Native;
