/*
 * Creates the expo-audio engine once, at import, for its importers to share.
 */
import { createExpoAudioEngine } from './expoAudioEngine';

export const playerEngine = createExpoAudioEngine();
