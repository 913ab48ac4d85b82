/** A command the system's media controls can send. */
export type RemoteCommand = 'play' | 'pause' | 'stop';

export interface EngineOptions {
  /** Controls offered on the lock screen and in the notification, where the platform lets us choose. */
  capabilities: readonly RemoteCommand[];
}

export interface EngineTrack {
  id: string;
  url: string;
  title: string;
  artist: string;
  isLiveStream: boolean;
}

/** Loading, buffering, paused, stopped and idle all count as not playing. */
export type EnginePlaybackState = 'playing' | 'other';

/** The few operations of a platform audio player that the ambient controller uses. */
export interface AudioEngine {
  setup(options: EngineOptions): Promise<void>;
  /** Stops and empties the queue. */
  reset(): Promise<void>;
  add(track: EngineTrack): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and unloads the current track but keeps it queued. */
  stop(): Promise<void>;
  getPlaybackState(): Promise<EnginePlaybackState>;
  /**
   * Subscribes to a command from the system's media controls; returns the unsubscribe. An engine
   * whose platform applies the controls to the player itself never calls the handler.
   */
  onRemote(command: RemoteCommand, handler: () => void): () => void;
}
