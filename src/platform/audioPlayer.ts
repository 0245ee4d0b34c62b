/*
 * Wraps expo-audio players behind the AudioPlayer interface, each with its own state, subscribers
 * and released flag. Commands and the native finish event both go through setState, which notifies
 * subscribers of real changes. Once released, a player ignores further commands.
 */
import type { AudioPlayer, AudioPlayerState } from './audioPlayerTypes';

export type { AudioPlayer, AudioPlayerState } from './audioPlayerTypes';

// Loaded on first use: state holders that own players also run in plain Node, where the native
// module cannot load.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoAudio = (): typeof import('expo-audio') => require('expo-audio');

/**
 * Shared by all players, so the mode is requested once. A rejected request becomes undefined, so
 * playback goes ahead anyway.
 */
let audioModeSet: Promise<void> | null = null;

function ensureAudioMode(): Promise<void> {
  // Recordings should be heard even with the phone's silent switch on.
  audioModeSet ??= expoAudio()
    .setAudioModeAsync({ playsInSilentMode: true })
    .catch(() => undefined);
  return audioModeSet;
}

function createExpoPlayer(): AudioPlayer {
  const player = expoAudio().createAudioPlayer(null);
  const callbacks = new Set<(state: AudioPlayerState) => void>();
  let state: AudioPlayerState = 'stopped';
  let released = false;
  const setState = (next: AudioPlayerState) => {
    if (next === state) return;
    state = next;
    // Iterating over a copy keeps a round fixed even if a callback subscribes or unsubscribes.
    for (const callback of [...callbacks]) callback(next);
  };
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish) setState('completed');
  });
  return {
    get state() {
      return state;
    },
    async play(url) {
      if (released) return;
      await ensureAudioMode();
      player.replace({ uri: url });
      player.play();
      setState('playing');
    },
    async pause() {
      if (released || state !== 'playing') return;
      player.pause();
      setState('paused');
    },
    async resume() {
      // Only a paused player resumes; after 'completed' or 'stopped' a new play is needed.
      if (released || state !== 'paused') return;
      player.play();
      setState('playing');
    },
    async stop() {
      if (released) return;
      player.pause();
      // Pausing alone would keep the position, so stop also rewinds. A failed seek is ignored and
      // the state still becomes 'stopped'.
      await player.seekTo(0).catch(() => undefined);
      setState('stopped');
    },
    async release() {
      if (released) return;
      released = true;
      subscription.remove();
      player.remove();
      callbacks.clear();
    },
    onStateChange(callback) {
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    },
  };
}

/**
 * Read on each createAudioPlayer call, so a swap affects later players and leaves existing ones
 * alone.
 */
let factory: () => AudioPlayer = createExpoPlayer;

export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Makes `createAudioPlayer` return stand-ins (tests); null restores the device's players. */
export function setAudioPlayerFactoryForTests(next: (() => AudioPlayer) | null): void {
  factory = next ?? createExpoPlayer;
}
