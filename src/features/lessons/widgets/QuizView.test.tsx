import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { QuizQuestion } from '@/data/models/quizQuestionModel';
import { loadIconFont } from '@/features/lessons/ui/lessonPageHarness';
import { QuizView, optionMark, type QuizJudgement } from './QuizView';

const question = (id: string, options: unknown, correct?: string) =>
  QuizQuestion.fromJson({
    id,
    quiz_id: 'quiz-1',
    question_text: `Text of ${id}`,
    options,
    correct_answer: correct ?? null,
  });

function renderQuiz(questions: QuizQuestion[], isSubmitting = false) {
  const onQuizCompleted = jest.fn();
  const utils = render(
    <QuizView questions={questions} onQuizCompleted={onQuizCompleted} isSubmitting={isSubmitting} />,
  );
  return { ...utils, onQuizCompleted };
}

const button = (name: string) => screen.queryByRole('button', { name });
const isDisabled = (name: string) => button(name)?.props.accessibilityState?.disabled === true;
// Names are matched exactly: "dog " and "dog" are different options. After a submission a marked
// option's name also says its mark ("dog, wrong").
const option = (text: string) => {
  const found = screen
    .getAllByRole('radio')
    .filter((row) => row.props.accessibilityLabel === text || row.props.accessibilityLabel.startsWith(`${text}, `));
  if (found.length !== 1) throw new Error(`${found.length} options named ${JSON.stringify(text)}`);
  return found[0]!;
};
const choose = (text: string) => fireEvent.press(option(text));

beforeAll(loadIconFont);

describe('QuizView', () => {
  it('asks a one-question quiz without "Previous" or "Next"; "Submit" opens once an option is chosen', () => {
    const { onQuizCompleted } = renderQuiz([question('q1', ['cat', 'dog'], 'cat')]);
    expect(screen.getByText('Question 1 of 1')).toBeTruthy();
    expect(button('Previous')).toBeNull();
    expect(button('Next')).toBeNull();
    expect(isDisabled('Submit')).toBe(true);

    choose('cat');
    expect(option('cat').props.accessibilityState.checked).toBe(true);
    expect(isDisabled('Submit')).toBe(false);
    fireEvent.press(button('Submit')!);
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
    expect(onQuizCompleted).toHaveBeenCalledWith(1, 1, [{ questionId: 'q1', answer: 'cat' }]);
    // Nothing is reset: the choice stays.
    expect(option('cat').props.accessibilityState.checked).toBe(true);
  });

  it('takes a double press of "Submit" once, and a press after the attempt has settled again', async () => {
    let settle!: () => void;
    const onQuizCompleted = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          settle = resolve;
        }),
    );
    render(
      <QuizView
        questions={[question('q1', ['cat', 'dog'], 'cat')]}
        onQuizCompleted={onQuizCompleted}
        isSubmitting={false}
      />,
    );
    choose('cat');
    fireEvent.press(button('Submit')!);
    fireEvent.press(button('Submit')!);
    expect(onQuizCompleted).toHaveBeenCalledTimes(1);
    await act(async () => settle());
    fireEvent.press(button('Submit')!);
    expect(onQuizCompleted).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['absent', null],
    ['empty', []],
  ])('a question whose options are %s cannot be answered', (what, options) => {
    renderQuiz([question('q1', options, 'x'), question('q2', ['a'], 'a')]);
    expect(screen.getByText('No options available for this question.')).toBeTruthy();
    expect(isDisabled('Next')).toBe(true);
  });

  it('judges only exact matches: letter case and trailing spaces count, no answer never counts', () => {
    const { onQuizCompleted } = renderQuiz([
      question('q1', ['Cat', 'cat'], 'cat'),
      question('q2', ['dog ', 'dog'], 'dog'),
      question('q3', ['fish'], 'fish'),
      question('q4', ['bird'], undefined),
    ]);
    choose('Cat');
    fireEvent.press(button('Next')!);
    choose('dog ');
    fireEvent.press(button('Next')!);
    choose('fish');
    fireEvent.press(button('Next')!);
    choose('bird');
    fireEvent.press(button('Submit')!);
    expect(onQuizCompleted).toHaveBeenCalledWith(1, 4, expect.any(Array));
  });

  it('keeps answers when moving back, and sends the later choice after a change', () => {
    const { onQuizCompleted } = renderQuiz([question('q1', ['a', 'b'], 'b'), question('q2', ['c', 'd'], 'c')]);
    choose('a');
    fireEvent.press(button('Next')!);
    expect(screen.getByText('Question 2 of 2')).toBeTruthy();
    choose('c');
    fireEvent.press(button('Previous')!);
    expect(option('a').props.accessibilityState.checked).toBe(true);
    choose('b');
    fireEvent.press(button('Next')!);
    expect(option('c').props.accessibilityState.checked).toBe(true);
    fireEvent.press(button('Submit')!);
    expect(onQuizCompleted).toHaveBeenCalledWith(2, 2, [
      { questionId: 'q1', answer: 'b' },
      { questionId: 'q2', answer: 'c' },
    ]);
  });

  it('keeps "Submit" closed on the last question until every question is answered', () => {
    renderQuiz([question('q1', ['a'], 'a'), question('q2', ['b'], 'b'), question('q3', ['c'], 'c')]);
    choose('a');
    fireEvent.press(button('Next')!);
    expect(isDisabled('Next')).toBe(true);
    // "Next" only leaves an answered question, so the open one is the last.
    choose('b');
    fireEvent.press(button('Next')!);
    expect(isDisabled('Submit')).toBe(true);
    choose('c');
    expect(isDisabled('Submit')).toBe(false);
  });

  it('shows a spinner in place of "Submit" and refuses presses while the attempt is stored', () => {
    const { onQuizCompleted } = renderQuiz([question('q1', ['a'], 'a')], true);
    choose('a');
    expect(isDisabled('Submit')).toBe(true);
    expect(screen.queryByText('Submit')).toBeNull();
    fireEvent.press(button('Submit')!);
    expect(onQuizCompleted).not.toHaveBeenCalled();
  });

  it('shows the option text form of non-text options', () => {
    renderQuiz([question('q1', [4, true], '4')]);
    expect(screen.getByRole('radio', { name: '4' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'true' })).toBeTruthy();
  });

  it('after a failed attempt marks only the wrong choices, and a changed choice loses its mark', () => {
    renderQuiz([question('q1', ['a', 'b'], 'a'), question('q2', ['c', 'd'], 'c'), question('q3', ['e', 'f'], 'e')]);
    choose('b');
    fireEvent.press(button('Next')!);
    choose('c');
    fireEvent.press(button('Next')!);
    choose('f');
    fireEvent.press(button('Submit')!);
    // 1 of 3 fails: the wrong choice says so, the correct answer stays hidden.
    expect(option('f').props.accessibilityLabel).toBe('f, wrong');
    expect(screen.getByText('Wrong')).toBeTruthy();
    expect(option('e').props.accessibilityLabel).toBe('e');
    fireEvent.press(button('Previous')!);
    expect(option('c').props.accessibilityLabel).toBe('c');
    expect(screen.queryByText('Right')).toBeNull();
    fireEvent.press(button('Previous')!);
    expect(option('b').props.accessibilityLabel).toBe('b, wrong');
    choose('a');
    expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual(['a', 'b']);
  });

  it('after a passing attempt marks the right choices and shows the answer of each missed question', () => {
    const { onQuizCompleted } = renderQuiz([
      question('q1', ['a', 'b'], 'a'),
      question('q2', ['c', 'd'], 'c'),
      question('q3', ['e', 'f'], 'e'),
      question('q4', ['g', 'h'], 'g'),
    ]);
    for (const [k, choice] of ['a', 'd', 'e', 'g'].entries()) {
      choose(choice);
      fireEvent.press(button(k < 3 ? 'Next' : 'Submit')!);
    }
    // 3 of 4 passes (the pass mark is 3).
    expect(onQuizCompleted).toHaveBeenCalledWith(3, 4, expect.any(Array));
    expect(option('g').props.accessibilityLabel).toBe('g, right');
    fireEvent.press(button('Previous')!);
    fireEvent.press(button('Previous')!);
    expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual([
      'c, correct answer',
      'd, wrong',
    ]);
    expect(screen.getByText('Correct answer')).toBeTruthy();
  });

  describe('optionMark', () => {
    const q = question('q1', ['a', 'b', 'c'], 'a');
    const judged = (answer: string, correct: boolean, revealAnswers: boolean): QuizJudgement => ({
      choices: new Map([[0, { answer, correct }]]),
      revealAnswers,
    });
    it.each([
      // judgement, option → mark
      [null, 'a', undefined],
      [judged('b', false, false), 'b', 'wrong'],
      [judged('b', false, false), 'a', undefined],
      [judged('a', true, false), 'a', undefined],
      [judged('b', false, true), 'b', 'wrong'],
      [judged('b', false, true), 'a', 'correctAnswer'],
      [judged('b', false, true), 'c', undefined],
      [judged('a', true, true), 'a', 'right'],
    ])('%#: %p on option %p gives %p', (judgement, text, mark) => {
      expect(optionMark(judgement, { index: 0, question: q, option: text })).toBe(mark);
    });

    it('marks nothing on a question that was not judged, and no answer for a question without one', () => {
      expect(optionMark(judged('b', false, true), { index: 1, question: q, option: 'a' })).toBeUndefined();
      const noAnswer = question('q2', ['a', 'b'], undefined);
      expect(optionMark(judged('b', false, true), { index: 0, question: noAnswer, option: 'a' })).toBeUndefined();
    });
  });
});
