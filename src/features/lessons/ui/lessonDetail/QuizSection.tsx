import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { EmptyView } from '@/core/ui/EmptyView';
import type { Quiz } from '@/data/models/quizModel';
import { useIsStoringQuiz, type LessonPageData, type LessonPageScope } from '@/features/lessons/queries/lessonPage';
import { requiredWordsForQuiz } from '@/features/lessons/ui/lessonDetailRules';
import { ProgressIndicator } from '@/features/lessons/widgets/ProgressIndicator';
import { QuizView } from '@/features/lessons/widgets/QuizView';
import { useQuizCompletion } from './useQuizCompletion';

/** The "Quiz" tab: no quiz, locked until enough words are learned, or the quiz. */
export function QuizSection({ scope, page }: { scope: LessonPageScope; page: LessonPageData }) {
  const theme = useAppTheme();
  const { quiz } = page;
  if (!quiz) {
    return (
      <EmptyView
        icon="quiz"
        message="No quiz available for this lesson"
        detail="Complete the vocabulary section first"
      />
    );
  }
  const required = requiredWordsForQuiz(page.vocabulary.length);
  const completed = page.learnedIds.size;
  if (completed < required) {
    return (
      <View style={styles.locked} testID="quiz-locked">
        <AppIcon name="lock" size={64} color={theme.colors.outline} />
        <Text role="heading" accessibilityRole="header" style={[theme.text.titleLarge, styles.lockedTitle]}>
          Quiz Locked
        </Text>
        <Text style={[theme.text.bodyMedium, styles.lockedText, { color: theme.colors.onSurfaceVariant }]}>
          Complete at least {required} vocabulary words to unlock the quiz
        </Text>
        <View style={styles.lockedBar}>
          <ProgressIndicator
            progress={(completed / required) * 100}
            accessibilityLabel="Words completed for the quiz"
          />
        </View>
        <Text style={[theme.fonts.semiBold, styles.lockedCount, { color: theme.colors.onSurfaceVariant }]}>
          {completed}/{required} words completed
        </Text>
      </View>
    );
  }
  return <OpenQuiz scope={scope} quiz={quiz} />;
}

function OpenQuiz({ scope, quiz }: { scope: LessonPageScope; quiz: Quiz }) {
  const isSubmitting = useIsStoringQuiz(scope);
  const completeQuiz = useQuizCompletion(scope, quiz.id);
  return <QuizView questions={quiz.questions} isSubmitting={isSubmitting} onQuizCompleted={completeQuiz} />;
}

const styles = StyleSheet.create({
  locked: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  lockedTitle: { marginTop: 16, textAlign: 'center' },
  lockedText: { marginTop: 8, textAlign: 'center' },
  lockedBar: { width: '70%', marginTop: 20 },
  lockedCount: { marginTop: 10, fontSize: 14 },
});
