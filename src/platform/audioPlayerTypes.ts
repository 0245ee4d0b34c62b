export type AudioPlayerState = 'playing' | 'paused' | 'stopped' | 'completed';

/** One player of remote recordings. */
export interface AudioPlayer {
  /** Starts `url` from its beginning (replacing whatever was loaded). */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops and rewinds. */
  stop(): Promise<void>;
  /** Frees the player; it cannot be used afterwards. */
  release(): Promise<void>;
  /** Called on every state change; returns a function that removes the callback. */
  onStateChange(callback: (state: AudioPlayerState) => void): () => void;
  readonly state: AudioPlayerState;
}
