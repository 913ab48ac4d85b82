import TrackPlayer from 'react-native-track-player';

import { playbackService } from './playbackService';

/** Registers the media-control handler as the app's background playback service. */
export function registerPlaybackService(): void {
  TrackPlayer.registerPlaybackService(() => playbackService);
}
