// The lesson page's own state: the recording player and the values components follow.
import { FakeAudioPlayer } from '@/platform/audioPlayer.fake';
import { captureDebugLines, setDebugSink } from '@/platform/debugLog';
import { PageValue, RecordingPlayer } from './lessonPageState';

let restoreSink: () => void;
// Debug lines are swallowed while these tests run; the function setDebugSink returns is kept so
// that afterAll can undo the change.
beforeAll(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterAll(() => restoreSink());

function playerWith(player = new FakeAudioPlayer()) {
  const recordings = new RecordingPlayer({
    createPlayer: () => player,
    publicUrlOf: (path) => `https://files.example.test/lesson-audio/${path}`,
  });
  const flags: boolean[] = [];
  // Listeners are called without a value, so the callback reads the flag itself. The starting
  // false is never recorded, only later changes.
  recordings.isPlaying.subscribe(() => flags.push(recordings.isPlaying.get()));
  return { recordings, player, flags };
}

describe('RecordingPlayer', () => {
  it('plays a storage path from the "lesson-audio" bucket; again pauses, again resumes; another switches', async () => {
    const { recordings, player, flags } = playerWith();
    const path = 'words/vel.mp3';
    expect(recordings.urlFor(path)).toBe(`https://files.example.test/lesson-audio/${path}`);
    // The first press finds no current address, so it stops and plays. The second finds the flag
    // true and pauses; the third finds the flag false with the player paused and resumes. The
    // fourth has another address, so it stops and plays while the flag is already true, which adds
    // nothing to flags.
    await recordings.play(path);
    await recordings.play(path);
    await recordings.play(path);
    await recordings.play('https://cdn.example.test/dak.mp3');
    expect(player.calls).toEqual([
      'stop',
      `play https://files.example.test/lesson-audio/${path}`,
      'pause',
      'resume',
      'stop',
      'play https://cdn.example.test/dak.mp3',
    ]);
    // A flag that does not change tells nobody.
    expect(flags).toEqual([true, false, true]);

    player.finish();
    expect(recordings.isPlaying.get()).toBe(false);
    // The same entry after its recording ended plays it again from the start.
    await recordings.play('https://cdn.example.test/dak.mp3');
    expect(player.calls.slice(-2)).toEqual(['stop', 'play https://cdn.example.test/dak.mp3']);
    expect(recordings.isPlaying.get()).toBe(true);

    recordings.release();
    // release() returns before its stop-then-release promise chain has run; waiting for a timer
    // lets those callbacks finish before the calls are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(player.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(player.released).toBe(true);
    // A press after the page closed plays nothing.
    await recordings.play('https://cdn.example.test/dak.mp3');
    expect(player.calls.at(-1)).toBe('release');
  });

  it('logs a player failure and clears the flag', async () => {
    const player = new FakeAudioPlayer();
    // Only play is replaced on this instance, so the rejection comes after stop and lands in the
    // catch block; the awaited press still resolves.
    player.play = () => Promise.reject(new Error('no sound device'));
    const { recordings } = playerWith(player);
    const { lines } = await captureDebugLines(() => recordings.play('https://cdn.example.test/x.mp3'));
    expect(lines).toEqual(['Error playing audio: no sound device']);
    expect(recordings.isPlaying.get()).toBe(false);
  });
});

describe('PageValue', () => {
  it('tells its followers of a change only, until they stop following', () => {
    const index = new PageValue(0);
    const seen: number[] = [];
    const stop = index.subscribe(() => seen.push(index.get()));
    index.set(2);
    index.set(2);
    // Going back to the starting 0 still notifies, because set compares with the current value, 2,
    // and not with the first one.
    index.set(0);
    stop();
    index.set(1);
    expect(seen).toEqual([2, 0]);
    expect(index.get()).toBe(1);
  });
});
