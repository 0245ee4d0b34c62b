/*
 * An in-memory AudioPlayer for tests that plays no sound. Each command is logged in calls and
 * moves the state at once, whatever the state was before, and subscribers hear of it through set.
 */
import type { AudioPlayer, AudioPlayerState } from './audioPlayerTypes';

/** A player that records what it was asked to do; `finish()` acts as the end of a recording. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  released = false;
  private current: AudioPlayerState = 'stopped';
  private readonly callbacks = new Set<(state: AudioPlayerState) => void>();

  get state(): AudioPlayerState {
    return this.current;
  }

  async play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    this.set('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set('paused');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this.set('playing');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.set('stopped');
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    // Subscribers are dropped without a final notification; the state itself stays as it was.
    this.callbacks.clear();
  }

  onStateChange(callback: (state: AudioPlayerState) => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  finish(): void {
    this.set('completed');
  }

  private set(state: AudioPlayerState): void {
    // Repeated states are not announced: two plays in a row leave two entries in calls but notify
    // once.
    if (state === this.current) return;
    this.current = state;
    for (const callback of [...this.callbacks]) callback(state);
  }
}
