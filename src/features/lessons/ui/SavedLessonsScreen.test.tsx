import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { HeldLearnerProgress } from '@test/support/heldLearnerProgress';
import { memorySavedLessons } from '@test/support/memorySavedLessons';
import { recordingNavigator } from '@test/support/recordingNavigator';
import { AppNavigatorProvider } from '@/core/navigation';
import { RecentLesson } from '@/data/models/homeModels';
import type { SavedLesson } from '@/features/lessons/logic/SavedLessonsService';
import { QueryRoot } from '@/core/queryClient';
import { signedInAs, testQueryClient } from '@test/support/queryCache';
import { LearnerProgressSourceContext } from '@/features/lessons/queries/learnerProgress';
import { setLessonSaved, SavedLessonsSourceContext } from '@/features/lessons/queries/savedLessons';
import { loadIconFont } from './lessonPageHarness';
import { SavedLessonsScreen } from './SavedLessonsScreen';

beforeAll(loadIconFont);

const item = (id: string, title: string, categoryName: string): SavedLesson => ({
  lesson: new RecentLesson({ id, title }),
  categoryName,
});

function renderPage(list: SavedLesson[]) {
  const saved = memorySavedLessons(list);
  const progress = new HeldLearnerProgress({ marks: { 'l-2': { progress: 100, completed: true } } });
  signedInAs('learner-1');
  const cache = testQueryClient();
  progress.attach(cache, 'learner-1');
  const navigator = recordingNavigator();
  render(
    <QueryRoot client={cache}>
      <LearnerProgressSourceContext.Provider value={progress.source}>
        <SavedLessonsSourceContext.Provider value={saved.source}>
          <AppNavigatorProvider navigator={navigator}>
            <SavedLessonsScreen />
          </AppNavigatorProvider>
        </SavedLessonsSourceContext.Provider>
      </LearnerProgressSourceContext.Provider>
    </QueryRoot>,
  );
  return { navigator, saved, cache };
}

describe('SavedLessonsScreen', () => {
  it('lists the saved lessons with their category and mark; "Learn" opens one, the back arrow closes the page', async () => {
    const { navigator } = renderPage([
      item('l-1', 'Family Words', 'Family'),
      item('l-2', 'Hello and Welcome', 'Basic Greetings'),
    ]);
    expect(screen.getByRole('heading', { name: 'Saved lessons' })).toBeTruthy();
    const tiles = await screen.findAllByTestId('category-lesson');
    expect(tiles).toHaveLength(2);
    expect(within(tiles[0]!).getByText('Family Words')).toBeTruthy();
    expect(within(tiles[0]!).queryByText('Completed')).toBeNull();
    expect(within(tiles[1]!).getByText('Basic Greetings')).toBeTruthy();
    expect(within(tiles[1]!).getByText('Completed')).toBeTruthy();
    fireEvent.press(within(tiles[1]!).getByRole('button', { name: 'Learn Hello and Welcome' }));
    expect(navigator.pushPage).toHaveBeenCalledWith('LessonDetail', { lessonId: 'l-2' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.close).toHaveBeenCalled();
  });

  it('says so when nothing is saved, and a lesson removed elsewhere leaves the list', async () => {
    renderPage([]);
    expect(await screen.findByText('No saved lessons yet.')).toBeTruthy();
    expect(screen.getByText('Tap the bookmark on a lesson to keep it here.')).toBeTruthy();
    screen.unmount();

    const { saved, cache } = renderPage([item('l-1', 'Family Words', 'Family')]);
    await screen.findAllByTestId('category-lesson');
    // The bookmark of a lesson page removes it meanwhile.
    await act(async () => {
      await setLessonSaved(cache, saved.source, 'learner-1', 'l-1', false, () => true);
    });
    expect(await screen.findByText('No saved lessons yet.')).toBeTruthy();
  });
});
