// Test support for the lesson page and its views: a lesson service whose content each test
// decides, and the page rendered over it with a fresh cache and the dialog and message-bar
// hosts. Not part of the app.
import type { ReactElement } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { recordingNavigator } from '@test/support/recordingNavigator';
import { AppNavigatorProvider, type AppNavigator } from '@/core/navigation';
import { QueryRoot } from '@/core/queryClient';
import { AppIcon, DialogHost, MessageBarHost } from '@/core/ui';
import type { JsonMap } from '@/data/json';
import { Lesson } from '@/data/models/lesson';
import { Quiz } from '@/data/models/quizModel';
import { Vocabulary } from '@/data/models/vocabularyModel';
import { FakeAudioPlayer } from '@/platform/audioPlayer.fake';
import { LessonService, emptyUserStats, type UserStats } from '@/features/lessons/logic/LessonService';
import { LearnerProgressSourceContext, type LearnerProgressSource } from '@/features/lessons/queries/learnerProgress';
import { LessonPageSourceContext } from '@/features/lessons/queries/lessonPage';
import { LessonPictureSourceContext, type LessonPictureSource } from '@/features/lessons/queries/lessonPicture';
import { RecordingSetupContext, type RecordingSetup } from './lessonDetail/lessonPageState';
import { type SavedLessonsSource, SavedLessonsSourceContext } from '@/features/lessons/queries/savedLessons';
import { memorySavedLessons } from '@test/support/memorySavedLessons';
import { signedInAs, testQueryClient } from '@test/support/queryCache';
import { SupabaseService } from '@/data/supabaseService';
import { LessonDetailScreen } from './LessonDetailScreen';

// The pager is a native view; here its pages are laid out one after the other, and turning to a
// page reports it as the phone's pager does. Each pager counts its renders by test id.
jest.mock('react-native-pager-view', () => {
  const ReactActual = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const renders = new Map<string, number>();
  class PagerView extends ReactActual.Component<{
    onPageSelected?: (event: { nativeEvent: { position: number } }) => void;
    testID?: string;
  }> {
    setPage(position: number) {
      this.props.onPageSelected?.({ nativeEvent: { position } });
    }
    render() {
      const id = this.props.testID ?? '';
      renders.set(id, (renders.get(id) ?? 0) + 1);
      return ReactActual.createElement(View, this.props as object);
    }
  }
  return { __esModule: true, default: PagerView, pagerRenders: renders };
});

/** How often each pager of the page (by test id) has rendered so far. */
export function pagerRenderCount(testID: string): number {
  const { pagerRenders } = jest.requireMock<{ pagerRenders: Map<string, number> }>('react-native-pager-view');
  return pagerRenders.get(testID) ?? 0;
}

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
function standInClient(userId = 'learner-1'): SupabaseClient {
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
  return [...Array(count).keys()].map((k) =>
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
    questions: [...Array(count).keys()].map((k) => ({
      id: `question-${k}`,
      quiz_id: 'quiz-1',
      question_text: `Question text ${k}`,
      options: ['right', 'wrong'],
      correct_answer: 'right',
    })),
  });
}

interface LessonContent {
  lesson?: JsonMap;
  vocabulary?: Vocabulary[];
  quiz?: Quiz;
  /** Entries already learned in the stored progress row. */
  learnedIds?: string[];
  stats?: Partial<UserStats>;
  /** The address of the lesson's first picture. */
  picture?: string;
}

/** A lesson service over fixed content; its calls are jest functions that succeed by default. */
export function standInLessonService(content: LessonContent = {}) {
  const service = new LessonService(standInClient());
  const lesson = Lesson.fromJson({ id: 'lesson-1', title: 'Family Words', ...content.lesson });
  const calls = {
    getLessonById: jest.fn<Promise<Lesson>, [lessonId: string]>(async () => lesson),
    getLessonVocabulary: jest.fn<Promise<Vocabulary[]>, [lessonId: string]>(async () => content.vocabulary ?? []),
    getLessonQuiz: jest.fn<Promise<Quiz | undefined>, [lessonId: string]>(async () => content.quiz),
    getUserLessonProgress: jest.fn<Promise<JsonMap | undefined>, [userId: string, lessonId: string]>(async () =>
      content.learnedIds ? { progress_percentage: 0, completed_vocabulary_ids: content.learnedIds } : undefined,
    ),
    getUserStats: jest.fn<Promise<UserStats>, [userId: string]>(async () => ({ ...emptyUserStats, ...content.stats })),
    updateLessonProgress: jest.fn<
      Promise<void>,
      [userId: string, lessonId: string, ids: readonly string[], progress: number]
    >(async () => undefined),
    completeLessonProgress: jest.fn<Promise<{ streakUpdated: boolean }>, [userId: string, lessonId: string]>(
      async () => ({ streakUpdated: true }),
    ),
    submitQuizAttempt: jest.fn<Promise<JsonMap>, unknown[]>(async () => ({ id: 'attempt-1', score: 0 })),
  };
  Object.assign(service, calls);
  return { service, calls };
}

/** What a rendered lesson page works with: its services, player and cache. */
interface LessonPageHarness {
  service: LessonService;
  player: FakeAudioPlayer;
  navigator?: AppNavigator;
  saved?: SavedLessonsSource;
  picture?: string;
}

/** Renders `page` with the lesson page's services, a fresh cache, and the dialog and message-bar hosts. */
export function renderUnder(page: ReactElement, harness: LessonPageHarness) {
  const { service, player, navigator = recordingNavigator(), saved = memorySavedLessons().source } = harness;
  const pictures: LessonPictureSource = { getFirstLessonImageUrl: async () => harness.picture ?? null };
  // The page belongs to the signed-in learner.
  if (!SupabaseService.isInitialized) signedInAs('learner-1');
  const cache = testQueryClient();
  const learner: LearnerProgressSource = {
    getUserStats: (userId) => service.getUserStats(userId),
    getLessonMarks: async () => new Map(),
  };
  const recordings: RecordingSetup = {
    createPlayer: () => player,
    publicUrlOf: (path) => `https://files/lesson-audio/${path}`,
  };
  const utils = render(
    <QueryRoot client={cache}>
      <LessonPageSourceContext.Provider value={service}>
        <LessonPictureSourceContext.Provider value={pictures}>
          <LearnerProgressSourceContext.Provider value={learner}>
            <RecordingSetupContext.Provider value={recordings}>
              <SavedLessonsSourceContext.Provider value={saved}>
                <AppNavigatorProvider navigator={navigator}>
                  {page}
                  <DialogHost />
                  <MessageBarHost />
                </AppNavigatorProvider>
              </SavedLessonsSourceContext.Provider>
            </RecordingSetupContext.Provider>
          </LearnerProgressSourceContext.Provider>
        </LessonPictureSourceContext.Provider>
      </LessonPageSourceContext.Provider>
    </QueryRoot>,
  );
  return { ...utils, navigator, cache };
}

/** The lesson page over fixed content, loaded and laid out. */
export async function renderLessonPage(
  content: LessonContent = {},
  saved: SavedLessonsSource = memorySavedLessons().source,
) {
  const { service, calls } = standInLessonService(content);
  const player = new FakeAudioPlayer();
  const utils = renderUnder(<LessonDetailScreen lessonId="lesson-1" />, {
    service,
    player,
    saved,
    picture: content.picture,
  });
  await screen.findByTestId('lesson-scroll');
  // Give the page a size, as a phone's layout pass does.
  act(() => {
    fireEvent(screen.getByTestId('lesson-scroll'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
  });
  return { ...utils, calls, player };
}
