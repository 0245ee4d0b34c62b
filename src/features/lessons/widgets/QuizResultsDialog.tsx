import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { showDialog } from '@/core/ui/DialogHost';
import { pointsPerCorrectAnswer } from '@/features/lessons/logic/LessonService';
import { scorePercentage } from '@/features/lessons/ui/lessonDetailRules';

interface QuizResult {
  score: number;
  total: number;
  /** Correct answers needed to pass. */
  passMark: number;
  /**
   * What the backend stored: everything ('all', the default), the attempt but not the lesson's
   * completion ('attemptOnly'), or not even the attempt ('nothing').
   */
  saved?: 'all' | 'attemptOnly' | 'nothing';
  /** What was not stored was refused by the server, not lost on the way. */
  refused?: boolean;
}

type QuizResultsChoice = 'continue' | 'tryAgain' | 'backToLesson' | 'retrySave';

/** The lines of a result that could not be stored; no points or completion are claimed. */
function QuizNotSavedBody({ score, total, saved, refused }: QuizResult) {
  const theme = useAppTheme();
  const body = [theme.fonts.regular, styles.line, styles.centred, { color: theme.colors.onSurface }];
  return (
    <View style={styles.box} testID="quiz-results-not-saved">
      <Text style={body}>
        You scored {score} out of {total} questions ({scorePercentage(score, total)}%)
      </Text>
      <Text style={[theme.fonts.bold, styles.line, styles.centred, { color: theme.colors.error }]}>
        {saved === 'attemptOnly'
          ? 'Your score was saved, but the lesson could not be marked as completed.'
          : 'Your result could not be saved.'}
      </Text>
      <Text style={[...body, { color: theme.colors.onSurfaceVariant }]}>
        {refused
          ? 'The server refused it. Try again later; nothing is counted twice.'
          : 'Check your connection and try again. Nothing is counted twice.'}
      </Text>
    </View>
  );
}

/** The lines under the dialog's title. */
function QuizResultsBody({ score, total, passMark }: QuizResult) {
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
          <Text style={[theme.fonts.bold, styles.line, styles.centred, { color: theme.colors.primary }]}>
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
 * ("Continue" after a pass; "Try Again" or "Back to Lesson" otherwise; "Retry" or "Back to
 * Lesson" when the result could not be stored), or undefined when the system back action closed it.
 */
export function showQuizResultsDialog(result: QuizResult): Promise<QuizResultsChoice | undefined> {
  if (result.saved !== undefined && result.saved !== 'all') {
    return showDialog<QuizResultsChoice>({
      title: 'Result not saved',
      titleIcon: 'error-outline',
      titleIconColor: 'danger',
      dismissible: false,
      content: <QuizNotSavedBody {...result} />,
      actions: [
        { label: 'Back to Lesson', value: 'backToLesson' },
        { label: 'Retry', value: 'retrySave', style: 'primary' },
      ],
    });
  }
  const passed = result.score >= result.passMark;
  return showDialog<QuizResultsChoice>({
    title: passed ? 'Congratulations!' : 'Good Try!',
    titleIcon: passed ? 'celebration' : 'info',
    titleIconColor: passed ? 'brand' : 'nearMiss',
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
