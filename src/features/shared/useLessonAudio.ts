import { useCallback, useEffect, useRef, useState } from 'react';

import { showMessageBar } from '@/core/ui/MessageBarHost';
import { DailyLessonService, failureText } from '@/features/lessons/logic/DailyLessonService';
import { createAudioPlayer, type AudioPlayer, type AudioPlayerState } from '@/platform/audioPlayer';
import { debugPrint } from '@/platform/debugLog';

interface LessonAudio {
  isPlaying: boolean;
  isPaused: boolean;
  /** The row whose recording is loaded; undefined before the first play and after a recording ends. */
  playingIndex: number | undefined;
  /** Plays, pauses or resumes the recording of row `index`. */
  playAudio: (audioUrl: string, index: number) => Promise<void>;
}

/**
 * One page's own player. It is made when the page is set up and released when the page ends; its
 * state follows the player's events, so a finished recording shows the play symbol again and the
 * next tap starts it from the beginning.
 */
export function useLessonAudio(): LessonAudio {
  const playerRef = useRef<AudioPlayer | null>(null);
  const mounted = useRef(false);
  const [isPlaying, setIsPlaying] = useState(false);
  const [isPaused, setIsPaused] = useState(false);
  const [playingIndex, setPlayingIndex] = useState<number | undefined>(undefined);
  // The latest values, for taps that arrive before a redraw.
  const latest = useRef({ isPlaying, isPaused, playingIndex });
  latest.current = { isPlaying, isPaused, playingIndex };

  useEffect(() => {
    mounted.current = true;
    const player = createAudioPlayer();
    playerRef.current = player;
    const unsubscribe = player.onStateChange((state: AudioPlayerState) => {
      if (!mounted.current) return;
      setIsPlaying(state === 'playing');
      setIsPaused(state === 'paused');
      if (state === 'completed') setPlayingIndex(undefined);
    });
    return () => {
      mounted.current = false;
      unsubscribe();
      playerRef.current = null;
      void player
        .stop()
        .catch(() => undefined)
        .finally(() => void player.release().catch(() => undefined));
    };
  }, []);

  const playAudio = useCallback(async (audioUrl: string, index: number) => {
    const player = playerRef.current;
    const now = latest.current;
    try {
      if (!player) throw new Error('the audio player is not ready');
      if (now.playingIndex === index && now.isPlaying) {
        await player.pause();
      } else if (now.playingIndex === index && now.isPaused) {
        await player.resume();
      } else {
        await player.stop();
        await player.play(DailyLessonService.resolveAudioUrl(audioUrl));
        if (mounted.current) setPlayingIndex(index);
      }
    } catch (error) {
      debugPrint(`Error playing audio: ${failureText(error)}`);
      if (mounted.current) showMessageBar('Failed to play audio', { durationMs: 4000 });
    }
  }, []);

  return { isPlaying, isPaused, playingIndex, playAudio };
}
