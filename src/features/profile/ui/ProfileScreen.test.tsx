import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppNavigatorProvider } from '@/core/navigation';
import {
  DIALOG_BARRIER_TEST_ID,
  DIALOG_MODAL_TEST_ID,
  DialogHost,
  MessageBarHost,
  dismissAllDialogs,
  hideMessageBar,
} from '@/core/ui';
import { AppException } from '@/data/appException';
import { Profile } from '@/data/models/profile';
import { recordingNavigator, standInAuthService } from '@/features/auth/ui/screenHarness';
import type { ProfileEditService } from '@/features/profile/logic/ProfileEditService';
import { HeldLearnerProgress } from '@test/support/heldLearnerProgress';
import { QueryRoot } from '@/core/queryClient';
import { signedInAs, testQueryClient } from '@test/support/queryCache';
import { LearnerProgressSourceContext } from '@/features/lessons/queries/learnerProgress';
import { ProfileFetcherContext } from '@/features/profile/queries/profile';
import { BackendClientContext } from '@/core/backendClient';
import type { BackendClient } from '@/data/supabaseService';
import { ProfileScreen } from './ProfileScreen';

// The picker becomes an empty object, so imports that reach it need no native code. A test that
// really picked a picture would find no functions on it.
jest.mock('expo-image-picker', () => ({}));

/** A stand-in backend without review figures or achievements, so that their reads end at once. */
const emptyBackend = {
  // A null error makes this a successful answer with no rows, not a failed read.
  rpc: async () => ({ data: [], error: null }),
  // Just the chain from().select().eq() exists; a query with a further step would throw here.
  from: () => ({ select: () => ({ eq: async () => ({ data: [], error: null }) }) }),
} as unknown as BackendClient;

/**
 * Defaults replace undefined only, so `profile: null` reaches the source as a real null and plays
 * the learner without a profile. The casts widen the inferred types so that tests may pass null or
 * another backend.
 */
function setUp({
  profile = new Profile({ fullName: 'Velami Orun' }) as Profile | null,
  deleteAccount = async () => undefined as void,
  progress = new HeldLearnerProgress(),
  backend = undefined as BackendClient | undefined,
} = {}) {
  const source = { fetchProfileOf: jest.fn(async () => profile) };
  // Wrapping the given function in a mock lets a test count the calls, or swap the behaviour after
  // rendering when it needs something that setUp returns.
  const editService = { deleteAccount: jest.fn(deleteAccount) };
  const { service: authService } = standInAuthService();
  const { signOut } = signedInAs('u1');
  const cache = testQueryClient();
  // The progress is attached under the same id as the signed-in user, which is the id the screen
  // asks statistics for.
  progress.attach(cache, 'u1');
  const navigator = recordingNavigator();
  // The hosts stand beside the screen because dialogs and message bars are drawn by them, not by
  // the screen that opens them.
  render(
    <QueryRoot client={cache}>
      <BackendClientContext.Provider value={backend ?? emptyBackend}>
        <LearnerProgressSourceContext.Provider value={progress.source}>
          <ProfileFetcherContext.Provider value={source}>
            <AppNavigatorProvider navigator={navigator}>
              <ProfileScreen editService={editService as unknown as ProfileEditService} authService={authService} />
              <DialogHost />
              <MessageBarHost />
            </AppNavigatorProvider>
          </ProfileFetcherContext.Provider>
        </LearnerProgressSourceContext.Provider>
      </BackendClientContext.Provider>
    </QueryRoot>,
  );
  // Signing out changes what the mounted tree shows, so it is wrapped in act to let those renders
  // finish.
  return { source, editService, navigator, progress, signOutEveryone: () => act(() => signOut()) };
}

/**
 * getByRole throws unless exactly one button has the name, so each press also checks that the
 * button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Leaves the deletion dialog open. It needs the default profile name, since it waits for that text
 * before pressing: the rows exist only once the profile is loaded, and the deletion row only once
 * its group is opened.
 */
async function openDeletion() {
  expect(await screen.findByText('Velami Orun')).toBeOnTheScreen();
  press('Privacy & Security');
  press('Delete my account');
  expect(await screen.findByText('Delete account?')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'This will permanently delete your account, progress, streaks, and saved data. This action cannot be undone.',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText('Type DELETE to confirm:')).toBeOnTheScreen();
}

// A dialog or message left open by one test could otherwise show up in the next. The calls run in
// act because hosts that are still mounted redraw.
afterEach(() => {
  act(() => {
    dismissAllDialogs();
    hideMessageBar();
  });
});

describe('ProfileScreen', () => {
  it('shows the header and the rows, each opening its page', async () => {
    const { navigator } = setUp();
    expect(await screen.findByText('Velami Orun')).toBeOnTheScreen();
    expect(screen.getByText('Beginner')).toBeOnTheScreen();
    expect(screen.getByLabelText('No profile picture')).toBeOnTheScreen();
    // The group starts closed and its rows are not rendered until the press on its title further
    // down.
    expect(screen.queryByRole('button', { name: 'Privacy Policy' })).toBeNull();

    press('Saved lessons');
    press('Your words');
    press('Edit Profile');
    press('Notification');
    press('Privacy & Security');
    press('Privacy Policy');
    // Six presses give five pushes: opening the "Privacy & Security" group navigates nowhere.
    // Comparing the whole list also fixes the order and catches an extra push.
    expect(navigator.pushPage.mock.calls).toEqual([
      ['SavedLessons'],
      ['YourWords'],
      ['EditProfile'],
      ['Notifications'],
      ['PrivacyPolicy'],
    ]);
  });

  it('shows only "No profile found." without a profile, and the picture when there is one', async () => {
    setUp({ profile: null });
    expect(await screen.findByText('No profile found.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Edit Profile' })).toBeNull();
    // The first tree goes away before the second setUp signs in and renders again, so two screens
    // never run side by side.
    screen.unmount();

    setUp({ profile: new Profile({ fullName: 'Velami Orun', avatarUrl: 'https://pictures.test/avatars/u1_1.png' }) });
    expect(await screen.findByTestId('profile-avatar.image')).toHaveProp('source', {
      uri: 'https://pictures.test/avatars/u1_1.png',
    });
  });

  it('"Payments" only shows the "Get Ready!" notice', async () => {
    const { navigator } = setUp();
    expect(await screen.findByText('Velami Orun')).toBeOnTheScreen();
    press('Payments');
    expect(await screen.findByText('Get Ready!')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Our premium features are launching soon. For now, enjoy everything our freemium plan has to offer!',
      ),
    ).toBeOnTheScreen();
    // The async act lets the dialog's promise and the render after it settle before the text is
    // looked for.
    await act(async () => press('Awesome!'));
    expect(screen.queryByText('Get Ready!')).toBeNull();
    expect(navigator.pushPage).not.toHaveBeenCalled();
  });

  it('deletes the account for " delete " typed, then leaves only the login page', async () => {
    const { editService, navigator, signOutEveryone } = setUp();
    // The deletion signs out, which empties the tab while the request is still being answered.
    editService.deleteAccount.mockImplementation(async () => signOutEveryone());
    await openDeletion();
    // Neither letter case nor surrounding spaces matter, so " delete " counts as the word, while
    // "DELETED" in the cases further down does not.
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), ' delete ');
    await act(async () => press('Delete'));

    expect(editService.deleteAccount).toHaveBeenCalledTimes(1);
    // The message and the move to the login page must still come, although the signed-out state
    // reached the screen in the middle of the deletion.
    expect(screen.getByText('Your account has been deleted.')).toBeOnTheScreen();
    expect(navigator.clear).toHaveBeenCalledWith('/login');
  });

  // Each row pairs a name for the test title with the step that closes the open dialog. The wrong
  // word is followed by a press on "Delete", so the dialog closes there too, but without a
  // request. "requestClose" is the event a React Native modal gets from the Android back button.
  it.each([
    [
      'a wrong word',
      () => {
        fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETED');
        press('Delete');
      },
    ],
    ['"Cancel"', () => press('Cancel')],
    ['the back button', () => fireEvent(screen.getByTestId(DIALOG_MODAL_TEST_ID), 'requestClose')],
  ])('does nothing after %s', async (caseName, close) => {
    const { editService, navigator } = setUp();
    await openDeletion();
    // A tap beside the dialog must leave it open; this is checked before the case's own way of
    // closing it.
    fireEvent.press(screen.getByTestId(DIALOG_BARRIER_TEST_ID));
    expect(screen.getByText('Delete account?')).toBeOnTheScreen();
    await act(async () => close());
    expect(screen.queryByText('Delete account?')).toBeNull();
    expect(editService.deleteAccount).not.toHaveBeenCalled();
    expect(navigator.clear).not.toHaveBeenCalled();
  });

  it('shows a refused deletion, stays, and can try again', async () => {
    // Assigned only when the deletion is called, because the promise is created inside that call.
    // Using it before "Delete" is pressed would fail, which the `!` hides from the type checker.
    let refuse!: (error: unknown) => void;
    const { editService, navigator } = setUp({
      deleteAccount: () => new Promise((resolve, reject) => (refuse = reject)),
    });
    await openDeletion();
    fireEvent.changeText(screen.getByLabelText('Type DELETE to confirm'), 'DELETE');
    await act(async () => press('Delete'));
    expect(screen.getByTestId('delete-account-spinner')).toBeOnTheScreen();
    // The request is still pending here, so a second press on the row must not open another
    // dialog.
    press('Delete my account');
    expect(screen.queryByText('Delete account?')).toBeNull();

    // Rejecting inside act lets the message appear and the spinner go before the checks. The shown
    // text is the exception's message with "Exception: " in front.
    await act(async () => refuse(new AppException('Account deletion failed: 401 Unauthorized: {}')));
    expect(screen.getByText('Exception: Account deletion failed: 401 Unauthorized: {}')).toBeOnTheScreen();
    expect(screen.queryByTestId('delete-account-spinner')).toBeNull();
    expect(navigator.clear).not.toHaveBeenCalled();
    press('Delete my account');
    await waitFor(() => expect(screen.getByText('Delete account?')).toBeOnTheScreen());
    // Still one call: the second dialog was opened but not confirmed.
    expect(editService.deleteAccount).toHaveBeenCalledTimes(1);
  });

  it('shows the statistics card once the statistics are read, and follows them', async () => {
    const progress = new HeldLearnerProgress();
    setUp({ progress });
    expect(await screen.findByText('Velami Orun')).toBeOnTheScreen();
    // Waiting for the read to start gives the next check its meaning: the card is missing because
    // the statistics are pending, not because nobody asked for them.
    await waitFor(() => expect(progress.source.getUserStats).toHaveBeenCalledWith('u1'));
    expect(screen.queryByText('Your progress')).toBeNull();

    // All five values differ, since getByText throws when a text matches more than once.
    const stats = {
      lessons_completed: 2,
      vocabulary_learned: 7,
      total_points: 165,
      current_streak: 1,
      longest_streak: 3,
    };
    act(() => progress.set({ stats }));
    expect(await screen.findByText('Your progress')).toBeOnTheScreen();
    // The streaks cover both word forms: 1 gives "1 day" and 3 gives "3 days".
    for (const [label, value] of [
      ['Current streak', '1 day'],
      ['Longest streak', '3 days'],
      ['Total points', '165'],
      ['Lessons completed', '2'],
      ['Words learned', '7'],
    ] as const) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    // Only the points change, from 165 to 170, and the mounted card must redraw by itself.
    act(() => progress.set({ stats: { ...stats, total_points: 170 } }));
    expect(await screen.findByText('170')).toBeOnTheScreen();
  });

  it('adds the review figures to the progress card and lists every achievement, earned or not', async () => {
    // A stand-in backend with the learner's review figures and one achievement earned.
    const earnedAt = new Date(2030, 4, 17, 12);
    const backend = {
      // Answers by function name: one row of figures for the review statistics and an empty list
      // for other calls.
      rpc: async (name: string) => ({
        data:
          name === 'review_statistics'
            ? [{ words_in_review: 42, reviews_today: 9, grades_last_30_days: 50, remembered_last_30_days: 43 }]
            : [],
        error: null,
      }),
      from: (table: string) => ({
        select: () => ({
          eq: async () => ({
            data:
              table === 'learner_achievements'
                ? [{ achievement: 'Vocabulary Master', first_earned_at: earnedAt.toISOString() }]
                : [],
            error: null,
          }),
        }),
      }),
    } as unknown as BackendClient;
    // The card is drawn only when there are statistics, so they are held from the start and the
    // review figures have a card to join.
    const progress = new HeldLearnerProgress({
      stats: { lessons_completed: 0, vocabulary_learned: 7, total_points: 35, current_streak: 0, longest_streak: 0 },
    });
    setUp({ progress, backend });
    expect(await screen.findByText('Words in review')).toBeOnTheScreen();
    // The share is worked out from the row above: 43 remembered of 50 grades is 0.86, shown as
    // "86%".
    for (const [label, value] of [
      ['Words in review', '42'],
      ['Reviews today', '9'],
      ['Remembered, last 30 days', '86%'],
    ] as const) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }

    // Achievements come from their own query and can arrive after the review figures, so they are
    // awaited separately.
    expect(await screen.findByText('Achievements')).toBeOnTheScreen();
    expect(screen.getByLabelText('Vocabulary Master, earned May 17, 2030')).toBeOnTheScreen();
    expect(screen.getByText('Earned May 17, 2030')).toBeOnTheScreen();
    for (const [title, earnedBy] of [
      ['First Steps', 'Complete your first lesson.'],
      ['Week Warrior', 'Complete a lesson 7 days in a row.'],
      ['Month Master', 'Complete a lesson 30 days in a row.'],
    ] as const) {
      expect(screen.getByLabelText(`${title}, not earned yet. ${earnedBy}`)).toBeOnTheScreen();
      expect(screen.getByText(earnedBy)).toBeOnTheScreen();
    }
    // One earned and three locked make four achievements, though the backend returned a single
    // row: the locked ones do not come from the stored data.
    expect(screen.getAllByTestId('achievement-earned')).toHaveLength(1);
    expect(screen.getAllByTestId('achievement-locked')).toHaveLength(3);
  });
});
