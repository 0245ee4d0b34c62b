/*
 * Runs the edit page's form hook with the real services against a local Supabase backend, in plain
 * Node and without a screen. A small renderer mounts the hook inside the cache and fetcher
 * providers, and the form of each render is recorded, so tests can check how the loading and
 * saving flags moved as well as where they ended. Replies come over a real connection, so helpers
 * let turns of the event loop pass or wait for a cache change. The client has to be installed
 * before the form opens; it is taken off after each test, and mounted trees are unmounted.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { createElement, type ReactNode } from 'react';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { create } = require('react-test-renderer') as {
  /**
   * Types just the part of the renderer used here: mounting an element and unmounting it again.
   */
  create: (element: ReactNode) => { unmount(): void };
};

import { createSignedInUser, makeClient } from '@test/support/backend';
import { testQueryClient } from '@test/support/queryCache';
import { QueryRoot } from '@/core/queryClient';
import { sessionSource } from '@/core/session';
import { Profile } from '@/data/models/profile';
import { SupabaseService } from '@/data/supabaseService';
import { captureDebugLines } from '@/platform/debugLog';
import { HomeService, noHomeData, type HomeData } from '@/features/home/logic/HomeService';
import { homeKey, HomeFetcherContext } from '@/features/home/queries/home';
import { ProfileEditService, type AvatarFile } from '@/features/profile/logic/ProfileEditService';
import { ProfileService } from '@/features/profile/logic/ProfileService';
import { profileKey, ProfileFetcherContext } from '@/features/profile/queries/profile';
import { useProfileEditForm, type ProfileEditForm } from './useProfileEditForm';

// The tests hand the form a ready file, so the picker module is an empty object and no native code
// has to load.
jest.mock('expo-image-picker', () => ({}));

/**
 * setImmediate fires after the waiting promise callbacks have run, and repeated turns give network
 * replies a chance to come in.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Runs `step`, then lets the renders it caused happen. */
async function act<T>(step: () => T | Promise<T>): Promise<T> {
  // Unlike React's own act, this flushes nothing: it waits for the step and then for two turns,
  // the second for renders set off during the first. Work that takes longer, such as a background
  // read, needs a wait of its own.
  const value = await step();
  await nextTurn();
  await nextTurn();
  return value;
}

// The renderer of React Native's own test preset, used here in plain Node so the hook can reach the
// local backend; it is deprecated for web code only.
(globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT = true;

/** Renders `use` inside `wrapper` and gives what it returned on the last render. */
function renderHook<T>(use: () => T, { wrapper }: { wrapper: (props: { children: ReactNode }) => ReactNode }) {
  // One holder object for the whole life of the hook, with `current` replaced on each render. Read
  // it late: a copy taken early keeps an outdated form.
  const result = { current: undefined as T };
  // Hooks can run only inside a component, so this one calls the hook, keeps the result and draws
  // nothing.
  function Probe() {
    result.current = use();
    return null;
  }
  const renderer = create(createElement(wrapper, null, createElement(Probe)));
  unmounts.push(() => renderer.unmount());
  return { result };
}

const unmounts: Array<() => void> = [];
// splice(0) empties the list while handing out its entries, so no tree is unmounted a second time
// after a later test.
afterEach(() => unmounts.splice(0).forEach((unmount) => unmount()));

const png = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);
/**
 * The type and the file name both say PNG, and the stored address is expected to end in ".png".
 * The failing upload further down changes nothing but the type.
 */
const picked: AvatarFile = { uri: 'file:///picked.png', bytes: png, mimeType: 'image/png', fileName: 'picked.png' };

// The client set by formFor is shared by the whole module, so it is taken off before another test
// can pick it up.
afterEach(() => SupabaseService.setClientForTests(null));

/** Resolves once `check` holds for the cache, looked at on each of its changes. */
function cacheShows(cache: QueryClient, check: () => boolean): Promise<void> {
  // The first check matters because the cache may already hold the wanted values, and then no
  // further change would come to wake the listener. If the check never holds, the promise stays
  // open and the test ends by its timeout.
  return new Promise((resolve) => {
    if (check()) return resolve();
    const stop = cache.getQueryCache().subscribe(() => {
      if (!check()) return;
      stop();
      resolve();
    });
  });
}

/**
 * The edit page's form for whoever `client` has signed in, with the real services on the local
 * backend. With `held`, the profile tab's profile is in the cache before the page opens, as it is
 * when the learner comes from that tab.
 */
async function formFor(client: SupabaseClient, held?: Profile) {
  // The client must be in place before the session is asked for, and the session must be known
  // before the hook mounts, so that the first render already has its user.
  SupabaseService.setClientForTests(client);
  await sessionSource().known();
  const cache = testQueryClient();
  if (held) {
    // Cache entries are keyed by user id, so the held profile goes under the id of whoever the
    // client has signed in. The `!` means that `held` needs a signed-in client.
    const { data } = await client.auth.getUser();
    cache.setQueryData<Profile | null>(profileKey(data.user!.id), held);
  }
  // Created once outside the render callback, so the hook gets the same service on each render.
  const editor = new ProfileEditService(client);
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryRoot, {
      client: cache,
      children: createElement(
        HomeFetcherContext.Provider,
        { value: new HomeService(client) },
        createElement(ProfileFetcherContext.Provider, { value: new ProfileService(client) }, children),
      ),
    });
  // The form of each render, in order. The wait below relies on it: with a held profile one render
  // is enough, but without one some render must have shown loading before a false flag counts as a
  // finished read. Otherwise an idle first render could pass for the end.
  const seen: ProfileEditForm[] = [];
  const hook = renderHook(
    () => {
      const form = useProfileEditForm(editor);
      seen.push(form);
      return form;
    },
    { wrapper },
  );
  // A function and not a value, so each call gives the form of the latest render.
  const form = () => hook.result.current;
  // The first read of the stored profile.
  if (held) while (seen.length === 0) await nextTurn();
  else while (!seen.some((f) => f.isLoading) || form().isLoading) await nextTurn();
  return { cache, form, seen };
}

/** A client of `user` whose reads of the profile row wait until `release()` (a slow network). */
async function slowProfileReads(user: { email: string; password: string }) {
  // The empty function is a placeholder for the type checker. The promise runs its callback at
  // once, so the real resolver is in place before `release` is returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  let answered = 0;
  const client = makeClient({
    global: {
      fetch: async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        // Only reads of the profile row are held. Sign-in, writes and other tables pass straight
        // through, or the sign-in below and the later save could not finish.
        const isProfileRead = url.includes('/rest/v1/profiles') && (init?.method ?? 'GET') === 'GET';
        if (!isProfileRead) return fetch(input, init);
        held += 1;
        // The wait comes before the request is sent, so the answer shows the row as it is after
        // the release. Once released, later reads pass without waiting.
        await released;
        const response = await fetch(input, init);
        answered += 1;
        return response;
      },
    },
  });
  await client.auth.signInWithPassword(user);
  // The counters are returned as functions, because plain numbers would stay at the 0 they had at
  // this moment.
  return { client, release, held: () => held, answered: () => answered };
}

/**
 * Saves through the latest form and collects each message with its kind. The outcome is stored
 * outside the step, so it can be returned together with the messages once the renders have
 * settled.
 */
async function save(form: () => ProfileEditForm) {
  const messages: [string, string][] = [];
  let saved = false;
  await act(async () => {
    saved = await form().save((text, kind) => messages.push([text, kind]));
  });
  return { saved, messages };
}

describe('the edit page form against the local backend', () => {
  it('loads the form, saves a picked picture, reads the new address back and refreshes the profile tab and home header', async () => {
    const user = await createSignedInUser({ fullName: 'Velami Orun' });
    const { cache, form, seen } = await formFor(user.client);
    expect([form().fullName, form().email, form().avatarUrl]).toEqual(['Velami Orun', user.email, null]);
    // Put into the cache only after the form has opened, so that the form had to load from the
    // backend. Both entries carry the old name, which makes their refresh after the save visible.
    cache.setQueryData<Profile | null>(profileKey(user.userId), new Profile({ fullName: 'Velami Orun' }));
    cache.setQueryData<HomeData>(homeKey(user.userId), {
      ...noHomeData,
      userProfile: new Profile({ userId: user.userId, fullName: 'Velami Orun' }),
    });

    await act(() => {
      form().setFullName('Velami Sorn');
      form().setAvatarImage(picked);
    });
    // Emptied in place because the hook keeps pushing to this same array; the flags taken from it
    // then cover the save alone. Repeated pairs are dropped there by comparing them as text, since
    // two arrays are never equal by ===.
    seen.length = 0;
    const { saved, messages } = await save(form);

    expect(saved).toBe(true);
    expect(messages).toEqual([['Profile updated successfully!', 'success']]);
    expect(form().fullName).toBe('Velami Sorn');
    expect(form().avatarUrl).toMatch(new RegExp(`/avatars/${user.userId}_\\d+\\.png$`));
    // After a good save the picked file is still held, but it no longer counts as a change.
    expect([form().avatarChanged, form().avatarImage]).toEqual([false, picked]);
    // Saving, then the reload inside it, then done.
    const flags = seen.map((f) => [f.isSaving, f.isLoading]).filter((f, i, all) => String(f) !== String(all[i - 1]));
    // The picture's address is read back without swapping the fields for a spinner.
    expect(flags).toEqual([
      [true, false],
      [false, false],
    ]);

    // The cached profile and home data may be refreshed after save has returned, so the test waits
    // until both show the new name.
    await act(() =>
      cacheShows(
        cache,
        () =>
          cache.getQueryData<Profile | null>(profileKey(user.userId))?.fullName === 'Velami Sorn' &&
          cache.getQueryData<HomeData>(homeKey(user.userId))?.userProfile?.fullName === 'Velami Sorn',
      ),
    );
    expect(cache.getQueryData<Profile | null>(profileKey(user.userId))?.avatarUrl).toBe(form().avatarUrl);
    expect(cache.getQueryData<HomeData>(homeKey(user.userId))?.userProfile?.avatarUrl).toBe(form().avatarUrl);
  });

  it('keeps the picked picture and its change after a failed save, so a second save sends it again', async () => {
    const user = await createSignedInUser();
    const { form } = await formFor(user.client);
    // The type alone is changed, which is enough for the upload to be refused while the bytes and
    // the name stay valid.
    await act(() => form().setAvatarImage({ ...picked, mimeType: 'text/plain' }));

    const { result } = await captureDebugLines(() => save(form));
    expect(result.saved).toBe(false);
    expect(result.messages).toHaveLength(1);
    // The text is nested, each part put before the error it wraps: the refused upload innermost,
    // then the failed profile update twice.
    expect(result.messages[0]![0]).toMatch(
      /^Failed to update profile: Exception: Failed to update profile: Exception: Failed to upload avatar: /,
    );
    expect(result.messages[0]![1]).toBe('failure');
    expect(form().avatarChanged).toBe(true);
    expect(form().avatarImage?.mimeType).toBe('text/plain');
    expect(form().isSaving).toBe(false);

    // The upload's own log line in the second run proves that the picture was sent again and not
    // skipped as already saved.
    const again = await captureDebugLines(() => save(form));
    expect(again.lines[0]).toMatch(/^Error uploading avatar: /);
  });

  it('removes the stored picture on save after "Remove Photo", and names an address that waits for its link', async () => {
    const user = await createSignedInUser();
    const { form } = await formFor(user.client);
    await act(() => form().setAvatarImage(picked));
    // Saved once first, so that there is a stored picture for the removal to work on.
    await save(form);
    expect(form().avatarUrl).not.toBeNull();

    await act(() => form().clearAvatarImage());
    // The picture disappears from the form at once, while the stored one stays until the save.
    expect(form().shownPictureUri).toBeNull();
    // Part of the user id makes the address new for each test user, so it does not collide with
    // one from an earlier run.
    const newEmail = `moved-${user.userId.slice(0, 8)}@example.online`;
    await act(() => form().setEmail(newEmail));
    const { saved, messages } = await save(form);

    expect(saved).toBe(true);
    expect(messages.map(([text]) => text)).toEqual([
      `Profile updated successfully! Your email changes to ${newEmail} once you open the confirmation link we emailed you.`,
    ]);
    // The address falls back to the old one, because the new one counts only after its link has
    // been opened.
    expect([form().avatarUrl, form().shownPictureUri, form().email]).toEqual([null, null, user.email]);
    const row = await user.client.from('profiles').select('avatar_url').eq('user_id', user.userId).single();
    expect(row.data).toEqual({ avatar_url: null });
    // Searching the bucket by user id shows that the file itself is gone, not just its address in
    // the profile row.
    const { data } = await user.client.storage.from('avatars').list('', { search: user.userId });
    expect(data).toEqual([]);
  });

  it('starts from the held profile and keeps what is typed while the stored profile is still being read', async () => {
    const user = await createSignedInUser({ fullName: 'Velami Orun' });
    const slow = await slowProfileReads(user);
    const held = new Profile({ userId: user.userId, fullName: 'Velami Orun', email: user.email });
    const { form, seen } = await formFor(slow.client, held);

    // The very first render already carries the held values and does not report loading, so the
    // fields can be used at once.
    expect([seen[0]!.fullName, seen[0]!.email, seen[0]!.isLoading]).toEqual(['Velami Orun', user.email, false]);
    // Typing has to happen while the read is under way. Without this wait the name could be
    // changed before the read had begun, and the overlap would go untested.
    while (slow.held() === 0) await nextTurn();
    await act(() => form().setFullName('Selavu Nari'));
    slow.release();
    while (slow.answered() === 0) await nextTurn();
    // An empty step: it only gives the late answer time to reach the form, where it must not
    // overwrite the typed name.
    await act(() => undefined);

    expect(seen.some((f) => f.isLoading)).toBe(false);
    expect([form().fullName, form().email]).toEqual(['Selavu Nari', user.email]);
    const { saved } = await save(form);
    expect(saved).toBe(true);
    const row = await user.client.from('profiles').select('full_name').eq('user_id', user.userId).single();
    expect(row.data).toEqual({ full_name: 'Selavu Nari' });
  });

  it('keeps the held values when the read fails, and saving then reports the failure', async () => {
    const user = await createSignedInUser({ fullName: 'Velami Orun' });
    const unreachable = makeClient({
      global: {
        // Auth requests pass so that the sign-in works; the others fail the way fetch does when
        // the network is down.
        fetch: (input, init) =>
          String(input).includes('/auth/') ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
      },
    });
    await unreachable.auth.signInWithPassword(user);
    const held = new Profile({ userId: user.userId, fullName: 'Velami Orun', email: user.email });

    const { result, lines } = await captureDebugLines(async () => {
      const opened = await formFor(unreachable, held);
      await act(() => opened.form().setFullName('Selavu Nari'));
      return { ...opened, outcome: await save(opened.form) };
    });

    // The failed read is logged first, before the failed save adds its own lines.
    expect(lines[0]).toMatch(/^Error loading profile: /);
    expect(result.seen.some((f) => f.isLoading)).toBe(false);
    // The typed name and the held address both survive the failed read and the failed save.
    expect([result.form().fullName, result.form().email]).toEqual(['Selavu Nari', user.email]);
    expect(result.outcome.saved).toBe(false);
    expect(result.outcome.messages).toEqual([[expect.stringMatching(/^Failed to update profile: /), 'failure']]);
  });

  it('leaves the form empty and logs when the backend refuses the bucket probe', async () => {
    // The backend turns down a token it did not sign.
    const refused = makeClient({ global: { headers: { Authorization: 'Bearer not-a-token' } } });
    // formFor waits until loading has been seen and has ended, so a refused read that left the
    // flag set would hang here until the timeout.
    const { result, lines } = await captureDebugLines(() => formFor(refused));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error loading profile: /);
    expect([result.form().fullName, result.form().email, result.form().isLoading]).toEqual([null, null, false]);
  });
});
