/*
 * Renders the category page over a fake Supabase client and checks its texts, its tiles and the
 * page that "Learn" opens. Each test gives `renderPage` a map from table name to answer; the real
 * `CategoryLessonsService` runs on a client that replays those answers, so its mapping of rows is
 * tested along with the screen. The learner's marks take another path: a held source is attached
 * to the query cache before rendering, and a test can change it while the page is mounted.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppNavigatorProvider } from '@/core/navigation';
import { Category } from '@/data/models/category';
import { HeldLearnerProgress } from '@test/support/heldLearnerProgress';
import { CategoryLessonsService } from '@/features/lessons/logic/CategoryLessonsService';
import { CategoryLessonsFetcherContext } from '@/features/lessons/queries/categoryLessons';
import { QueryRoot } from '@/core/queryClient';
import { signedInAs, testQueryClient } from '@test/support/queryCache';
import { LearnerProgressSourceContext } from '@/features/lessons/queries/learnerProgress';
import { CategoryLessonsScreen } from './CategoryLessonsScreen';
import { loadIconFont, recordingNavigator } from './lessonPageHarness';

beforeAll(loadIconFont);

type Answer = { data: unknown; error: unknown };

/** A client whose table queries answer from `answers` (any filters), and whose pictures have public addresses. */
function answeringClient(answers: Record<string, () => Answer>): SupabaseClient {
  // Every property except `then` is a function that returns a fresh query for the same table, so a
  // chain of any length and any method names ends at that table's answer. Filters and ordering are
  // ignored: rows come back exactly as the test lists them.
  const query = (table: string): unknown =>
    new Proxy(
      {},
      {
        get(target, key) {
          // `await` looks up `then` and calls it, which is what ends the chain. A failure also
          // resolves, because Supabase reports it in the `error` field and does not reject.
          if (key === 'then') {
            // The answer function runs at each await. A table without an entry gives an empty
            // list, so `renderPage({})` is a category with no lessons.
            const answer = answers[table]?.() ?? { data: [], error: null };
            return (resolve: (value: Answer) => void) => resolve(answer);
          }
          return () => query(table);
        },
      },
    );
  return {
    from: (table: string) => query(table),
    storage: { from: () => ({ getPublicUrl: (path: string) => ({ data: { publicUrl: `https://files/${path}` } }) }) },
  } as unknown as SupabaseClient;
}

const category = new Category({ id: 'cat-1', name: 'Basic Greetings' });

function renderPage(answers: Record<string, () => Answer>, progress = new HeldLearnerProgress()) {
  const navigator = recordingNavigator();
  const source = new CategoryLessonsService(answeringClient(answers));
  signedInAs('learner-1');
  const cache = testQueryClient();
  // The same learner id goes to `signedInAs` and `attach`, and both run before `render`, so the
  // marks are in place when the screen first asks.
  progress.attach(cache, 'learner-1');
  render(
    <QueryRoot client={cache}>
      <LearnerProgressSourceContext.Provider value={progress.source}>
        <AppNavigatorProvider navigator={navigator}>
          <CategoryLessonsFetcherContext.Provider value={source}>
            <CategoryLessonsScreen category={category} />
          </CategoryLessonsFetcherContext.Provider>
        </AppNavigatorProvider>
      </LearnerProgressSourceContext.Provider>
    </QueryRoot>,
  );
  return { navigator };
}

describe('CategoryLessonsScreen', () => {
  it('names the category, and shows the empty text before and after an empty load', async () => {
    renderPage({});
    expect(screen.getByRole('heading', { name: 'Basic Greetings' })).toBeTruthy();
    // No await lies between `render` and this line, so this is the text of the very first state.
    expect(screen.getByText('No lessons in this category yet.')).toBeTruthy();
    expect(await screen.findByText('No lessons in this category yet.')).toBeTruthy();
  });

  it('shows "Error: " with the failure text, without a retry', async () => {
    renderPage({ lessons: () => ({ data: null, error: { message: 'invalid input syntax for type uuid' } }) });
    expect(await screen.findByText('Error: invalid input syntax for type uuid')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Retry/ })).toBeNull();
  });

  it('lists tiles with a thumbnail or a book and the learner\'s marks, and "Learn" opens the lesson page', async () => {
    // The first lesson comes with its picture, the second with none.
    const rows = [
      {
        id: 'lesson-a',
        title: 'Hello and Welcome',
        category_id: 'cat-1',
        created_at: '2024-05-02T10:00:00Z',
        lesson_media: [{ file_path: 'lessons/hello/cover.png' }],
      },
      {
        id: 'lesson-b',
        title: 'Please and Thank You',
        category_id: 'cat-1',
        created_at: '2024-05-01T10:00:00Z',
        lesson_media: [],
      },
    ];
    const progress = new HeldLearnerProgress({ marks: { 'lesson-a': { progress: 100, completed: true } } });
    const { navigator } = renderPage(
      {
        lessons: () => ({ data: rows, error: null }),
      },
      progress,
    );
    const tiles = await screen.findAllByTestId('category-lesson');
    // The marks held for the learner are shown without another read.
    expect(progress.source.getLessonMarks).not.toHaveBeenCalled();
    // The learner's marks: the first lesson completed, the second not started.
    expect(within(tiles[0]!).getByTestId('lesson-mark-completed')).toBeTruthy();
    // The pattern is anchored at the start only, so it rules out a mark of any kind whose id
    // begins with `lesson-mark`.
    expect(within(tiles[1]!).queryByTestId(/^lesson-mark/)).toBeNull();
    // The new marks replace the old: 50 for the second lesson must appear as "50% learned" on the
    // mounted page.
    act(() => progress.set({ marks: { 'lesson-b': { progress: 50, completed: false } } }));
    expect(await screen.findByText('50% learned')).toBeTruthy();
    expect(tiles).toHaveLength(2);
    expect(within(tiles[0]!).getByText('Hello and Welcome')).toBeTruthy();
    expect(within(tiles[0]!).getByText('Basic Greetings')).toBeTruthy();
    // The row holds only a storage path; the full address shows that the service asked storage for
    // the public one.
    expect(within(tiles[0]!).getByTestId('lesson-picture.image').props.source).toEqual({
      uri: 'https://files/lessons/hello/cover.png',
    });
    expect(within(tiles[1]!).getByTestId('lesson-book')).toBeTruthy();

    fireEvent.press(within(tiles[1]!).getByRole('button', { name: 'Learn Please and Thank You' }));
    expect(navigator.pushPage).toHaveBeenCalledWith('LessonDetail', { lessonId: 'lesson-b' });
  });
});
