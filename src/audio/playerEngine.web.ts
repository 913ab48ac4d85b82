/*
 * Creates the browser's engine once, at import, for its importers to share.
 */
import { createWebAudioEngine } from './webAudioEngine';

export const playerEngine = createWebAudioEngine();
