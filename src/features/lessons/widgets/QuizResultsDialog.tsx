import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, useAppTheme } from '../../../core/theme';
import { showDialog } from '../../../core/ui/DialogHost';
import { pointsPerCorrectAnswer } from '../logic/LessonService';
import { scorePercentage } from '../ui/lessonDetailRules';

export interface QuizResult {
  score: number;
  total: number;
  /** Correct answers needed to pass. */
  passMark: number;
}

export type QuizResultsChoice = 'continue' | 'tryAgain' | 'backToLesson';

/** The lines under the dialog's title. */
export function QuizResultsBody({ score, total, passMark }: QuizResult) {
  const theme = useAppTheme();
  const passed = score >= passMark;
  const body = [theme.fonts.regular, styles.line, { color: theme.colors.onSurface }];
  return (
    <View style={styles.box} testID="quiz-results">
      <Text style={[...body, styles.centred]}>
        You scored {score} out of {total} questions ({scorePercentage(score, total)}%)
      </Text>
      {passed ? (
        <>
          <Text
            style={[
              theme.fonts.bold,
              styles.line,
              styles.centred,
              { color: theme.dark ? theme.colors.primary : AppColors.brand },
            ]}
          >
            Lesson completed! 🎉
          </Text>
          <Text style={[...body, styles.centred]}>You earned {pointsPerCorrectAnswer * score} points!</Text>
        </>
      ) : (
        <>
          <Text style={[...body, styles.centred]}>You need {passMark - score} more correct answers to pass.</Text>
          <Text style={[...body, styles.centred, { color: theme.colors.onSurfaceVariant }]}>
            Keep practicing and try again!
          </Text>
        </>
      )}
    </View>
  );
}

/**
 * Opens the quiz results; a tap outside does not close it. Resolves with the button pressed
 * ("Continue" after a pass; "Try Again" or "Back to Lesson" otherwise), or undefined when the
 * system back action closed it.
 */
export function showQuizResultsDialog(result: QuizResult): Promise<QuizResultsChoice | undefined> {
  const passed = result.score >= result.passMark;
  return showDialog<QuizResultsChoice>({
    title: passed ? 'Congratulations!' : 'Good Try!',
    titleIcon: passed ? 'celebration' : 'info',
    titleIconColor: passed ? AppColors.brand : AppColors.orange,
    dismissible: false,
    content: <QuizResultsBody {...result} />,
    actions: passed
      ? [{ label: 'Continue', value: 'continue', style: 'primary' }]
      : [
          { label: 'Try Again', value: 'tryAgain' },
          { label: 'Back to Lesson', value: 'backToLesson' },
        ],
  });
}

const styles = StyleSheet.create({
  box: { gap: 10 },
  line: { fontSize: 16, lineHeight: 23 },
  centred: { textAlign: 'center' },
});
