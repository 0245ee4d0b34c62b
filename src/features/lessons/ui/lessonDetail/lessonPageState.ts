// What the lesson page keeps for itself while it is open: the word in view, the points earned on
// it and the recording player. Each piece is its own small value that components read with a
// hook, so a change redraws only the components that show it (a recording starting redraws the
// cards, not the page and its pagers).
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { Animated, type View } from 'react-native';

import { SupabaseService } from '@/data/supabaseService';
import { createAudioPlayer, type AudioPlayer } from '@/platform/audioPlayer';
import { debugPrint } from '@/platform/debugLog';
import { errorText } from '@/data/backendErrors';

/** The storage bucket of vocabulary recordings given as paths. */
export const lessonAudioBucket = 'lesson-audio';

/** One value of the page that components follow. */
export class PageValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get = (): T => this.current;

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The value now; the component redraws when it changes. */
export function usePageValue<T>(value: PageValue<T>): T {
  return useSyncExternalStore(value.subscribe, value.get, value.get);
}

/** How the page plays recordings: the platform's player and the storage addresses, unless a test puts others in place. */
export interface RecordingSetup {
  createPlayer: () => AudioPlayer;
  /** The public address of a path in the "lesson-audio" bucket. */
  publicUrlOf: (path: string) => string;
}

export const RecordingSetupContext = createContext<RecordingSetup | null>(null);

const appSetup: RecordingSetup = {
  createPlayer: createAudioPlayer,
  publicUrlOf: (path) => SupabaseService.client.storage.from(lessonAudioBucket).getPublicUrl(path).data.publicUrl,
};

/**
 * The page's recording player, made on the first recording. The same recording again pauses it,
 * and again resumes it; another one stops the first and plays. `isPlaying` follows the player,
 * the end of a recording included.
 */
export class RecordingPlayer {
  readonly isPlaying = new PageValue(false);
  private player: AudioPlayer | undefined;
  private currentUrl: string | undefined;
  private released = false;

  constructor(private readonly setup: RecordingSetup) {}

  get isReleased(): boolean {
    return this.released;
  }

  /** The address a recording is played from: a full URL as it is, a path in the "lesson-audio" bucket. */
  urlFor(urlOrPath: string): string {
    return urlOrPath.startsWith('http') ? urlOrPath : this.setup.publicUrlOf(urlOrPath);
  }

  /** Never fails: a player failure is logged and the flag cleared. */
  async play(urlOrPath: string): Promise<void> {
    if (this.released) return;
    try {
      const player = this.playerNow();
      const url = this.urlFor(urlOrPath);
      if (url === this.currentUrl && this.isPlaying.get()) {
        await player.pause();
        this.isPlaying.set(false);
        return;
      }
      if (url === this.currentUrl && player.state === 'paused') {
        await player.resume();
        this.isPlaying.set(true);
        return;
      }
      // A new recording, or the same one after it ended: play it from the start.
      this.currentUrl = url;
      await player.stop();
      await player.play(url);
      this.isPlaying.set(true);
    } catch (error) {
      debugPrint(`Error playing audio: ${errorText(error)}`);
      this.isPlaying.set(false);
    }
  }

  /** Stops and lets go of the player; the page has closed. */
  release(): void {
    this.released = true;
    const player = this.player;
    this.player = undefined;
    if (!player) return;
    void player
      .stop()
      .then(() => player.release())
      .catch((error: unknown) => debugPrint(`Error playing audio: ${errorText(error)}`));
  }

  private playerNow(): AudioPlayer {
    if (!this.player) {
      const player = this.setup.createPlayer();
      player.onStateChange((state) => {
        if (state === 'completed') this.isPlaying.set(false);
      });
      this.player = player;
    }
    return this.player;
  }
}

/** The page's own state, made when the page opens. */
interface LessonPageState {
  /** The vocabulary page in view. */
  vocabularyIndex: PageValue<number>;
  player: RecordingPlayer;
  /** Points earned on this page since it opened. */
  earnedPoints: { current: number };
  /** Played after each learned entry; the lesson's progress bar follows it. */
  progressAnimation: Animated.Value;
  /**
   * The entries a press on this page is storing as learned, whichever of the page's buttons it
   * was: another press of the same entry waits for nothing and stores nothing.
   */
  entriesBeingLearned: Set<string>;
  /** The Learn tab's main button, where the focus goes once a card's own button has done its work. */
  mainButton: RefObject<View | null>;
}

/** Makes the page's state once per mount; the player is released when the page closes. */
export function useNewLessonPageState(): LessonPageState {
  const setup = useContext(RecordingSetupContext) ?? appSetup;
  const [state, setState] = useState(
    (): LessonPageState => ({
      vocabularyIndex: new PageValue(0),
      player: new RecordingPlayer(setup),
      earnedPoints: { current: 0 },
      progressAnimation: new Animated.Value(0),
      entriesBeingLearned: new Set(),
      mainButton: { current: null },
    }),
  );
  useEffect(() => {
    // A development double mount releases the first player in its cleanup; make a fresh one then.
    let current = state;
    if (current.player.isReleased) {
      current = { ...current, player: new RecordingPlayer(setup) };
      setState(current);
    }
    return () => {
      current.player.release();
      current.progressAnimation.stopAnimation();
    };
  }, [state, setup]);
  return state;
}

export const LessonPageStateContext = createContext<LessonPageState | null>(null);

export function useLessonPageState(): LessonPageState {
  const state = useContext(LessonPageStateContext);
  if (!state) throw new Error('useLessonPageState is used outside a lesson page');
  return state;
}
