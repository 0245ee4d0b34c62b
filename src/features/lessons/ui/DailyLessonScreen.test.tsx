/*
 * Drives the daily lessons screen as a guest and as a signed-in learner, with fakes for the
 * backend, audio, permissions and navigation. `setUp` installs a client and renders the screen
 * with its dialog and message hosts, then returns the fetch mock, the navigator and the saved
 * lessons store for the tests to inspect. A guest's reads carry a number and a signed-in learner's
 * carry null, so the argument of `fetchDailyLessons` tells which path was taken. Clients, players
 * and permissions are module-wide, so they are set up and reset around each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator, RefreshControl } from 'react-native';

import { recordingNavigator } from '@test/support/recordingNavigator';
import { AppNavigatorProvider } from '@/core/navigation';
import { QueryRoot } from '@/core/queryClient';
import { testQueryClient } from '@test/support/queryCache';
import { DialogHost, dismissAllDialogs, hideMessageBar, MessageBarHost } from '@/core/ui';
import { DailyLesson } from '@/data/models/dailyLesson';
import { SupabaseService } from '@/data/supabaseService';
import { FakeAudioPlayer } from '@/platform/audioPlayer.fake';
import { setAudioPlayerFactoryForTests } from '@/platform/audioPlayer';
import { captureDebugLines } from '@/platform/debugLog';
import { FakePermissions } from '@/platform/permissions.fake';
import { setPermissionsForTests } from '@/platform/permissions';
import { heroCornerRadius } from '@/features/lessons/widgets/HeroHeader';
import { DailyLessonFetcherContext } from '@/features/lessons/queries/dailyLessons';
import { DailyLessonScreen } from './DailyLessonScreen';
import { memorySavedLessons } from '@test/support/memorySavedLessons';
import { RecentLesson } from '@/data/models/homeModels';
import type { SavedLesson } from '@/features/lessons/logic/SavedLessonsService';
import { SavedLessonsSourceContext } from '@/features/lessons/queries/savedLessons';

// The pager is a native view; here its pages are laid out one after the other.
jest.mock('react-native-pager-view', () => {
  // Jest moves this mock above the imports, so the factory must fetch `View` itself and cannot use
  // the imported names.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // `__esModule` makes a default import resolve to `View` and not to the whole object.
  return { __esModule: true, default: View };
});

/**
 * Built from local date parts, because an ISO string is in UTC and could name the neighbouring
 * day. `setDate` accepts zero and negative days and rolls back over the month: on 2 March of a
 * non-leap year, 3 days ago is `setDate(-1)`, which gives 27 February. Months count from 0, hence
 * the `+ 1`.
 */
function localDay(daysAgo: number): string {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The id doubles as the title, as the tests here look only at which ids are saved.
 */
function savedLesson(id: string): SavedLesson {
  return { lesson: new RecentLesson({ id, title: id }), categoryName: '' };
}

/**
 * The scheduled entry and its lesson have different ids: `market` is the entry, `lesson-market`
 * the lesson, and bookmarks go by the latter. `lessonFields` is spread last, so it can override
 * the defaults, as the `paragraph` lesson below does.
 */
function lesson(id: string, daysAgo: number, lessonFields: Record<string, unknown>, imageUrl = ''): DailyLesson {
  return DailyLesson.fromJson(
    {
      id,
      lesson_id: `lesson-${id}`,
      scheduled_date: localDay(daysAgo),
      is_published: true,
      created_at: '2024-01-01T00:00:00Z',
      updated_at: '2024-01-01T00:00:00Z',
      lessons: {
        id: `lesson-${id}`,
        title: `Title ${id}`,
        content: `Text of ${id}`,
        lesson_type: 'bilingual_table',
        ...lessonFields,
      },
    },
    imageUrl,
  );
}

/**
 * Three entries, of which "water" has an empty recording address, so one row must come without a
 * play button. The picture is passed apart from the JSON.
 */
const withPicture = lesson(
  'market',
  0,
  {
    bilingual_data: {
      entries: [
        { english: 'bread', sorvanti: 'vela', audio_url: 'https://audio/bread.mp3' },
        { english: 'salt', sorvanti: 'miro', audio_url: 'https://audio/salt.mp3' },
        { english: 'water', sorvanti: 'ulma', audio_url: '' },
      ],
    },
  },
  'https://pictures/market.png',
);
/**
 * The counterpart: no picture, no entries and an older date. Its lesson id is the one that `setUp`
 * marks as saved.
 */
const withoutPicture = lesson('harbour', 3, { bilingual_data: { entries: [] } });

interface Fetch {
  (limit?: number | null): Promise<DailyLesson[]>;
}

type AuthListener = (event: string, session: { user: { id: string } } | null) => void;
/**
 * Kept outside `fakeClient` so that subscribing, unsubscribing and the played sign-in share one
 * set; each new client starts with an empty one.
 */
let authListeners: Set<AuthListener>;

/** The session part of a client; `signIn` below plays the client's sign-in event. */
function fakeClient(signedIn: boolean): SupabaseClient {
  // `getSession` reads this variable at each call, so a later sign-in is visible to it as well as
  // to the listeners.
  let session = signedIn ? { user: { id: 'user-1', email: 'ann@example.test' } } : null;
  authListeners = new Set();
  return {
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      onAuthStateChange: (listener: AuthListener) => {
        authListeners.add(listener);
        return { data: { subscription: { unsubscribe: () => authListeners.delete(listener) } } };
      },
      // The session changes before the listeners run, so one that calls `getSession` gets the new
      // user. The loop walks a copy, since a listener may subscribe or unsubscribe while it runs.
      signInForTests: (id: string) => {
        session = { user: { id, email: `${id}@example.test` } };
        for (const listener of [...authListeners]) listener('SIGNED_IN', session);
      },
    },
  } as unknown as SupabaseClient;
}

let players: FakeAudioPlayer[];
let permissions: FakePermissions;

// The factory must be in place before rendering, since the screen's players are created through
// it. `players` keeps them in order of creation, so `players[0]` belongs to the first page.
beforeEach(() => {
  players = [];
  setAudioPlayerFactoryForTests(() => {
    const player = new FakeAudioPlayer();
    players.push(player);
    return player;
  });
  permissions = new FakePermissions();
  setPermissionsForTests(permissions);
});

// Dialogs and the message bar live outside the component tree and would carry over into the next
// test. `act` covers the state changes this causes in hosts that are still mounted.
afterEach(() => {
  act(() => {
    dismissAllDialogs();
    hideMessageBar();
  });
  setAudioPlayerFactoryForTests(null);
  setPermissionsForTests(null);
  SupabaseService.setClientForTests(null);
});

/**
 * The client is installed before `render`, as the screen reads the session through
 * `SupabaseService`. Tests are guests unless they pass `signedIn`.
 */
function setUp(fetch: Fetch, { signedIn = false } = {}) {
  const client = fakeClient(signedIn);
  SupabaseService.setClientForTests(client);
  // Wrapped in a mock so that tests can check the limits asked for and replace a single answer
  // with `mockResolvedValueOnce`. The page reader below calls the same mock with null, so both
  // ways of reading are recorded in one place.
  const fetchDailyLessons = jest.fn(fetch);
  // A signed-in learner's list is read a page at a time; here every lesson comes on the first.
  const fetchDailyLessonPage = async () => ({ items: await fetchDailyLessons(null), next: null });
  // `lesson-harbour` is the lesson of `withoutPicture`, so for a signed-in learner that page
  // starts with a filled bookmark.
  const saved = memorySavedLessons([savedLesson('lesson-harbour')]);
  const navigator = recordingNavigator();
  const utils = render(
    <QueryRoot client={testQueryClient()}>
      <SavedLessonsSourceContext.Provider value={saved.source}>
        <DailyLessonFetcherContext.Provider value={{ fetchDailyLessons, fetchDailyLessonPage }}>
          <AppNavigatorProvider navigator={navigator}>
            <DailyLessonScreen />
            <DialogHost />
            <MessageBarHost />
          </AppNavigatorProvider>
        </DailyLessonFetcherContext.Provider>
      </SavedLessonsSourceContext.Provider>
    </QueryRoot>,
  );
  return { ...utils, fetchDailyLessons, navigator, saved };
}

/**
 * `getAllByTestId` throws when nothing matches, so this helper can't be used to expect zero pages.
 */
const pages = () => screen.getAllByTestId('lesson-page');
/**
 * A row's button changes its label between "Play" and "Pause", so finding it through one of these
 * two helpers also proves the row's state.
 */
const playButton = (word: string) => screen.getByRole('button', { name: `Play recording of ${word}` });
const pauseButton = (word: string) => screen.getByRole('button', { name: `Pause recording of ${word}` });

describe('DailyLessonScreen', () => {
  it('shows a spinner while loading, then one page per lesson, and asks for the audio and storage permissions', async () => {
    // Assigned inside the promise below once the screen calls fetch; until the test calls it, the
    // load stays open and the spinner can be seen.
    let finish!: (lessons: DailyLesson[]) => void;
    const { fetchDailyLessons } = setUp(() => new Promise((resolve) => (finish = resolve)));
    expect(await screen.findByLabelText('Loading lessons')).toBeOnTheScreen();
    expect(fetchDailyLessons).toHaveBeenCalledWith(5);
    // Resolved inside an awaited `act`, so the state updates that follow the promise are applied
    // before the next check.
    await act(async () => finish([withPicture, withoutPicture]));
    expect(await screen.findAllByTestId('lesson-page')).toHaveLength(2);
    expect(screen.getByText('Title market')).toBeOnTheScreen();
    expect(permissions.requested).toEqual(['audio', 'storage']);
  });

  it('shows the failure with "Try Again", which asks a guest for 14 lessons', async () => {
    const { fetchDailyLessons } = setUp(async () => {
      throw new Error('the backend is down');
    });
    expect(await screen.findByText('Failed to load lessons')).toBeOnTheScreen();
    expect(screen.getByText('the backend is down')).toBeOnTheScreen();
    // Replaces the failing fetch for one call only, which is the one "Try Again" makes. That retry
    // asks for 14, unlike the 5 of the first load.
    fetchDailyLessons.mockResolvedValueOnce([withoutPicture]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(fetchDailyLessons).toHaveBeenLastCalledWith(14);
    expect(await screen.findByText('Title harbour')).toBeOnTheScreen();
  });

  it('says so when there are no lessons', async () => {
    setUp(async () => []);
    expect(await screen.findByText('No daily lessons available.')).toBeOnTheScreen();
  });

  it('gives guests the invitation on every page and the bookmark button only on pages with a picture', async () => {
    setUp(async () => [withPicture, withoutPicture]);
    await screen.findByText('Title market');
    expect(screen.getAllByText('Want to keep learning?')).toHaveLength(2);
    expect(screen.getAllByText('Join thousands learning Sorvanti daily')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Start Your Journey' })).toHaveLength(2);
    // Two pages but one button: for a guest only the page with a picture has a bookmark.
    expect(screen.getAllByRole('button', { name: 'Save lesson' })).toHaveLength(1);
    expect(screen.getByTestId('hero-header')).toBeOnTheScreen();
  });

  it('shows a signed-in user no invitation, loads without a limit, and saves and removes a lesson with its bookmark', async () => {
    const { fetchDailyLessons, saved } = setUp(async () => [withPicture, withoutPicture], { signedIn: true });
    await screen.findByText('Title market');
    expect(fetchDailyLessons).toHaveBeenCalledWith(null);
    expect(screen.queryByText('Want to keep learning?')).toBeNull();
    // A bookmark on every page, with or without a picture; the lesson without a picture is saved already.
    expect(await screen.findByRole('button', { name: 'Remove from saved lessons' })).toBeOnTheScreen();
    // `getByRole` fails on more than one match, so this also proves that only the market lesson is
    // still unsaved.
    const save = screen.getByRole('button', { name: 'Save lesson' });
    await act(async () => {
      fireEvent.press(save);
    });
    expect(saved.store.writes).toEqual([['save', 'lesson-market']]);
    expect(screen.getByText('Lesson saved.')).toBeOnTheScreen();
    // The market bookmark has switched as well, so both pages now offer removal.
    expect(screen.getAllByRole('button', { name: 'Remove from saved lessons' })).toHaveLength(2);
    expect(screen.queryByText('Save Lesson')).toBeNull();

    // Makes the next write fail. The bookmark must stay filled, so the count below is still 2, and
    // the second press then succeeds.
    saved.store.failNext = true;
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Remove from saved lessons' })[0]!);
    });
    expect(screen.getByText('Could not remove the lesson. Please try again.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Remove from saved lessons' })).toHaveLength(2);
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Remove from saved lessons' })[0]!);
    });
    expect(screen.getByText('Lesson removed from your saved lessons.')).toBeOnTheScreen();
    // Index 0 was the market page, since pages follow the order of the lessons; the lesson saved
    // from the start is untouched.
    expect(saved.store.ids).toEqual(['lesson-harbour']);
  });

  it('shows the date twice without a picture, rows with recordings, and the text when there are no entries', async () => {
    setUp(async () => [withPicture, withoutPicture]);
    await screen.findByText('Title market');
    // The picture page: its date in the header only.
    expect(screen.getAllByLabelText('Lesson date: Today')).toHaveLength(1);
    // Text matching is case-sensitive, so this looks for the body pill alone and not for the
    // header's date.
    expect(screen.queryByText('TODAY')).toBeNull();
    // The plain page: the top bar pill and the body pill in upper case.
    expect(screen.getByLabelText('Lesson date: 3 days ago')).toBeOnTheScreen();
    expect(screen.getByText('3 DAYS AGO')).toBeOnTheScreen();

    expect(screen.getAllByTestId('bilingual-row')).toHaveLength(3);
    expect(screen.getByText('vela')).toBeOnTheScreen();
    expect(playButton('bread')).toBeOnTheScreen();
    // "water" still has its row, counted among the three above, but no recording to play.
    expect(screen.queryByRole('button', { name: 'Play recording of water' })).toBeNull();
    // A bilingual lesson with no entries shows its text.
    expect(screen.getByText('Text of harbour')).toBeOnTheScreen();
    expect(screen.queryByText('Text of market')).toBeNull();
  });

  // `calls` grows through the whole test, and each `slice` skips what was checked before: 0-1 the
  // first start, 2-3 pause and resume, 4-5 the restart after the end, 6-7 the second row.
  it('plays, pauses, resumes and, after the end, starts again; a second row stops the first', async () => {
    setUp(async () => [withPicture, withoutPicture]);
    await screen.findByText('Title market');
    // One player per page, not per row, which is why starting "salt" has to stop "bread".
    expect(players).toHaveLength(2);
    const player = players[0]!;

    await act(async () => fireEvent.press(playButton('bread')));
    // Every fresh start stops the player first, even when nothing has played yet.
    expect(player.calls).toEqual(['stop', 'play https://audio/bread.mp3']);
    await act(async () => fireEvent.press(pauseButton('bread')));
    await act(async () => fireEvent.press(playButton('bread')));
    expect(player.calls.slice(2)).toEqual(['pause', 'resume']);
    expect(pauseButton('bread')).toBeOnTheScreen();

    await act(async () => player.finish());
    expect(playButton('bread')).toBeOnTheScreen();
    await act(async () => fireEvent.press(playButton('bread')));
    // After the end the recording is played anew; a `resume` here would mean the finished state
    // was taken for a pause.
    expect(player.calls.slice(4)).toEqual(['stop', 'play https://audio/bread.mp3']);

    await act(async () => fireEvent.press(playButton('salt')));
    expect(player.calls.slice(6)).toEqual(['stop', 'play https://audio/salt.mp3']);
    expect(pauseButton('salt')).toBeOnTheScreen();
    expect(playButton('bread')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^Pause recording/ })).toHaveLength(1);
  });

  it('heads a page with its "main_image" before its first picture, a spinner while it loads and a book when it fails', async () => {
    const mainImage = lesson(
      'festival',
      1,
      { lesson_type: 'paragraph', bilingual_data: { main_image: 'https://pictures/lamps.png' } },
      'https://pictures/cover.png',
    );
    const mainImageOnly = lesson('harvest', 2, { bilingual_data: { main_image: 'https://pictures/fields.png' } });
    setUp(async () => [mainImage, mainImageOnly]);
    await screen.findByText('Title festival');
    const pictures = screen.getAllByTestId('hero-image.image');
    // The first lesson has both a main image and a cover and shows the main image; the second has
    // no cover, and its main image alone is enough to give it a header.
    expect(pictures.map((p) => p.props.source)).toEqual([
      { uri: 'https://pictures/lamps.png' },
      { uri: 'https://pictures/fields.png' },
    ]);
    expect(screen.getAllByTestId('hero-header')).toHaveLength(2);
    // With a picture the date shows only in the header.
    expect(screen.queryByText('YESTERDAY')).toBeNull();
    const [first] = screen.getAllByTestId('hero-image');
    // The test has fired no load event, so the picture still counts as loading.
    expect(within(first!).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);

    // Only the first picture fails. Its spinner gives way to the book, while the other header
    // keeps its picture, so there is one fallback in all.
    await act(async () => fireEvent(pictures[0]!, 'error', { nativeEvent: { error: 'not found' } }));
    expect(within(first!).getByTestId('hero-fallback')).toBeOnTheScreen();
    expect(within(first!).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(screen.getAllByTestId('hero-fallback')).toHaveLength(1);
  });

  it('reports a recording that cannot be played', async () => {
    setUp(async () => [withPicture]);
    await screen.findByText('Title market');
    // Replaced on the instance after the page has mounted, because the player doesn't exist before
    // that.
    players[0]!.play = async () => {
      throw new Error('no sound device');
    };
    const { lines } = await captureDebugLines(() => act(async () => fireEvent.press(playButton('bread'))));
    expect(lines).toEqual(['Error playing audio: no sound device']);
    expect(await screen.findByText('Failed to play audio')).toBeOnTheScreen();
    // The row must fall back to "Play" after the failure, so the learner can try again.
    expect(playButton('bread')).toBeOnTheScreen();
  });

  it('stops and releases each page player when the screen ends', async () => {
    const { unmount } = setUp(async () => [withPicture, withoutPicture]);
    await screen.findByText('Title market');
    unmount();
    // Release may finish after `unmount` returns, so it is waited for.
    await waitFor(() => expect(players.every((p) => p.released)).toBe(true));
    // Neither player was started, yet each is stopped before it is released; the order within each
    // list matters.
    expect(players.map((p) => p.calls)).toEqual([
      ['stop', 'release'],
      ['stop', 'release'],
    ]);
  });

  it('asks a guest to sign up before saving, and opens sign-up only on "Sign Up"', async () => {
    const { navigator } = setUp(async () => [withPicture, withoutPicture]);
    await screen.findByText('Title market');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save lesson' })));
    // The dialog's title is "Save Lesson" and the bookmark's label "Save lesson"; only the capital
    // tells them apart in these queries.
    expect(screen.getByText('Save Lesson')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'You need to have an account to save lessons. Sign up now to start building your personal collection!',
      ),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await waitFor(() => expect(screen.queryByText('Save Lesson')).toBeNull());
    // Neither opening the dialog nor cancelling it may navigate.
    expect(navigator.push).not.toHaveBeenCalled();

    // The invitation on the second page leads to the same dialog as the bookmark, and only its
    // "Sign Up" button pushes the route.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Start Your Journey' })[1]!));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign Up' })));
    await waitFor(() => expect(navigator.push).toHaveBeenCalledWith('/signup'));
    expect(screen.queryByText('Save Lesson')).toBeNull();
  });

  it('reloads 5 lessons for a guest on pull-to-refresh and keeps the pages meanwhile', async () => {
    let calls = 0;
    let finish!: (lessons: DailyLesson[]) => void;
    // The first call answers at once; the second stays open until `finish`, which leaves time to
    // look at the screen in the middle of a refresh.
    const { fetchDailyLessons } = setUp(() =>
      ++calls === 1 ? Promise.resolve([withPicture, withoutPicture]) : new Promise((r) => (finish = r)),
    );
    await screen.findByText('Title market');
    await act(async () => {
      // Each page has its own refresh control, and index 1 is the second page's. The result is
      // dropped with `void`, because the reload can't end before `finish` is called further down.
      void screen.UNSAFE_getAllByType(RefreshControl)[1]!.props.onRefresh();
    });
    expect(fetchDailyLessons).toHaveBeenLastCalledWith(5);
    // Both old pages are still there while the reload runs; they are replaced only once the new
    // list arrives.
    expect(pages()).toHaveLength(2);
    await act(async () => finish([withoutPicture]));
    expect(pages()).toHaveLength(1);
  });
});

describe('DailyLessonScreen after a sign-in', () => {
  it('reloads the list loaded as a guest for the signed-in user, without a limit', async () => {
    const { fetchDailyLessons } = setUp(async () => [withPicture, withoutPicture]);
    await screen.findByText('Title market');
    expect(fetchDailyLessons).toHaveBeenCalledWith(5);
    // Serves the reload after the sign-in. Its single lesson makes the new list distinguishable
    // from the guest's two.
    fetchDailyLessons.mockResolvedValueOnce([withoutPicture]);
    await act(async () =>
      (SupabaseService.client.auth as unknown as { signInForTests(id: string): void }).signInForTests('user-2'),
    );
    await waitFor(() => expect(fetchDailyLessons).toHaveBeenLastCalledWith(null));
    // Exactly two reads: one as a guest and one for the new user, so the sign-in doesn't trigger a
    // second reload.
    expect(fetchDailyLessons).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(pages()).toHaveLength(1));
    expect(screen.queryByText('Want to keep learning?')).toBeNull();
  });
});

describe('heroCornerRadius', () => {
  // The radius falls in a straight line from 42 to 14 over the first 250 points: at 125 it is 42 -
  // 28 × 125 / 250 = 28. Beyond 250 it stays at 14, and a negative value, as when the page is
  // pulled down, stays at 42.
  it.each([
    [0, 42],
    [125, 28],
    [250, 14],
    [400, 14],
    [-50, 42],
  ])('after collapsing %p points is %p', (shrink, radius) => {
    // Compared with a tolerance, since the interpolation works in floating point.
    expect(heroCornerRadius(shrink)).toBeCloseTo(radius);
  });
});
