/*
 * Exercises the edit profile page through its rendered controls, with fakes behind it. setUp fills
 * a query cache, renders the page with real dialog and message bar hosts, and hands back the fakes
 * and cache readers that the tests assert on. Most tests then wait for the form, type or press by
 * accessible name, and check the arguments that reached updateProfile. The picker and the Supabase
 * client are replaced module-wide, so afterEach puts them back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppNavigatorProvider } from '@/core/navigation';
import { DialogHost, MessageBarHost, dismissAllDialogs, hideMessageBar } from '@/core/ui';
import { AppException } from '@/data/appException';
import { Profile } from '@/data/models/profile';
import { captureDebugLines } from '@/platform/debugLog';
import { fakePhotoPicker } from '@/platform/photoPicker.fake';
import { setPhotoPickerForTests, type PickedImage } from '@/platform/photoPicker';
import { recordingNavigator } from '@/features/auth/ui/screenHarness';
import type { ProfileEditService } from '@/features/profile/logic/ProfileEditService';
import { profileKey, ProfileFetcherContext } from '@/features/profile/queries/profile';
import { QueryRoot } from '@/core/queryClient';
import { signedInAs, testQueryClient } from '@test/support/queryCache';
import { SupabaseService } from '@/data/supabaseService';
import { noHomeData, type HomeData } from '@/features/home/logic/HomeService';
import { homeKey, HomeFetcherContext } from '@/features/home/queries/home';
import { EditProfileScreen } from './EditProfileScreen';

// An empty object stands in for the native picker module, so importing the page loads no native
// code. Tests that open the gallery install a picker through setPhotoPickerForTests.
jest.mock('expo-image-picker', () => ({}));

const storedUrl = 'https://pictures.test/storage/v1/object/public/avatars/u1_100.png';
/**
 * Tests compare this by identity and by its uri, which differs from storedUrl, so the picture on
 * show tells which source won.
 */
const picked: PickedImage = { uri: 'file:///picked.jpg', mimeType: 'image/jpeg', fileName: 'picked.jpg' };

/**
 * Renders the page for user u1. The options set the stored picture, how the save answers and how
 * the profile read answers. The casts widen the types taken from the defaults, so a test may pass
 * a URL, a rejection or a promise that stays open.
 */
function setUp({
  stored = null as string | null,
  update = (async () => ({ pendingEmail: null })) as () => Promise<{ pendingEmail: string | null }>,
  read = undefined as (() => Promise<Profile>) | undefined,
} = {}) {
  // Has just the three operations the tests rely on, hence the cast through unknown where it is
  // passed to the page. Each is a jest.fn, so calls can be counted and their arguments read.
  const editService = {
    ensureBucketExists: jest.fn(async () => undefined),
    fetchCurrentUserProfile: jest.fn(
      read ?? (async () => new Profile({ fullName: 'Velami Orun', email: 'velami@example.test', avatarUrl: stored })),
    ),
    updateProfile: jest.fn<Promise<{ pendingEmail: string | null }>, unknown[]>(update),
  };
  // Answers with the name already cached, until a test gives it a new one.
  const tabSource = { fetchProfileOf: jest.fn(async () => new Profile({ fullName: 'Velami Orun' }) as Profile | null) };
  // The signed-in user's profile tab and home greeting, held in the cache as those tabs left them.
  signedInAs('u1');
  // The entries are written before render, so the page finds a held profile on its first pass.
  const cache = testQueryClient();
  cache.setQueryData<HomeData>(homeKey('u1'), {
    ...noHomeData,
    userProfile: new Profile({ userId: 'u1', fullName: 'Velami Orun' }),
  });
  cache.setQueryData<Profile | null>(profileKey('u1'), new Profile({ fullName: 'Velami Orun' }));
  // No profile tab or home page is rendered here, so the tests read the cache entries those pages
  // would show.
  const tabProfile = () => cache.getQueryData<Profile | null>(profileKey('u1'))?.fullName;
  // readProfile answers "Velami Sorn" while the cache starts with "Velami Orun", so a changed
  // greeting shows that the cached home data was brought up to date.
  const homeSource = {
    loadHomeData: jest.fn(async () => noHomeData),
    readProfile: jest.fn(async () => new Profile({ userId: 'u1', fullName: 'Velami Sorn' })),
  };
  const greeting = () => cache.getQueryData<HomeData>(homeKey('u1'))?.userProfile?.fullName;
  const navigator = recordingNavigator();
  render(
    <QueryRoot client={cache}>
      <HomeFetcherContext.Provider value={homeSource}>
        <ProfileFetcherContext.Provider value={tabSource}>
          <AppNavigatorProvider navigator={navigator}>
            <EditProfileScreen editService={editService as unknown as ProfileEditService} />
            <DialogHost />
            <MessageBarHost />
          </AppNavigatorProvider>
        </ProfileFetcherContext.Provider>
      </HomeFetcherContext.Provider>
    </QueryRoot>,
  );
  return { editService, greeting, homeSource, navigator, tabProfile, tabSource };
}

/**
 * Waits until the form has replaced the loading view. The press and type helpers look elements up
 * synchronously and would throw before that.
 */
async function loaded() {
  expect(await screen.findByLabelText('Full Name')).toBeOnTheScreen();
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Gives the address of the image on show, or null when the page draws the person symbol and no
 * image element exists.
 */
const shownPicture = () => screen.queryByTestId('edit-profile-picture.image')?.props.source?.uri ?? null;

/**
 * Goes through the source dialog as a user would. The async act lets the picker's promise and the
 * state updates after it settle before the caller looks at the picture.
 */
async function chooseSource(option: 'Gallery' | 'Remove Photo') {
  press('Change photo');
  expect(await screen.findByText('Select Image Source')).toBeOnTheScreen();
  await act(async () => press(option));
}

// Dialogs and message bars are opened by plain functions rather than by page state, so they are
// closed here to keep one test's leftovers out of the next. Closing them updates mounted hosts,
// which is why it runs inside act.
afterEach(() => {
  act(() => {
    dismissAllDialogs();
    hideMessageBar();
  });
  setPhotoPickerForTests(null);
  SupabaseService.setClientForTests(null);
});

describe('EditProfileScreen', () => {
  // A null message means the value is accepted and the save goes through. The rows pin the edges:
  // five characters are too few for a password and six are enough, an empty password is allowed,
  // and an e-mail with a leading space is refused rather than trimmed.
  it.each([
    ['Full Name', '   ', 'Full name required'],
    ['Email', '', 'Email required'],
    ['Email', ' velami@example.test', 'Enter a valid email'],
    ['Email', 'velami@example', 'Enter a valid email'],
    ['Email', 'velami example.test', 'Enter a valid email'],
    ['Email', 'plus+x@example.test', null],
    ['Email', 'velami@example.online', null],
    ['Email', 'v.el-a_mi9@mail.example.info', null],
    ['New Password', '12345', 'Password must be at least 6 characters'],
    ['New Password', '123456', null],
    ['New Password', '', null],
  ])('checks %s %p on save: %p', async (label, value, message) => {
    const { editService } = setUp();
    await loaded();
    press('Change Password, Leave empty to keep current password');
    type(label, value);
    // Both password fields get the same value, so a mismatch cannot be what stops the save.
    if (label === 'New Password') type('Confirm Password', value);
    await act(async () => press('Save Changes'));
    if (message) {
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(editService.updateProfile).not.toHaveBeenCalled();
    } else {
      expect(editService.updateProfile).toHaveBeenCalledTimes(1);
    }
  });

  // The last row fixes the rule for an empty password: whatever the confirmation holds, no
  // password change is meant and the save goes ahead.
  it.each([
    ['secret1', 'secret2', 'Passwords do not match'],
    ['secret1', 'secret1', null],
    ['', 'anything', null],
  ])('checks the confirmation of %p against %p: %p', async (password, confirmation, message) => {
    const { editService } = setUp();
    await loaded();
    press('Change Password, Leave empty to keep current password');
    type('New Password', password);
    type('Confirm Password', confirmation);
    await act(async () => press('Save Changes'));
    expect(screen.queryByText('Passwords do not match') !== null).toBe(message !== null);
    expect(editService.updateProfile).toHaveBeenCalledTimes(message ? 0 : 1);
    // Argument 3 is the new password. An empty field must arrive as null, which stands for keeping
    // the current one.
    if (!message) expect(editService.updateProfile.mock.calls[0]![3]).toBe(password === '' ? null : password);
  });

  it('lists "Remove Photo" only with a stored or picked picture', async () => {
    setPhotoPickerForTests(fakePhotoPicker(picked));
    setUp();
    await loaded();
    press('Change photo');
    expect(await screen.findByText('Select Image Source')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Remove Photo' })).toBeNull();
    await act(async () => press('Gallery'));
    expect(shownPicture()).toBe(picked.uri);

    // Nothing is stored in this test, so the picked picture alone makes the option appear, and
    // removing it leads back to no picture at all.
    press('Change photo');
    expect(await screen.findByRole('button', { name: 'Remove Photo' })).toBeOnTheScreen();
    await act(async () => press('Remove Photo'));
    expect(shownPicture()).toBeNull();
  });

  it('picks from the gallery within 800 × 800 at quality 70; "Reset" shows the stored picture again and saves none', async () => {
    const picker = fakePhotoPicker(picked);
    setPhotoPickerForTests(picker);
    const { editService } = setUp({ stored: storedUrl });
    await loaded();
    expect(shownPicture()).toBe(storedUrl);
    await chooseSource('Gallery');
    // Exactly one call with these limits: the page passes them to the picker and does not open it
    // twice.
    expect(picker.calls).toEqual([{ maxWidth: 800, maxHeight: 800, quality: 70 }]);
    expect(shownPicture()).toBe(picked.uri);

    press('Reset');
    expect(shownPicture()).toBe(storedUrl);
    await act(async () => press('Save Changes'));
    // A null image with removeAvatar false leaves the stored picture alone. After "Reset" the
    // earlier pick must not be sent.
    expect(editService.updateProfile).toHaveBeenCalledWith(null, 'velami@example.test', 'Velami Orun', null, {
      removeAvatar: false,
    });
  });

  it('shows no picture after "Remove Photo" and asks the save to remove the stored one; "Reset" brings it back', async () => {
    const { editService } = setUp({ stored: storedUrl });
    await loaded();
    await chooseSource('Remove Photo');
    expect(shownPicture()).toBeNull();
    expect(screen.getByLabelText('No profile picture')).toBeOnTheScreen();
    press('Reset');
    expect(shownPicture()).toBe(storedUrl);

    // "Reset" has undone the first removal, so it is chosen again before saving.
    await chooseSource('Remove Photo');
    await act(async () => press('Save Changes'));
    expect(editService.updateProfile).toHaveBeenCalledWith(null, 'velami@example.test', 'Velami Orun', null, {
      removeAvatar: true,
    });
  });

  it('keeps the picked picture after a failed save and sends it again on the next', async () => {
    setPhotoPickerForTests(fakePhotoPicker(picked));
    const { editService, navigator } = setUp({
      stored: storedUrl,
      // A fresh rejection is made for each call, so the second save fails in the same way as the
      // first.
      update: () =>
        Promise.reject(new AppException('Failed to update profile: Exception: Failed to upload avatar: too big')),
    });
    await loaded();
    await chooseSource('Gallery');
    await act(async () => press('Save Changes'));

    // The prefix appears twice: the rejected message already starts with it, and the page puts its
    // own in front, together with the "Exception: " of the exception's text form.
    expect(
      await screen.findByText(
        'Failed to update profile: Exception: Failed to update profile: Exception: Failed to upload avatar: too big',
      ),
    ).toBeOnTheScreen();
    expect(shownPicture()).toBe(picked.uri);
    expect(navigator.close).not.toHaveBeenCalled();

    await act(async () => press('Save Changes'));
    expect(editService.updateProfile).toHaveBeenCalledTimes(2);
    // toBe compares identity, so the second attempt must send the very object that was picked.
    expect(editService.updateProfile.mock.calls[1]![0]).toBe(picked);
  });

  it('closes after a successful save and has the profile tab and the home greeting read the saved profile', async () => {
    const { greeting, navigator, tabProfile, tabSource } = setUp();
    expect(greeting()).toBe('Velami Orun');
    expect(tabProfile()).toBe('Velami Orun');
    await loaded();
    type('Full Name', 'Velami Sorn');
    // The source switches to the new name before the save, while the cache still holds the old
    // one. The waits below pass once both cached entries have changed.
    tabSource.fetchProfileOf.mockResolvedValue(new Profile({ fullName: 'Velami Sorn' }));
    await act(async () => press('Save Changes'));

    expect(screen.getByText('Profile updated successfully!')).toBeOnTheScreen();
    expect(navigator.close).toHaveBeenCalledTimes(1);
    // The page does not have to wait for these entries before it closes, so they are polled rather
    // than read once.
    await waitFor(() => expect(tabProfile()).toBe('Velami Sorn'));
    await waitFor(() => expect(greeting()).toBe('Velami Sorn'));
  });

  it('shows "Saving..." and refuses a second save and "Reset" while saving', async () => {
    // Assigned when the page calls updateProfile, so finish may be called only after the save has
    // been pressed. Until then the promise stays open and the page stays in its saving state.
    let finish!: () => void;
    const { editService } = setUp({
      update: () => new Promise((resolve) => (finish = () => resolve({ pendingEmail: null }))),
    });
    await loaded();
    await act(async () => press('Save Changes'));
    expect(screen.getByText('Saving...')).toBeOnTheScreen();
    expect(screen.getByTestId('edit-profile-saving')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reset' })).toBeDisabled();
    // While busy the button goes by its busy label, so the second press has to look for
    // "Saving...". The call count staying at 1 shows that the press was refused.
    await act(async () => press('Saving...'));
    expect(editService.updateProfile).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByText('Save Changes')).toBeOnTheScreen();
  });

  // Both outcomes share one body because the rule is the same: a read that ends after typing has
  // begun must not overwrite the typed text.
  it.each([
    ['answers late', 'resolve'],
    ['fails', 'reject'],
  ] as const)('shows the held profile at once and keeps what is typed when the read %s', async (what, outcome) => {
    let settle!: () => void;
    const { editService } = setUp({
      read: () =>
        new Promise<Profile>((resolve, reject) => {
          // Set when the page starts its read, which is why the test waits for
          // fetchCurrentUserProfile before it calls settle.
          settle = () =>
            outcome === 'resolve'
              ? resolve(new Profile({ fullName: 'Velami Orun', email: 'velami@example.test' }))
              : reject(new AppException('Failed to fetch'));
        }),
      // The save is refused in both cases; its arguments are still recorded, and they show that
      // the typed values were sent.
      update: () => Promise.reject(new AppException('Failed to fetch')),
    });
    // While the read is on its way: the fields, filled from the held profile, and no spinner.
    await waitFor(() => expect(screen.getByLabelText('Full Name').props.value).toBe('Velami Orun'));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    type('Full Name', 'Selavu Nari');
    type('Email', 'selavu@example.test');
    await waitFor(() => expect(editService.fetchCurrentUserProfile).toHaveBeenCalled());
    const { lines } = await captureDebugLines(() => act(async () => settle()));
    // A failed read is reported in the debug log with one line, and a late answer logs nothing.
    expect(lines).toEqual(outcome === 'reject' ? ['Error loading profile: Exception: Failed to fetch'] : []);

    expect(screen.getByLabelText('Full Name').props.value).toBe('Selavu Nari');
    expect(screen.getByLabelText('Email').props.value).toBe('selavu@example.test');
    await act(async () => press('Save Changes'));
    // Only the start and end of the text are matched, leaving the wording between them open.
    expect(await screen.findByText(/^Failed to update profile: .*Failed to fetch$/)).toBeOnTheScreen();
    expect(editService.updateProfile).toHaveBeenCalledWith(null, 'selavu@example.test', 'Selavu Nari', null, {
      removeAvatar: false,
    });
  });

  it('says so when the gallery cannot be opened, and changes nothing when it is cancelled', async () => {
    // A null result is how the picker reports that the user backed out, as opposed to the
    // rejection used below.
    setPhotoPickerForTests(fakePhotoPicker(null));
    setUp({ stored: storedUrl });
    await loaded();
    await chooseSource('Gallery');
    expect(shownPicture()).toBe(storedUrl);

    setPhotoPickerForTests(() => Promise.reject(new Error('no gallery')));
    await chooseSource('Gallery');
    expect(await screen.findByText('Failed to open gallery.')).toBeOnTheScreen();
  });
});
