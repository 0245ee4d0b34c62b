/*
 * Draws one vocabulary entry as a card with scrolling text above a fixed completion button. It
 * keeps no state of its own: whether the entry is completed and whether audio plays come in as
 * props, and presses go out through the two callbacks. The card therefore changes its look only
 * when the parent renders it again with new props. Parts the entry lacks, such as the recording or
 * the pronunciation, are left out rather than drawn empty.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { PrimaryButton } from '@/core/ui/PrimaryButton';
import type { Vocabulary } from '@/data/models/vocabularyModel';

/** Background of a learned entry's card (light mode). */

interface VocabularyCardProps {
  vocabulary: Vocabulary;
  isCompleted: boolean;
  /**
   * Reached only while `isCompleted` is false. The completed button is disabled and has an empty
   * handler, so a completion cannot be undone from the card.
   */
  onMarkCompleted: () => void;
  /**
   * Serves both play and pause and gets no word about which is meant; the parent has to decide
   * that from its own playing state.
   */
  onPlayAudio: () => void;
  /** One flag for every card: a recording of the lesson is playing. */
  isPlayingAudio: boolean;
  /**
   * Set on the coloured card, not on the page around it, and used as a prefix: `card` gives the
   * pronunciation line the id `card.pronunciation`. When unset, neither gets an id.
   */
  testID?: string;
}

/** One vocabulary entry: the word in both languages, its recording, definition and completion button. */
export function VocabularyCard({
  vocabulary,
  isCompleted,
  onMarkCompleted,
  onPlayAudio,
  isPlayingAudio,
  testID,
}: VocabularyCardProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  // Chosen here and applied inline, because the `makeStyles` callback receives the theme but not
  // `isCompleted`.
  const background = isCompleted ? theme.colors.completedCard : theme.colors.card;
  const grey = theme.colors.mutedText;
  const textColor = theme.colors.text;
  // Tested for truthiness below, so undefined, null and an empty string all drop the line.
  const pronunciation = vocabulary.pronunciation;
  // Only undefined and null count as having no recording.
  const hasAudio = vocabulary.audioUrl !== undefined && vocabulary.audioUrl !== null;
  // Names the recording for screen readers. `||` rather than `??` lets an empty `word` fall
  // through too: with 'Mother' and 'Nari' the label is "Play recording of Mother", and with '' and
  // 'Nari' it is "Play recording of Nari".
  const wordName = vocabulary.word || vocabulary.wordSorvanti;

  // The footer stays outside the `ScrollView`, so the completion button remains in view however
  // long the definition is. The outer view takes the whole page and gives the card the height
  // limit it shrinks against.
  return (
    <View style={styles.page}>
      <View testID={testID} style={[styles.card, { backgroundColor: background }]}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content} nestedScrollEnabled>
          <View style={styles.header}>
            <View style={styles.words}>
              <Text style={[theme.fonts.bold, styles.word, { color: textColor }]}>{vocabulary.word}</Text>
              <Text style={[theme.fonts.medium, styles.sorvanti, { color: grey }]}>{vocabulary.wordSorvanti}</Text>
              {pronunciation ? (
                <Text
                  testID={testID ? `${testID}.pronunciation` : undefined}
                  style={[theme.fonts.italic, styles.pronunciation, { color: grey }]}
                >
                  {pronunciation}
                </Text>
              ) : null}
            </View>
            {hasAudio ? (
              <Pressable
                onPress={onPlayAudio}
                role="button"
                accessibilityRole="button"
                accessibilityLabel={`${isPlayingAudio ? 'Pause' : 'Play'} recording of ${wordName}`}
                hitSlop={6}
                style={({ pressed }) => [
                  styles.speaker,
                  { backgroundColor: theme.colors.accentSoft },
                  pressed && styles.pressed,
                ]}
              >
                <AppIcon name={isPlayingAudio ? 'pause' : 'volume-up'} size={28} color={theme.colors.primary} />
              </Pressable>
            ) : null}
          </View>
          {/* A word without a definition shows no empty "Definition" heading. */}
          {vocabulary.definition.trim() !== '' ? (
            <>
              <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
              <Text style={[theme.fonts.bold, styles.label, { color: grey }]}>Definition</Text>
              <Text style={[theme.fonts.regular, styles.definition, { color: textColor }]}>
                {vocabulary.definition}
              </Text>
            </>
          ) : null}
        </ScrollView>
        <View style={styles.footer}>
          {isCompleted ? (
            <PrimaryButton
              label="Completed"
              icon="check-circle"
              onPress={() => undefined}
              disabled
              fullWidth={false}
              color={theme.colors.neutralIcon}
              style={styles.button}
            />
          ) : (
            <PrimaryButton
              label="Mark as Completed"
              icon="check"
              onPress={onMarkCompleted}
              fullWidth={false}
              style={styles.button}
            />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * `scroll` must not grow, or a short entry would stretch the card, and must shrink, or a long one
 * would push the footer out of it. The speaker wraps by width: `words` starts at 140, plus the gap
 * of 12 and the speaker's 52, so the header needs 204 for one row. Card margins (2 × 16) and
 * content padding (2 × 20) take 72 more, so a page narrower than 276 puts the speaker below.
 * Changing any of these sizes moves that point.
 */
const useStyles = makeStyles((theme) => ({
  // The card is as tall as its content, up to the page's height (then its content scrolls).
  page: { flex: 1 },
  card: {
    flexShrink: 1,
    margin: 16,
    borderRadius: 20,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { padding: 20, paddingBottom: 8 },
  // Where the word and the speaker do not fit side by side (large text), the speaker goes under
  // the word rather than the word being broken inside.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 12 },
  words: { flexGrow: 1, flexShrink: 1, flexBasis: 140 },
  word: { fontSize: 30, lineHeight: 38 },
  sorvanti: { fontSize: 20, lineHeight: 26, marginTop: 4 },
  pronunciation: { fontSize: 16, lineHeight: 22, marginTop: 6 },
  speaker: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 18 },
  label: { fontSize: 13, letterSpacing: 0.6, marginBottom: 6 },
  definition: { fontSize: 17, lineHeight: 25 },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingBottom: 16, paddingTop: 8 },
  button: { minHeight: 44, paddingHorizontal: 18, paddingVertical: 10 },
}));
