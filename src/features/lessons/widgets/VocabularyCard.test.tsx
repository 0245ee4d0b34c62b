/*
 * Checks what a learner sees and can press on a vocabulary card, and how a progress value becomes
 * the filled share of a bar. The card tests build a model with `entry`, hand it to `renderCard`,
 * then query the global `screen`. Because the model comes from JSON, they cover its parsing as
 * well as the drawing. The progress tests need neither helper.
 */
import { Animated, StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Vocabulary } from '@/data/models/vocabularyModel';
import { loadIconFont } from '@/features/lessons/ui/lessonPageHarness';
import { ProgressIndicator, progressFraction } from './ProgressIndicator';
import { VocabularyCard } from './VocabularyCard';

beforeAll(loadIconFont);

/**
 * `fields` is spread last, so a test can replace a default, even with null, or add a key such as
 * `audio_url`. By default an entry has neither a recording nor a pronunciation.
 */
const entry = (fields: Record<string, unknown>) =>
  Vocabulary.fromJson({
    id: 'v1',
    english_word: 'Mother',
    sorvanti_word: 'Nari',
    definition_english: 'A female parent.',
    ...fields,
  });

/**
 * Makes new mocks on every call, so call counts start at zero in each test. Without options the
 * card is open and silent.
 */
function renderCard(vocabulary: Vocabulary, { isCompleted = false, isPlayingAudio = false } = {}) {
  const onMarkCompleted = jest.fn();
  const onPlayAudio = jest.fn();
  render(
    <VocabularyCard
      testID="card"
      vocabulary={vocabulary}
      isCompleted={isCompleted}
      isPlayingAudio={isPlayingAudio}
      onMarkCompleted={onMarkCompleted}
      onPlayAudio={onPlayAudio}
    />,
  );
  return { onMarkCompleted, onPlayAudio };
}

/**
 * The card's style is an array with the colour in its second part, so it has to be flattened
 * before the colour can be read.
 */
const background = () => StyleSheet.flatten(screen.getByTestId('card').props.style).backgroundColor;

describe('VocabularyCard', () => {
  it('shows both words, the pronunciation, the definition, a speaker and an open completion button', () => {
    const { onMarkCompleted, onPlayAudio } = renderCard(
      entry({ pronunciation: 'NAH-ree', audio_url: 'family/nari.wav' }),
    );
    for (const text of ['Mother', 'Nari', 'NAH-ree', 'Definition', 'A female parent.'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(background()).toBe('#FFFFFF');
    fireEvent.press(screen.getByRole('button', { name: 'Play recording of Mother' }));
    expect(onPlayAudio).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Mark as Completed' }));
    expect(onMarkCompleted).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no definition', { definition_english: null }],
    ['a blank definition', { definition_english: '   ' }],
  ])('shows no "Definition" heading with %s', (what, fields) => {
    // `what` only fills the test title. The null row also relies on `fromJson` yielding a string,
    // since the card calls `trim()` on the definition without a null check.
    renderCard(entry(fields));
    expect(screen.getByText('Mother')).toBeTruthy();
    expect(screen.queryByText('Definition')).toBeNull();
  });

  it.each([
    ['no recording', {}],
    ['a null recording', { audio_url: null }],
  ])('has no speaker with %s', (what, fields) => {
    renderCard(entry(fields));
    expect(screen.queryByRole('button', { name: /recording/ })).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['absent', null],
  ])('has no pronunciation line when it is %s', (what, pronunciation) => {
    renderCard(entry({ pronunciation }));
    expect(screen.queryByTestId('card.pronunciation')).toBeNull();
  });

  it('looks completed: light green, a disabled "Completed" button', () => {
    const { onMarkCompleted } = renderCard(entry({}), { isCompleted: true });
    expect(background()).toBe('#E8F5E9');
    const done = screen.getByRole('button', { name: 'Completed' });
    expect(done.props.accessibilityState.disabled).toBe(true);
    // The completed card gives its button an empty handler, so the mock stays untouched even if
    // the press gets through.
    fireEvent.press(done);
    expect(onMarkCompleted).not.toHaveBeenCalled();
    expect(screen.queryByText('Mark as Completed')).toBeNull();
  });

  it('shows the pause symbol while the shared playing flag is set', () => {
    // The recording is needed here: without one the card draws no speaker, whatever the flag says.
    renderCard(entry({ audio_url: 'https://audio/nari.wav' }), { isPlayingAudio: true });
    expect(screen.getByRole('button', { name: 'Pause recording of Mother' })).toBeTruthy();
  });
});

describe('ProgressIndicator', () => {
  it.each([
    [0, 0],
    [50, 0.5],
    [100 / 3, 1 / 3],
    [100, 1],
    [250, 1],
    [-10, 0],
    [Number.NaN, 0],
  ])('fills %d %% as %d of the track, never past its end', (progress, fraction) => {
    // Compared to 12 decimals because thirds are not exact in floating point. Progress outside 0
    // to 100 is clamped (250 gives 1, -10 gives 0) and NaN counts as 0.
    expect(progressFraction(progress)).toBeCloseTo(fraction, 12);
  });

  it('draws the fill of a progress above 100 inside the track', () => {
    render(<ProgressIndicator progress={140} animation={new Animated.Value(0)} testID="bar" />);
    expect(StyleSheet.flatten(screen.getByTestId('bar.fill').props.style).width).toBe('100%');
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 100 });
  });
});
