import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { dismissAllDialogs, hideMessageBar } from '@/core/ui';
import { setDebugSink } from '@/platform/debugLog';
import { memorySavedLessons } from '@test/support/memorySavedLessons';
// The harness first: it puts the pager's stand-in in place before the page is loaded.
import {
  entryId,
  loadIconFont,
  pagerRenderCount,
  quizOf,
  recordingNavigator,
  renderLessonPage,
  renderUnder,
  standInLessonService,
  vocabularyEntries,
} from './lessonPageHarness';
import { FakeAudioPlayer } from '@/platform/audioPlayer.fake';
import { LessonDetailScreen } from './LessonDetailScreen';

beforeAll(loadIconFont);

// The page's ordinary debug lines stay out of the test output.
let restoreSink: () => void;
// `setDebugSink` hands back the function that undoes it, which is kept for the end of the run.
beforeAll(() => {
  restoreSink = setDebugSink(() => undefined);
});
// Wrapped in an arrow because `restoreSink` has no value until `beforeAll` has run; passed
// directly, it would be undefined here.
afterAll(() => restoreSink());

// A dialog or message left open by one test could otherwise be found by the queries of the next.
// Closing them can update mounted views, hence `act`.
afterEach(() => {
  act(() => {
    dismissAllDialogs();
    hideMessageBar();
  });
});

/**
 * Looked up afresh on each call, as the button's label changes between "Mark as Completed", "Next"
 * and "Done" while a test runs.
 */
const mainButton = () => screen.getByTestId('main-button');
/**
 * The async `act` lets promise work started by the press settle before the test goes on, so the
 * checks that follow see its outcome.
 */
const pressMain = async () => {
  await act(async () => {
    fireEvent.press(mainButton());
  });
};
/**
 * The ids of the first `count` entries: 2 gives those of entries 0 and 1, and 0 gives an empty
 * list.
 */
const learned = (count: number) => [...Array(count).keys()].map(entryId);

/** Answers every question of the open quiz, the first `correct` of them rightly, and submits. */
async function takeQuiz(total: number, correct: number) {
  // With 10 questions and 7 correct, questions 0 to 6 get "right" and 7 to 9 get "wrong". The
  // button reads "Submit" only on the last, k = 9.
  for (let k = 0; k < total; k += 1) {
    fireEvent.press(screen.getByRole('radio', { name: k < correct ? 'right' : 'wrong' }));
    fireEvent.press(screen.getByRole('button', { name: k < total - 1 ? 'Next' : 'Submit' }));
  }
  // The results appear after the attempt has been stored, so they are waited for and not read at
  // once.
  await screen.findByTestId('quiz-results');
}

describe('LessonDetailScreen', () => {
  it('shows the header once loaded, and after a failed read the error view with a working "Retry"', async () => {
    // The title holds only spaces, so the heading has to come from `title_sorvanti`.
    const page = await renderLessonPage({
      lesson: { title: '  ', bilingual_data: { title_sorvanti: 'Tovrenik e nari', estimated_duration: 5 } },
      vocabulary: vocabularyEntries(3),
    });
    expect(screen.getByRole('heading', { name: 'Tovrenik e nari' })).toBeTruthy();
    // The heading is one of the two places where the title is drawn.
    expect(screen.getAllByText('Tovrenik e nari')).toHaveLength(2);
    expect(screen.getByText('5 min')).toBeTruthy();
    expect(screen.getByText('3 words')).toBeTruthy();
    expect(page.calls.getLessonById).toHaveBeenCalledWith('lesson-1');
    page.unmount();

    const failing = standInLessonService({ vocabulary: vocabularyEntries(3) });
    failing.calls.getLessonById.mockRejectedValueOnce(new Error('Cannot coerce the result to a single JSON object'));
    renderUnder(<LessonDetailScreen lessonId="lesson-1" />, { ...failing, player: new FakeAudioPlayer() });
    // Read right after rendering, without waiting, because the loading view is gone once the read
    // has settled.
    expect(screen.getByText('Loading lesson...')).toBeTruthy();
    expect(await screen.findByText('Error loading lesson')).toBeTruthy();
    expect(screen.getByText('Cannot coerce the result to a single JSON object')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    });
    await screen.findByText('3 words');
    expect(screen.queryByText('Error loading lesson')).toBeNull();
  });

  it('reads "Lesson", "N/A min" and "0 words" for a bare lesson, and opens its quiz at once', async () => {
    // Without vocabulary there is nothing to learn first, so the quiz shows its question with no
    // lock.
    await renderLessonPage({ lesson: { title: ' ' }, quiz: quizOf(1) });
    expect(screen.getByRole('heading', { name: 'Lesson' })).toBeTruthy();
    expect(screen.getByText('N/A min')).toBeTruthy();
    expect(screen.getByText('0 words')).toBeTruthy();
    expect(screen.getByText('No vocabulary available for this lesson')).toBeTruthy();
    expect(screen.getByText('Question 1 of 1')).toBeTruthy();
  });

  it('saves the lesson from its top bar and removes it again, the bookmark showing the state', async () => {
    const saved = memorySavedLessons();
    await renderLessonPage({ vocabulary: vocabularyEntries(1) }, saved.source);
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Save lesson' }));
    });
    // The store is checked beside the screen, so a bookmark that changed without saving anything
    // would fail the test.
    expect(saved.store.ids).toEqual(['lesson-1']);
    expect(screen.getByText('Lesson saved.')).toBeTruthy();
    expect(screen.getByTestId('lesson-saved')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Remove from saved lessons' }));
    });
    expect(saved.store.ids).toEqual([]);
    expect(screen.getByTestId('lesson-not-saved')).toBeTruthy();
  });

  it("shows the lesson's picture in its header, and the plain header without one", async () => {
    const page = await renderLessonPage({
      vocabulary: vocabularyEntries(1),
      picture: 'https://files/lesson-media/family.png',
    });
    const picture = await screen.findByTestId('lesson-header-picture');
    // The image is hidden from accessibility, and the query would skip it without
    // `includeHiddenElements`.
    expect(
      within(picture).getByTestId('lesson-header-image.image', { includeHiddenElements: true }).props.source,
    ).toMatchObject({
      uri: 'https://files/lesson-media/family.png',
    });
    page.unmount();
    await renderLessonPage({ vocabulary: vocabularyEntries(1) });
    // The picture's read has answered: none.
    await act(async () => {
      // A zero timeout runs after the promise callbacks already queued. Without it the check below
      // could pass merely because the read had not answered yet.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTestId('lesson-header-picture')).toBeNull();
  });

  it('says so when the lesson has no quiz', async () => {
    await renderLessonPage({ vocabulary: vocabularyEntries(2) });
    expect(screen.getByText('No quiz available for this lesson')).toBeTruthy();
    expect(screen.getByText('Complete the vocabulary section first')).toBeTruthy();
  });

  // The needed count is 80 percent of the entries, rounded up: 3 entries give 2.4 and so 3, while
  // 5 give exactly 4 and 10 give 8.
  it.each([
    [1, 1],
    [3, 3],
    [5, 4],
    [10, 8],
  ])('locks the quiz of %i entries until %i are learned', async (n, required) => {
    // One word short of the limit must still lock the quiz; the second render, with exactly the
    // limit, must open it. Together they pin the boundary from both sides.
    const locked = await renderLessonPage({
      vocabulary: vocabularyEntries(n),
      quiz: quizOf(2),
      learnedIds: learned(required - 1),
    });
    expect(screen.getByText('Quiz Locked')).toBeTruthy();
    expect(screen.getByText(`Complete at least ${required} vocabulary words to unlock the quiz`)).toBeTruthy();
    expect(screen.getByText(`${required - 1}/${required} words completed`)).toBeTruthy();
    locked.unmount();

    await renderLessonPage({ vocabulary: vocabularyEntries(n), quiz: quizOf(2), learnedIds: learned(required) });
    expect(screen.queryByText('Quiz Locked')).toBeNull();
    expect(screen.getByText('Question 1 of 2')).toBeTruthy();
  });

  it('learns entry by entry: progress, "Next", "Previous", achievements and "Done" without a quiz', async () => {
    // The completed lesson in the stats is what brings "First Steps" into the dialog after each
    // learned entry.
    const page = await renderLessonPage({ vocabulary: vocabularyEntries(2), stats: { lessons_completed: 1 } });
    expect(screen.getByText('Word 1 of 2')).toBeTruthy();
    expect(screen.getByTestId('previous-button').props.accessibilityState.disabled).toBe(true);

    await pressMain();
    // One of two entries learned makes 50 percent, sent along with the ids learned so far.
    expect(page.calls.updateLessonProgress).toHaveBeenCalledWith('learner-1', 'lesson-1', [entryId(0)], 50);
    expect(screen.getByTestId('lesson-progress').props.accessibilityValue.now).toBe(50);
    // One completed lesson: "First Steps" after each learned entry, with the points of this page.
    const dialog = await screen.findByTestId('achievement-dialog');
    for (const text of [
      'Achievement Unlocked!',
      'You have unlocked the following achievements:',
      'First Steps',
      'You earned 5 points!',
    ]) {
      expect(within(dialog).getByText(text)).toBeTruthy();
    }
    // One entry is still open, so the award for the whole vocabulary must not show yet.
    expect(within(dialog).queryByText('Vocabulary Master')).toBeNull();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('achievement-dialog')).toBeNull();

    // Learning an entry does not turn the page. The same button now reads "Next", and a second
    // press moves on.
    expect(within(mainButton()).getByText('Next')).toBeTruthy();
    await pressMain();
    expect(screen.getByText('Word 2 of 2')).toBeTruthy();
    expect(screen.getByTestId('previous-button').props.accessibilityState.disabled).toBe(false);

    // The card's own button completes its entry too; the last one earns "Vocabulary Master".
    const cards = screen.getAllByTestId('vocabulary-card');
    await act(async () => {
      fireEvent.press(within(cards[1]!).getByRole('button', { name: 'Mark as Completed' }));
    });
    const second = await screen.findByTestId('achievement-dialog');
    // Both names are matched by one pattern, so the result also pins their order in the dialog.
    expect(
      within(second)
        .getAllByText(/^(First Steps|Vocabulary Master)$/)
        .map((t) => t.props.children),
    ).toEqual(['First Steps', 'Vocabulary Master']);
    // The points add up over the page: two entries at 5 each make 10, not the 5 of the latest one.
    expect(within(second).getByText('You earned 10 points!')).toBeTruthy();
    fireEvent.press(within(second).getByRole('button', { name: 'Close' }));

    expect(screen.getByTestId('lesson-progress').props.accessibilityValue.now).toBe(100);
    // On the last word and without a quiz, this press shows the message and stays on word 2.
    await pressMain();
    expect(await screen.findByText('Vocabulary completed!')).toBeTruthy();
    expect(screen.getByText('Word 2 of 2')).toBeTruthy();

    fireEvent.press(screen.getByTestId('previous-button'));
    expect(screen.getByText('Word 1 of 2')).toBeTruthy();
  });

  // The page opens at the first word not yet learned: with 4 learned that is index 4, shown as
  // "Word 5". With all 5 learned it starts again at the first, whose button reads "Next" because
  // it needs no marking.
  it.each([
    { learnedCount: 4, shown: 'Word 5 of 5', main: 'Mark as Completed' },
    { learnedCount: 0, shown: 'Word 1 of 5', main: 'Mark as Completed' },
    { learnedCount: 5, shown: 'Word 1 of 5', main: 'Next' },
  ])('opens with $learnedCount of 5 words learned at $shown', async ({ learnedCount, shown, main }) => {
    await renderLessonPage({ vocabulary: vocabularyEntries(5), learnedIds: learned(learnedCount) });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(within(mainButton()).getByText(main)).toBeTruthy();
  });

  it('the back arrow leaves for the Courses tab, also with no page beneath', async () => {
    const navigator = recordingNavigator();
    // With no page to go back to, a plain "back" would lead nowhere. The arrow is expected to
    // clear the stack to the Courses tab instead.
    navigator.canGoBack.mockReturnValue(false);
    const { service } = standInLessonService({ vocabulary: vocabularyEntries(1) });
    renderUnder(<LessonDetailScreen lessonId="lesson-1" />, { service, player: new FakeAudioPlayer(), navigator });
    // The loaded page's back arrow (the loading view has one of its own).
    await screen.findByTestId('main-button');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(navigator.clear).toHaveBeenCalledWith('/main', { screen: 'Courses' }));
  });

  it('switches to the quiz tab with "Done" when the lesson has a quiz', async () => {
    // The only word is already learned and is also the last, so the button reads "Done" from the
    // start.
    await renderLessonPage({ vocabulary: vocabularyEntries(1), quiz: quizOf(1), learnedIds: learned(1) });
    expect(screen.getByRole('tab', { name: 'Learn' }).props.accessibilityState.selected).toBe(true);
    expect(within(mainButton()).getByText('Done')).toBeTruthy();
    await pressMain();
    expect(screen.getByRole('tab', { name: 'Quiz' }).props.accessibilityState.selected).toBe(true);
  });

  it('plays a recording given as a storage path without redrawing the pagers, and stops it when the page closes', async () => {
    // The function gives each entry the same extra fields, so both words share one recording path.
    const page = await renderLessonPage({ vocabulary: vocabularyEntries(2, () => ({ audio_url: 'family/nari.wav' })) });
    const before = { tabs: pagerRenderCount('lesson-tabs'), words: pagerRenderCount('vocabulary-pager') };
    // Guards the comparisons below: if the counters never counted, equal numbers before and after
    // would prove nothing.
    expect(before.tabs).toBeGreaterThan(0);
    expect(before.words).toBeGreaterThan(0);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Play recording of word 0' }));
    });
    // The entry holds only a path within storage; the player must receive the full address made
    // from it.
    expect(page.player.calls).toContain('play https://files/lesson-audio/family/nari.wav');
    // Every card shows the one flag; the page around them, with both pagers, is not drawn again.
    expect(screen.getByRole('button', { name: 'Pause recording of word 0' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pause recording of word 1' })).toBeTruthy();
    expect({ tabs: pagerRenderCount('lesson-tabs'), words: pagerRenderCount('vocabulary-pager') }).toEqual(before);
    // Turning to the next word redraws the counter and the foot, not the pagers either.
    act(() => {
      // Fired by hand in the shape the native pager uses to report a swipe; position counts from
      // 0, so 1 is the second word.
      fireEvent(screen.getByTestId('vocabulary-pager'), 'pageSelected', { nativeEvent: { position: 1 } });
    });
    expect(screen.getByText('Word 2 of 2')).toBeTruthy();
    expect({ tabs: pagerRenderCount('lesson-tabs'), words: pagerRenderCount('vocabulary-pager') }).toEqual(before);
    page.unmount();
    // The player is let go after the unmount and not necessarily within it, so the check waits.
    await waitFor(() => expect(page.player.released).toBe(true));
  });

  // The two rows stand on either side of the pass mark: 7 of 10 passes, while 6 falls short by the
  // one answer named in the text.
  it.each([
    {
      correct: 7,
      title: 'Congratulations!',
      lines: ['You scored 7 out of 10 questions (70%)', 'Lesson completed! 🎉', 'You earned 70 points!'],
      buttons: ['Continue'],
    },
    {
      correct: 6,
      title: 'Good Try!',
      lines: [
        'You scored 6 out of 10 questions (60%)',
        'You need 1 more correct answers to pass.',
        'Keep practicing and try again!',
      ],
      buttons: ['Try Again', 'Back to Lesson'],
    },
  ])('results of 10 questions with $correct correct', async ({ correct, title, lines, buttons }) => {
    const page = await renderLessonPage({ vocabulary: vocabularyEntries(1), quiz: quizOf(10), learnedIds: learned(1) });
    fireEvent.press(screen.getByRole('tab', { name: 'Quiz' }));
    await takeQuiz(10, correct);
    // The right answers and the total are passed as numbers beside the answers themselves. The
    // last argument is a string that differs between attempts, as the retry below checks.
    expect(page.calls.submitQuizAttempt).toHaveBeenCalledWith(
      expect.any(Array),
      'quiz-1',
      correct,
      10,
      'learner-1',
      expect.any(String),
    );
    // The lesson is completed only by a passed quiz, yet the attempt is stored either way.
    expect(page.calls.completeLessonProgress).toHaveBeenCalledTimes(correct >= 7 ? 1 : 0);
    expect(screen.getByText(title)).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
    // A tap outside does not close it.
    fireEvent.press(screen.getByTestId('app-dialog-barrier'));
    expect(screen.getByText(title)).toBeTruthy();

    if (correct >= 7) {
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
      // Passing closes the page, whereas "Back to Lesson" after a failure closes only the dialog,
      // as the other branch checks.
      await waitFor(() => expect(page.navigator.close).toHaveBeenCalledTimes(1));
    } else {
      fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
      await waitFor(() => expect(screen.queryByText(title)).toBeNull());
      // The quiz keeps its last question and choices, so the learner can change one and submit again.
      expect(screen.getByText('Question 10 of 10')).toBeTruthy();
      // No choice was changed, so the second submission fails with the same score and brings the
      // same title back.
      fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
      await screen.findByText(title);
      // A new attempt of its own, with this submission's ten answers.
      const [first, second] = page.calls.submitQuizAttempt.mock.calls;
      expect(second?.[0]).toHaveLength(10);
      // Index 5 is the attempt's own string. Were it reused, the two submissions could not be told
      // apart by it.
      expect(second?.[5]).not.toBe(first?.[5]);
      fireEvent.press(screen.getByRole('button', { name: 'Back to Lesson' }));
      await waitFor(() => expect(screen.queryByText(title)).toBeNull());
      expect(page.navigator.close).not.toHaveBeenCalled();
    }
  });

  it('stores one attempt and shows one result for a double press of "Submit"', async () => {
    const page = await renderLessonPage({ vocabulary: vocabularyEntries(1), quiz: quizOf(1), learnedIds: learned(1) });
    // Assigned inside the mock, so it may be called only after the page has asked for the attempt
    // to be stored.
    let storeAttempt!: () => void;
    // The promise stays open until the test resolves it, so the second press falls while the first
    // submission is still under way.
    page.calls.submitQuizAttempt.mockImplementation(
      () =>
        new Promise((resolve) => {
          storeAttempt = () => resolve({ id: 'attempt-1', score: 1 });
        }),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Quiz' }));
    fireEvent.press(screen.getByRole('radio', { name: 'right' }));
    // Kept in a variable so that both presses reach the same button, whatever the first one
    // changes on screen.
    const submit = screen.getByRole('button', { name: 'Submit' });
    fireEvent.press(submit);
    fireEvent.press(submit);
    // The wait also ensures that `storeAttempt` has been set before it is called on the next line.
    await waitFor(() => expect(page.calls.submitQuizAttempt).toHaveBeenCalledTimes(1));
    await act(async () => storeAttempt());
    await screen.findByTestId('quiz-results');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // A second result dialog would carry the same title and still be found after the first is
    // closed.
    await waitFor(() => expect(screen.queryByText('Congratulations!')).toBeNull());
    // Counted again at the end, because a late second submission would not have shown in the
    // earlier check.
    expect(page.calls.submitQuizAttempt).toHaveBeenCalledTimes(1);
    expect(page.calls.completeLessonProgress).toHaveBeenCalledTimes(1);
  });
});
