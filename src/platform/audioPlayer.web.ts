import type { AudioPlayer, AudioPlayerState } from './audioPlayerTypes';

export type { AudioPlayer, AudioPlayerState } from './audioPlayerTypes';

/** A play() that a later pause, stop or new source cut short: not a failure. */
function isInterruption(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The browser's player: one audio element. Its play() settles only once the sound starts, so a
 * quick pause interrupts it; that is handled here, while a recording that cannot be played (no
 * such file, a format the browser lacks) fails the call.
 */
function createBrowserPlayer(): AudioPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  const callbacks = new Set<(state: AudioPlayerState) => void>();
  let state: AudioPlayerState = 'stopped';
  let released = false;
  const setState = (next: AudioPlayerState) => {
    if (next === state) return;
    state = next;
    for (const callback of [...callbacks]) callback(next);
  };
  const onEnded = () => setState('completed');
  audio.addEventListener('ended', onEnded);

  const start = async () => {
    setState('playing');
    try {
      await audio.play();
    } catch (error) {
      if (isInterruption(error)) return;
      setState('stopped');
      throw error;
    }
  };

  return {
    get state() {
      return state;
    },
    async play(url) {
      if (released) return;
      audio.src = url;
      await start();
    },
    async pause() {
      if (released || state !== 'playing') return;
      audio.pause();
      setState('paused');
    },
    async resume() {
      if (released || state !== 'paused') return;
      await start();
    },
    async stop() {
      if (released) return;
      audio.pause();
      if (audio.currentSrc) audio.currentTime = 0;
      setState('stopped');
    },
    async release() {
      if (released) return;
      released = true;
      audio.pause();
      audio.removeEventListener('ended', onEnded);
      audio.removeAttribute('src');
      audio.load();
      callbacks.clear();
    },
    onStateChange(callback) {
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    },
  };
}

let factory: () => AudioPlayer = createBrowserPlayer;

export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Makes `createAudioPlayer` return stand-ins (tests); null restores the browser's players. */
export function setAudioPlayerFactoryForTests(next: (() => AudioPlayer) | null): void {
  factory = next ?? createBrowserPlayer;
}
