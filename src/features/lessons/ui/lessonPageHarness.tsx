// Test support for the lesson page and its views: a lesson service whose content each test
// decides, a page-scoped state holder over it, and the page rendered with the dialog and
// message-bar hosts. Not part of the app.
import type { ReactElement } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { recordingNavigator } from '@test/support/recordingNavigator';
import { AppNavigatorProvider, type AppNavigator } from '@/core/navigation';
import { ScopedProvider } from '@/core/providers';
import { QueryRoot } from '@/core/queryClient';
import { AppIcon, DialogHost, MessageBarHost } from '@/core/ui';
import type { JsonMap } from '@/data/json';
import { Lesson } from '@/data/models/lesson';
import { Quiz } from '@/data/models/quizModel';
import { Vocabulary } from '@/data/models/vocabularyModel';
import { FakeAudioPlayer } from '@/platform/audioPlayer.fake';
import { LessonService, emptyUserStats, type UserStats } from '@/features/lessons/logic/LessonService';
import { LessonDetailProvider } from '@/features/lessons/state/LessonDetailProvider';
import type { SavedLessonsSource } from '@/features/lessons/queries/savedLessons';
import { SavedLessonsSourceContext } from '@/features/lessons/queries/useSavedLessons';
import { memorySavedLessons } from '@test/support/memorySavedLessons';
import { signedInAs, testQueryClient } from '@test/support/queryCache';
import { SupabaseService } from '@/data/supabaseService';
import { LessonDetailScreen } from './LessonDetailScreen';

// The pager is a native view; here its pages are laid out one after the other, and turning to a
// page reports it as the phone's pager does.
jest.mock('react-native-pager-view', () => {
  const ReactActual = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class PagerView extends ReactActual.Component<{
    onPageSelected?: (event: { nativeEvent: { position: number } }) => void;
  }> {
    setPage(position: number) {
      this.props.onPageSelected?.({ nativeEvent: { position } });
    }
    render() {
      return ReactActual.createElement(View, this.props as object);
    }
  }
  return { __esModule: true, default: PagerView };
});

export { recordingNavigator };

/**
 * Icons load their font once, after their first mount; doing that before the tests keeps its
 * late update out of the first test.
 */
export async function loadIconFont(): Promise<void> {
  const { unmount } = render(<AppIcon name="check" />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  unmount();
}

/** A client with a signed-in learner and public addresses for recordings; nothing goes over the network. */
export function standInClient(userId = 'learner-1'): SupabaseClient {
  return {
    auth: { getSession: async () => ({ data: { session: { user: { id: userId } } }, error: null }) },
    storage: {
      from: (bucket: string) => ({
        getPublicUrl: (path: string) => ({ data: { publicUrl: `https://files/${bucket}/${path}` } }),
      }),
    },
  } as unknown as SupabaseClient;
}

/** A UUID-shaped id for entry k, as the vocabulary table gives them. */
export const entryId = (k: number) => `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`;

export function vocabularyEntries(count: number, fields: (k: number) => JsonMap = () => ({})): Vocabulary[] {
  return Array.from({ length: count }, (_, k) =>
    Vocabulary.fromJson({
      id: entryId(k),
      lesson_id: 'lesson-1',
      english_word: `word ${k}`,
      sorvanti_word: `vorto ${k}`,
      definition_english: `meaning ${k}`,
      ...fields(k),
    }),
  );
}

/** A quiz of `count` questions, each with the options "right" and "wrong" ("right" is correct). */
export function quizOf(count: number): Quiz {
  return Quiz.fromJson({
    id: 'quiz-1',
    lesson_id: 'lesson-1',
    questions: Array.from({ length: count }, (_, k) => ({
      id: `question-${k}`,
      quiz_id: 'quiz-1',
      question_text: `Question text ${k}`,
      options: ['right', 'wrong'],
      correct_answer: 'right',
    })),
  });
}

export interface LessonContent {
  lesson?: JsonMap;
  vocabulary?: Vocabulary[];
  quiz?: Quiz;
  /** Entries already learned in the stored progress row. */
  learnedIds?: string[];
  stats?: Partial<UserStats>;
}

/** A lesson service over fixed content; its calls are jest functions that succeed by default. */
export function standInLessonService(content: LessonContent = {}) {
  const service = new LessonService(standInClient());
  const lesson = Lesson.fromJson({ id: 'lesson-1', title: 'Family Words', ...content.lesson });
  const calls = {
    getLessonById: jest.fn(async (_id: string) => lesson),
    getLessonVocabulary: jest.fn(async (_id: string) => content.vocabulary ?? []),
    getLessonQuiz: jest.fn(async (_id: string) => content.quiz),
    getUserLessonProgress: jest.fn(
      async (_user: string, _lesson: string): Promise<JsonMap | undefined> =>
        content.learnedIds ? { progress_percentage: 0, completed_vocabulary_ids: content.learnedIds } : undefined,
    ),
    getUserStats: jest.fn(async (_user: string): Promise<UserStats> => ({ ...emptyUserStats, ...content.stats })),
    markVocabularyCompleted: jest.fn(async (_user: string, _lesson: string, _id: string) => undefined),
    updateLessonProgress: jest.fn(
      async (_user: string, _lesson: string, _ids: readonly string[], _progress: number) => undefined,
    ),
    completeLessonProgress: jest.fn(async (_user: string, _lesson: string) => ({ streakUpdated: true })),
    submitQuizAttempt: jest.fn(async (..._args: unknown[]): Promise<JsonMap> => ({ id: 'attempt-1', score: 0 })),
  };
  Object.assign(service, calls);
  return { service, calls };
}

export function pageHolder(content: LessonContent = {}) {
  const { service, calls } = standInLessonService(content);
  const player = new FakeAudioPlayer();
  const holder = new LessonDetailProvider({
    client: standInClient(),
    lessonService: service,
    createPlayer: () => player,
  });
  return { holder, calls, player };
}

/** Renders `page` under the holder as the page's own, with the dialog and message-bar hosts. */
export function renderUnder(
  holder: LessonDetailProvider,
  page: ReactElement,
  navigator: AppNavigator = recordingNavigator(),
  saved: SavedLessonsSource = memorySavedLessons().source,
) {
  // The page's bookmark belongs to the signed-in learner.
  if (!SupabaseService.isInitialized) signedInAs('learner-1');
  const utils = render(
    <QueryRoot client={testQueryClient()}>
      <SavedLessonsSourceContext.Provider value={saved}>
        <AppNavigatorProvider navigator={navigator}>
          <ScopedProvider type={LessonDetailProvider} create={() => holder}>
            {page}
          </ScopedProvider>
          <DialogHost />
          <MessageBarHost />
        </AppNavigatorProvider>
      </SavedLessonsSourceContext.Provider>
    </QueryRoot>,
  );
  return { ...utils, navigator };
}

/** The lesson page over fixed content, loaded and laid out. */
export async function renderLessonPage(
  content: LessonContent = {},
  saved: SavedLessonsSource = memorySavedLessons().source,
) {
  const { holder, calls, player } = pageHolder(content);
  const navigator = recordingNavigator();
  const utils = renderUnder(holder, <LessonDetailScreen lessonId="lesson-1" />, navigator, saved);
  await screen.findByTestId('lesson-scroll');
  // Give the page a size, as a phone's layout pass does.
  act(() => {
    fireEvent(screen.getByTestId('lesson-scroll'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
  });
  return { ...utils, holder, calls, player, navigator };
}
