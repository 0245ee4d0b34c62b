import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { recordingNavigator } from '@test/support/recordingNavigator';
import { AppNavigatorProvider } from '@/core/navigation';
import { DialogHost, dismissAllDialogs } from '@/core/ui';
import { Category } from '@/data/models/category';
import { RecentLesson } from '@/data/models/homeModels';
import { Profile } from '@/data/models/profile';
import { SupabaseService } from '@/data/supabaseService';
import { HeldLearnerProgress } from '@test/support/heldLearnerProgress';
import { ShellTabSelectorContext } from '@/core/shellTabSelector';
import { LearnerProgressSourceContext } from '@/features/lessons/queries/learnerProgress';
import { QueryRoot } from '@/core/queryClient';
import { testQueryClient } from '@test/support/queryCache';
import { noHomeData, type HomeData } from '@/features/home/logic/HomeService';
import { homeKey, HomeFetcherContext } from '@/features/home/queries/home';
import { HomeScreen } from './HomeScreen';

// The component project cannot reach the local backend (its fetch is React Native's), so the
// screen's cache is filled by a stand-in source whose answers each test gives; the reads
// themselves are tested in the Node project.

const signOut = jest.fn(async () => ({ error: null }));
/**
 * The id has to match the 'u-1' used in homeKey and progress.attach below; otherwise the seeded
 * data would sit under another user's key and the screen would load instead of showing it.
 */
const session = { user: { id: 'u-1', email: 'ama@example.test' } };
/** What the stand-in backend answers for the lesson to continue (rows as the database gives them). */
let continueRows: unknown[] = [];
/**
 * The object has just rpc and three auth methods, so it is cast through unknown to pass as a full
 * client. Code that calls anything else on it gets a TypeError until that method is added here.
 */
const client = {
  // Other procedure names get an empty list and no error. continueRows is looked up at the time of
  // the call, so a test's assignment counts although the client is built once.
  rpc: async (name: string) => ({ data: name === 'continue_lesson' ? continueRows : [], error: null }),
  auth: {
    getSession: async () => ({ data: { session }, error: null }),
    // The listener is dropped, so no auth event arrives, not even after signOut. That is why the
    // log-out test checks the mock and the navigator rather than a session change.
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
    signOut,
  },
} as unknown as SupabaseClient;

/**
 * The parts of the home data a test cares about; what it leaves out gets the defaults of homeData.
 */
interface HeldState {
  userProfile?: Profile;
  categories?: Category[];
  recentLessons?: RecentLesson[];
}

/**
 * The order of the spreads matters: noHomeData gives the base, both lists become empty arrays, the
 * test's state overrides them, and complete is set last. homeData({}) thus still has two lists to
 * map over, but a key passed as undefined would replace its empty list.
 */
function homeData(state: HeldState): HomeData {
  return { ...noHomeData, categories: [], recentLessons: [], ...state, complete: true };
}

/** A home source whose loads wait until the test answers them. */
function heldSource() {
  // Resolvers of the loads begun and not yet answered; each loadHomeData call adds one.
  const pending: Array<(data: HomeData) => void> = [];
  const source = {
    loadHomeData: jest.fn(() => new Promise<HomeData>((resolve) => pending.push(resolve))),
    readProfile: jest.fn(async () => undefined),
  };
  const answer = (state: HeldState) => {
    // splice(0) empties the list as it hands out the resolvers, so each load is settled once and a
    // later answer reaches just the loads begun since. With nothing pending it does nothing, which
    // is why tests wait for the call count before they answer.
    for (const resolve of pending.splice(0)) resolve(homeData(state));
  };
  return { source, answer };
}

const greetings = new Category({ id: 'c-1', name: 'Basic Greetings' });
const numbers = new Category({ id: 'c-2', name: 'Numbers and Counting' });
const stories = new Category({ id: 'c-3', name: 'Stories and Songs' });
const hour = 3_600_000;
/**
 * One lesson has a word count and a time, the other neither, so both forms of the detail line are
 * covered: "6 words" with "3h ago", and the fallbacks "0 words" with "recent". The time is worked
 * out once, when the module loads.
 */
const lessons = [
  new RecentLesson({
    id: 'l-1',
    title: 'Family Words',
    vocabularyCount: 6,
    createdAt: new Date(Date.now() - 3 * hour),
  }),
  new RecentLesson({ id: 'l-2', title: 'Untimed' }),
];

beforeEach(() => {
  continueRows = [];
  SupabaseService.setClientForTests(client);
});

// dismissAllDialogs takes no host, so open dialogs live outside the rendered tree and one left
// over could reach the next test. act applies the state updates that closing it may cause.
afterEach(() => {
  act(() => dismissAllDialogs());
  SupabaseService.setClientForTests(null);
});

/**
 * With held null the cache stays empty and the screen starts by loading; an object, even an empty
 * one, is stored before the render. Without selectTab the context gives null, as outside the tab
 * shell. DialogHost stands beside the screen because the log-out confirmation is drawn there.
 */
function renderHome(held: HeldState | null, progress = new HeldLearnerProgress(), selectTab?: (label: string) => void) {
  const { source, answer } = heldSource();
  const cache = testQueryClient();
  // Data loaded a moment ago is fresh; without any the tab loads.
  if (held) cache.setQueryData(homeKey('u-1'), homeData(held));
  // Attached before the render, so the progress source works on the same cache and user as the
  // screen from its first read.
  progress.attach(cache, 'u-1');
  const navigator = recordingNavigator();
  const view = render(
    <QueryRoot client={cache}>
      <HomeFetcherContext.Provider value={source}>
        <LearnerProgressSourceContext.Provider value={progress.source}>
          <AppNavigatorProvider navigator={navigator}>
            <ShellTabSelectorContext.Provider value={selectTab ?? null}>
              <HomeScreen />
            </ShellTabSelectorContext.Provider>
            <DialogHost />
          </AppNavigatorProvider>
        </LearnerProgressSourceContext.Provider>
      </HomeFetcherContext.Provider>
    </QueryRoot>,
  );
  // Replaces the data under the mounted screen, as a finished load would. void makes the callback
  // return undefined instead of the data, since act expects nothing or a promise.
  const set = (state: HeldState) => act(() => void cache.setQueryData(homeKey('u-1'), homeData(state)));
  return { source, answer, set, navigator, progress, cache, view };
}

describe('HomeScreen', () => {
  it('loads unless the data is fresh, shows only a spinner while loading, then the sections', async () => {
    const { source, answer } = renderHome(null);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await waitFor(() => expect(source.loadHomeData).toHaveBeenCalledTimes(1));
    expect(source.loadHomeData).toHaveBeenCalledWith('u-1', undefined);
    // The load is held open, so this second look at the spinner falls surely between the request
    // and its answer.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Velami Ama,')).toBeNull();

    // The async act lets the promise's continuations and the render they cause finish before the
    // assertions.
    await act(async () =>
      answer({
        userProfile: new Profile({ userId: 'u-1', fullName: 'Ama Lorin Sovet' }),
        categories: [greetings, numbers, stories],
      }),
    );
    // A string matches the whole text, so the three-part full name has to be cut to its first
    // word, "Ama".
    expect(await screen.findByText('Velami Ama,')).toBeOnTheScreen();
    for (const text of [
      'Tolvenna Premium',
      'Pelun. Sirat. Omavi',
      'Speak. Listen. Learn',
      'Categories',
      'Stories and Songs',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // No recent lessons: the header still shows.
    expect(screen.getByText('Recently Added')).toBeOnTheScreen();
    // A lesson row's button is named "Learn" and the lesson's title, so finding none means there
    // are no rows.
    expect(screen.queryByRole('button', { name: /^Learn/ })).toBeNull();
    // The first tree goes away before the second render, which has its own cache and source;
    // fresh.source counts the second screen's loads alone.
    screen.unmount();

    const fresh = renderHome({
      userProfile: new Profile({ userId: 'u-1', fullName: 'Ama' }),
      categories: [greetings],
      recentLessons: lessons,
    });
    expect(await screen.findByText('Velami Ama,')).toBeOnTheScreen();
    expect(fresh.source.loadHomeData).not.toHaveBeenCalled();
  });

  it('greets "User" with a person symbol without a profile, and a profile picture when there is one', async () => {
    // Without a profile the data is never complete: the tab loads it again each time it is shown.
    const { set, source, answer } = renderHome({ categories: [greetings], recentLessons: lessons });
    await waitFor(() => expect(source.loadHomeData).toHaveBeenCalledTimes(1));
    // Settles the load before set is used below, so that it cannot finish later and overwrite the
    // profile put into the cache. The answer again has no profile, which keeps the greeting at
    // "User".
    await act(async () => answer({ categories: [greetings], recentLessons: lessons }));
    expect(await screen.findByText('Velami User,')).toBeOnTheScreen();
    // The greeting follows the clock, so any of the three is accepted whatever time the tests run.
    expect(screen.getByText(/^Good (morning|afternoon|evening)!/)).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-picture.image')).toBeNull();

    set({
      userProfile: new Profile({ userId: 'u-1', fullName: 'Ilka Maren', avatarUrl: 'https://pictures/ilka.png' }),
      categories: [greetings],
      recentLessons: lessons,
    });
    expect(await screen.findByText('Velami Ilka,')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-picture.image').props.source).toEqual({ uri: 'https://pictures/ilka.png' });
  });

  it('opens a category and a lesson with their arguments, refreshes, and logs out on confirmation', async () => {
    const { source, answer, cache, navigator } = renderHome(
      {
        userProfile: new Profile({ userId: 'u-1', fullName: 'Ama' }),
        categories: [greetings, numbers],
        recentLessons: lessons,
      },
      new HeldLearnerProgress({ marks: {} }),
    );
    await screen.findByText('Velami Ama,');
    // The second category is pressed, so a tile wired to the first one would fail.
    fireEvent.press(screen.getByRole('button', { name: 'Numbers and Counting' }));
    expect(navigator.pushPage).toHaveBeenLastCalledWith('CategoryLessons', {
      categoryId: 'c-2',
      categoryName: 'Numbers and Counting',
    });
    expect(screen.getByText('~ 6 words \u2022 3h ago')).toBeOnTheScreen();
    expect(screen.getByText('~ 0 words \u2022 recent')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Learn Family Words' }));
    expect(navigator.pushPage).toHaveBeenLastCalledWith('LessonDetail', { lessonId: 'l-1' });

    // Pulling down while the data is fresh reads nothing; once it is stale it reads again.
    await act(async () => {
      // The handler is called directly because the test has no pull gesture to fire; awaiting it
      // covers all the reads it starts.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(source.loadHomeData).not.toHaveBeenCalled();
    act(() => {
      // The updater returns the same data, so its age alone changes: 300,001 ms back is one
      // millisecond over five minutes.
      cache.setQueryData(homeKey('u-1'), (held: HomeData | undefined) => held, { updatedAt: Date.now() - 300_001 });
    });
    // The promise is kept and not awaited yet: it settles after the held load does, so awaiting it
    // before answer is called would hang the test. The exclamation mark tells TypeScript that the
    // callback assigns it.
    let refreshed!: Promise<void>;
    act(() => {
      refreshed = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(source.loadHomeData).toHaveBeenCalledTimes(1));
    await act(async () => {
      answer({
        userProfile: new Profile({ userId: 'u-1', fullName: 'Ama' }),
        categories: [greetings, numbers],
        recentLessons: lessons,
      });
      await refreshed;
    });

    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    expect(await screen.findByText('Are you sure you want to log out?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // An empty async act gives pending promise callbacks time to run, so a sign-out started in
    // spite of Cancel would show up in the next check.
    await act(async () => undefined);
    expect(signOut).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await screen.findByText('Confirm Logout');
    await act(async () => {
      // Two "Log out" buttons exist now, the header's and the dialog's. DialogHost comes after the
      // screen in the tree, so the last match is the dialog's.
      fireEvent.press(screen.getAllByRole('button', { name: 'Log out' }).at(-1)!);
    });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(navigator.clear).toHaveBeenCalledWith('/login');
  });

  it('shows the streak and points once read, opens the profile tab from them, and marks started and completed lessons', async () => {
    const progress = new HeldLearnerProgress();
    const selectTab = jest.fn();
    renderHome(
      { userProfile: new Profile({ userId: 'u-1', fullName: 'Ama' }), categories: [greetings], recentLessons: lessons },
      progress,
      selectTab,
    );
    await screen.findByText('Velami Ama,');
    // Waiting for the call shows that the read has begun; the streak row and the marks are then
    // absent because no answer has come, not because nothing was asked.
    await waitFor(() => expect(progress.source.getUserStats).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('home-streak-points')).toBeNull();
    expect(screen.queryByTestId(/^lesson-mark/)).toBeNull();

    const stats = {
      lessons_completed: 1,
      vocabulary_learned: 3,
      total_points: 95,
      current_streak: 1,
      longest_streak: 4,
    };
    // The two marks cover both labels: a completed lesson says "Completed" rather than 100%, and
    // 33.4 is rounded to "33% learned".
    act(() =>
      progress.set({
        stats,
        marks: { 'l-1': { progress: 100, completed: true }, 'l-2': { progress: 33.4, completed: false } },
      }),
    );
    expect(await screen.findByText('1 day')).toBeOnTheScreen();
    expect(screen.getByText('95 points')).toBeOnTheScreen();
    expect(screen.getByText('Completed')).toBeOnTheScreen();
    expect(screen.getByText('33% learned')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Current streak 1 day, 95 points. Open profile' }));
    expect(selectTab).toHaveBeenCalledWith('Profile');

    // Turns the numbers round: after 1 day and 95 points come 2 days and 1 point, so both units
    // are seen in singular and plural.
    act(() => progress.set({ stats: { ...stats, current_streak: 2, total_points: 1 } }));
    expect(await screen.findByText('2 days')).toBeOnTheScreen();
    expect(screen.getByText('1 point')).toBeOnTheScreen();

    // Pulling down reads the statistics again too.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The first call came with the mount, so two means that the pull added exactly one.
    expect(progress.source.getUserStats).toHaveBeenCalledTimes(2);
  });

  describe('the Continue card', () => {
    const held = {
      userProfile: new Profile({ userId: 'u-1', fullName: 'Ama' }),
      categories: [greetings],
      recentLessons: lessons,
    };
    // A row in the database's column names. Its id is not among the held lessons, so opening 'l-9'
    // can come from this row alone.
    const row = (started: boolean, progress: number) => ({
      lesson_id: 'l-9',
      title: 'Market Day',
      progress_percentage: progress,
      started,
    });

    // The first entry of each case just completes the test's name. 44.6 rounds to 45, while 100
    // gives way to the hint about the quiz.
    it.each([
      ['a started lesson', row(true, 44.6), '45% learned'],
      ['the next lesson not started', row(false, 0), 'Your next lesson'],
      ['a lesson with every word learned', row(true, 100), 'Every word learned. Take the quiz to complete it.'],
    ])('offers %s and opens it', async (unused, answer, detail) => {
      continueRows = [answer];
      const { navigator } = renderHome(held);
      const card = await screen.findByTestId('continue-card');
      expect(screen.getByText('Continue')).toBeOnTheScreen();
      expect(screen.getByText('Market Day')).toBeOnTheScreen();
      expect(screen.getByText(detail)).toBeOnTheScreen();
      fireEvent.press(card);
      expect(navigator.pushPage).toHaveBeenLastCalledWith('LessonDetail', { lessonId: 'l-9' });
    });

    it('is not shown when there is no lesson to go on with', async () => {
      renderHome(held);
      // The greeting is awaited first, since a missing card proves nothing while the spinner still
      // fills the screen.
      expect(await screen.findByText('Velami Ama,')).toBeOnTheScreen();
      await waitFor(() => expect(screen.queryByText('Continue')).toBeNull());
      expect(screen.queryByTestId('continue-card')).toBeNull();
    });
  });
});
