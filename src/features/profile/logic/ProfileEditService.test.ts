/*
 * Runs ProfileEditService against a live backend and checks what is really stored afterwards.
 * Tests act through a user's own client, then look at the row, the stored objects and the account
 * through the shared `admin` client, so a result the service reports is compared with the
 * backend's state. Many cases also capture the debug lines, because some methods swallow their
 * failures and the log is then the only sign of them. The user tests create their own users, so
 * they do not depend on one another's rows or on the order they run in.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import {
  createSignedInUser,
  makeClient,
  makeServiceClient,
  readMailbox,
  testBackend,
  type SignedInUser,
} from '@test/support/backend';
import { seedLesson, seedQuiz, seedRows } from '@test/support/lessonContent';
import { AppException } from '@/data/appException';
import { captureDebugLines } from '@/platform/debugLog';
import { ProfileEditService, avatarObjectName, fileExtension, type AvatarFile } from './ProfileEditService';

/**
 * Looks at rows, objects and accounts apart from the client under test, so the checks still work
 * after that user has been signed out or deleted.
 */
const admin = makeServiceClient();
// A 1×1 PNG.
const png = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);
/**
 * The bytes are the same PNG whatever name and type are passed, so a test can vary only what the
 * service forwards. As `bytes` is set, `uploadAvatar` never fetches the `uri`, which names no real
 * file.
 */
const picture = (fileName = 'portrait.png', mimeType = 'image/png'): AvatarFile => ({
  uri: 'file:///p',
  bytes: png,
  mimeType,
  fileName,
});

/** A signed-in user whose client counts its requests by method and path. */
async function countedUser(fullName = 'Velami Orun'): Promise<SignedInUser & { requests: string[] }> {
  const user = await createSignedInUser({ fullName });
  const requests: string[] = [];
  // Counting needs a client of its own, since the fetch hook has to be given when the client is
  // made. The hook only records and then passes the request on.
  const client = makeClient({
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(String(input instanceof Request ? input.url : input));
        // The path is kept without its query, so an account update is recorded as "PUT
        // /auth/v1/user" whatever parameters it carries.
        requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
        return fetch(input, init);
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  // Drops the sign-in's own request. The array is emptied in place because the fetch hook and the
  // returned object share it; a new array would leave the caller with a list that no longer grows.
  requests.length = 0;
  // `client` comes after the spread so that it replaces the uncounted client of `user`.
  return { ...user, client, requests };
}

/**
 * Expects exactly one row. Without one, `data` is null despite the cast, so a test that reads a
 * field of it fails there.
 */
async function profileRow(userId: string) {
  const { data } = await admin.from('profiles').select('full_name, email, avatar_url').eq('user_id', userId).single();
  return data as { full_name: string | null; email: string | null; avatar_url: string | null };
}

/**
 * The search only narrows the listing; the prefix filter decides. The "_" matches the
 * "{userId}_{milliseconds}" names that `uploadAvatar` builds.
 */
async function avatarNames(userId: string): Promise<string[]> {
  const { data } = await admin.storage.from('avatars').list('', { limit: 1000, search: userId });
  return (data ?? []).map((o) => o.name).filter((n) => n.startsWith(`${userId}_`));
}

/**
 * Counts calls of `auth.updateUser`, which sends this PUT. The comparison is exact, so reading the
 * user from the same path with GET does not count.
 */
const userUpdates = (requests: string[]) => requests.filter((r) => r === 'PUT /auth/v1/user').length;

describe('ProfileEditService.fetchCurrentUserProfile', () => {
  it('reads the row, and gives none (logged) without a user or without a row', async () => {
    const user = await createSignedInUser({ fullName: 'Velami Orun' });
    const service = new ProfileEditService(user.client);
    expect(await service.fetchCurrentUserProfile()).toMatchObject({
      fullName: 'Velami Orun',
      email: user.email,
      avatarUrl: null,
    });

    expect(await new ProfileEditService(makeClient()).fetchCurrentUserProfile()).toBeNull();

    await admin.from('profiles').delete().eq('user_id', user.userId);
    // With the row gone `.single()` reports an error, which the service throws to itself, logs and
    // turns into null. The session is still there, so this is not the signed-out path checked
    // above.
    const { result, lines } = await captureDebugLines(() => service.fetchCurrentUserProfile());
    expect(result).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error fetching profile: /);
  });
});

describe('ProfileEditService.updateProfile', () => {
  it('asks the account to change only a different address; the row keeps the confirmed one until the link is opened', async () => {
    const user = await countedUser();
    const service = new ProfileEditService(user.client);

    // The same address and an empty password leave the account changes empty, so `updateUser` is
    // skipped. The row is still written, with the name and the address the account already has.
    expect(await service.updateProfile(null, user.email, 'Same Address', '')).toEqual({ pendingEmail: null });
    expect(await profileRow(user.userId)).toMatchObject({ full_name: 'Same Address', email: user.email });
    expect(userUpdates(user.requests)).toBe(0);

    const newEmail = `moved-${randomUUID().slice(0, 8)}@example.test`;
    // The account answers with its old address while the change waits. That differs from the
    // requested one, so the service reports the new address as pending and writes the old one to
    // the row.
    expect(await service.updateProfile(null, newEmail, null, null)).toEqual({ pendingEmail: newEmail });
    expect(await profileRow(user.userId)).toMatchObject({ full_name: 'Same Address', email: user.email });
    expect(userUpdates(user.requests)).toBe(1);
    const { data } = await admin.auth.admin.getUserById(user.userId);
    expect(data.user?.new_email).toBe(newEmail);

    // Every confirmation link of the change, to whichever address it went.
    const links = (await readMailbox())
      .filter((m) => [user.email, newEmail].includes(m.to) && m.subject === 'Confirm Email Change')
      .flatMap((m) => m.links);
    // Without this check an empty list would skip the loop below, and the test would fail only
    // later with a less telling message.
    expect(links.length).toBeGreaterThan(0);
    // Requesting the link is what confirms the change. The redirect is not followed, as the page
    // it leads to plays no part here.
    for (const link of links) await fetch(link, { redirect: 'manual' });
    expect((await admin.auth.admin.getUserById(user.userId)).data.user?.email).toBe(newEmail);
    // `updateProfile` has not run again since the links were opened, so the backend itself must
    // have carried the new address to the row.
    expect(await profileRow(user.userId)).toMatchObject({ email: newEmail });
  });

  it('leaves the row, the pictures and the account as they were when the account refuses the address', async () => {
    const user = await createSignedInUser({ fullName: 'Kept Name' });
    const other = await createSignedInUser();
    const service = new ProfileEditService(user.client);
    // Gives the user a picture first, so that the refused save has something it could wrongly
    // replace or remove.
    await service.updateProfile(picture('first.png'), null, null, null);
    const before = await profileRow(user.userId);

    const { result: failure, lines } = await captureDebugLines(() =>
      service
        .updateProfile(picture('second.png'), other.email, 'Other Name', 'another-secret')
        .catch((e: unknown) => e),
    );
    expect(String(failure)).toMatch(/^Exception: Failed to update profile: /);
    // Only the last line is checked: the clean-up of the just uploaded second picture logs its own
    // line before the failure is logged.
    expect(lines.at(-1)).toMatch(/^Error updating profile: /);
    expect(await profileRow(user.userId)).toEqual(before);
    // One name is left, the one in the row. The second picture was uploaded before the account
    // refused, so it must have been removed again in the catch block.
    expect(await avatarNames(user.userId)).toEqual([avatarObjectName(before.avatar_url as string)]);
    const account = (await admin.auth.admin.getUserById(user.userId)).data.user;
    expect([account?.email, account?.new_email ?? null]).toEqual([user.email, null]);
    // Address and password travel in one request, so the refused address must also have kept the
    // new password from being taken. The old password still signing in shows that.
    const { error } = await makeClient().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(error).toBeNull();
  });

  it('clears the picture and removes the stored object when asked to remove it', async () => {
    const user = await createSignedInUser();
    const service = new ProfileEditService(user.client);
    await service.updateProfile(picture(), null, null, null);
    const storedName = avatarObjectName((await profileRow(user.userId)).avatar_url as string);

    const { lines } = await captureDebugLines(() =>
      service.updateProfile(null, null, null, null, { removeAvatar: true }),
    );
    expect(lines).toEqual([`Old avatar deleted: ${storedName}`]);
    expect((await profileRow(user.userId)).avatar_url).toBeNull();
    expect(await avatarNames(user.userId)).toEqual([]);
  });

  it('changes the password only when one is typed, exactly as typed', async () => {
    const user = await countedUser();
    const service = new ProfileEditService(user.client);
    await service.updateProfile(null, null, null, '');
    expect(userUpdates(user.requests)).toBe(0);

    // The spaces at both ends are part of the password. If the service trimmed it, the sign-in
    // below with the same spaces would fail.
    await service.updateProfile(null, null, null, ' new secret ');
    expect(userUpdates(user.requests)).toBe(1);
    const { error } = await makeClient().auth.signInWithPassword({ email: user.email, password: ' new secret ' });
    expect(error).toBeNull();
  });

  it('uploads a new picture, points the row at it, then removes the previous one', async () => {
    const user = await createSignedInUser();
    const service = new ProfileEditService(user.client);
    await service.updateProfile(picture('first.png'), null, null, null);
    const firstUrl = (await profileRow(user.userId)).avatar_url as string;
    const firstName = avatarObjectName(firstUrl) as string;
    // `Date.now()` has 13 digits for present-day dates. The name starts with the user's id, which
    // `avatarNames` relies on.
    expect(firstName).toMatch(new RegExp(`^${user.userId}_\\d{13}\\.png$`));

    const { lines } = await captureDebugLines(() =>
      service.updateProfile(picture('second.webp', 'image/webp'), null, null, null),
    );
    const secondUrl = (await profileRow(user.userId)).avatar_url as string;
    const secondName = avatarObjectName(secondUrl) as string;
    expect(secondName).toMatch(/\.webp$/);
    // The old address is read before the upload and removed only after the row has changed, so the
    // log names the first object and not the new one.
    expect(lines).toEqual([`Old avatar deleted: ${firstName}`]);
    expect(await avatarNames(user.userId)).toEqual([secondName]);
    // A plain fetch without any session, so this also proves that the stored address can be read
    // publicly.
    const served = await fetch(secondUrl);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(png));
  });

  it('keeps the previous picture and row when the upload is refused, and says why', async () => {
    const user = await createSignedInUser({ fullName: 'Kept Name' });
    const service = new ProfileEditService(user.client);
    await service.updateProfile(picture(), null, null, null);
    const before = await profileRow(user.userId);

    // Only the name and the declared type differ from the picture that was accepted.
    // `uploadAvatar` does not check types itself, so the refusal comes from storage.
    const { result: failure, lines } = await captureDebugLines(() =>
      service.updateProfile(picture('notes.txt', 'text/plain'), null, 'New Name', null).catch((e: unknown) => e),
    );
    // Each layer logs once, the upload first. No "Old avatar deleted" line appears because
    // `newUrl` is still null when the upload throws, so there is nothing to clean up.
    expect(lines.map((l) => l.split(':')[0])).toEqual(['Error uploading avatar', 'Error updating profile']);
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toMatch(/^Exception: Failed to update profile: Exception: Failed to upload avatar: /);
    expect(await profileRow(user.userId)).toEqual(before);
    expect(await avatarNames(user.userId)).toEqual([avatarObjectName(before.avatar_url as string)]);
  });

  it('fails with "User not authenticated" when nobody is signed in', async () => {
    const { result, lines } = await captureDebugLines(() =>
      new ProfileEditService(makeClient()).updateProfile(null, null, 'Nobody', null).catch((e: unknown) => e),
    );
    // The check sits inside the service's try block, so its message is wrapped like any other
    // failure, which gives the doubled "Exception:".
    expect(String(result)).toBe('Exception: Failed to update profile: Exception: User not authenticated');
    expect(lines).toEqual(['Error updating profile: Exception: User not authenticated']);
  });
});

describe('ProfileEditService.deleteOldAvatar', () => {
  // The segment after the first "avatars" is taken and decoded, so "u%20two.png" becomes "u
  // two.png" and the later "avatars/x" is ignored. A closing slash yields an empty segment, which
  // does not count as a name.
  it.each([
    ['https://h.test/storage/v1/object/public/avatars/u_1.png', 'u_1.png'],
    ['https://h.test/a/avatars/u%20two.png/avatars/x', 'u two.png'],
    ['https://h.test/storage/v1/object/public/pictures/u_1.png', null],
    ['https://h.test/storage/v1/object/public/avatars', null],
    ['https://h.test/storage/v1/object/public/avatars/', null],
  ])('%s names %p', (url, name) => {
    expect(avatarObjectName(url)).toBe(name);
  });

  it('removes the named object of the user and nothing for an address without an "avatars" segment', async () => {
    const user = await createSignedInUser();
    const service = new ProfileEditService(user.client);
    const name = `${user.userId}_1.png`;
    await user.client.storage.from('avatars').upload(name, png, { contentType: 'image/png' });
    // Carries the name of an object that does exist in "avatars". Taking just the last path
    // segment would delete that object, and the listing below would show it.
    const elsewhere = `https://h.test/storage/v1/object/public/lesson-media/${name}`;

    const quiet = await captureDebugLines(() => service.deleteOldAvatar(elsewhere));
    expect(quiet.lines).toEqual([]);
    expect(await avatarNames(user.userId)).toEqual([name]);

    const url = user.client.storage.from('avatars').getPublicUrl(name).data.publicUrl;
    const removed = await captureDebugLines(() => service.deleteOldAvatar(url));
    expect(removed.lines).toEqual([`Old avatar deleted: ${name}`]);
    expect(await avatarNames(user.userId)).toEqual([]);

    // `new URL` throws on this text, but inside the try block, so the call resolves and leaves
    // only a log line. `updateProfile` depends on this when it cleans up.
    const broken = await captureDebugLines(() => service.deleteOldAvatar('not a url'));
    expect(broken.lines[0]).toMatch(/^Error deleting old avatar: /);
  });

  // Only the part after the last slash is looked at, and a dot at its start does not count:
  // ".hidden" has its dot at index 0, while "archive.tar.gz" is cut at its second dot.
  it.each([
    ['portrait.png', '.png'],
    ['archive.tar.gz', '.gz'],
    ['.hidden', ''],
    ['noext', ''],
    ['photos.d/portrait', ''],
    ['x.png/../../y', ''],
  ])('the extension of %s is %p', (fileName, ext) => {
    expect(fileExtension(fileName)).toBe(ext);
  });
});

describe('ProfileEditService.deleteAccount', () => {
  it('fails at once without a session', async () => {
    // The session check comes before the try block, so this message lacks the "Account deletion
    // failed:" prefix that later failures get.
    const failure = await new ProfileEditService(makeClient()).deleteAccount().catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: No active session. Please log in again.');
  });

  it('keeps the user signed in when the function refuses (401)', async () => {
    const user = await createSignedInUser();
    // The token stays well-formed, but its user no longer exists, so the function refuses it.
    await admin.auth.admin.deleteUser(user.userId);
    const failure = await new ProfileEditService(user.client).deleteAccount().catch((e: unknown) => e);
    expect(String(failure)).toMatch(/^Exception: Account deletion failed: 401 /);
    // Signing out comes after the function's answer has been checked, so a refusal leaves the
    // local session in place.
    expect((await user.client.auth.getSession()).data.session).not.toBeNull();
  });

  it('deletes the user with their rows and pictures, and leaves another user untouched', async () => {
    const lesson = await seedLesson();
    const { quiz } = await seedQuiz(lesson.id);
    async function userWithData(): Promise<SignedInUser> {
      const user = await createSignedInUser({ fullName: 'Leaving Soon' });
      await seedRows('user_progress', [{ user_id: user.userId, lesson_id: lesson.id, progress_percentage: 40 }]);
      await seedRows('user_streaks', [{ user_id: user.userId, current_streak: 2, longest_streak: 3 }]);
      await seedRows('quiz_attempts', [{ user_id: user.userId, quiz_id: quiz.id, score: 1, total_questions: 2 }]);
      await seedRows('notifications', [{ user_id: user.userId, title: 'Hello' }]);
      await new ProfileEditService(user.client).updateProfile(picture(), null, null, null);
      return user;
    }
    const leaving = await userWithData();
    // Has the same kinds of data as the leaving user and shares the lesson and quiz, so a deletion
    // that reached too far would show in the counts.
    const staying = await userWithData();
    const tables = ['profiles', 'user_progress', 'user_streaks', 'quiz_attempts', 'notifications'];
    // Asks for the exact count without fetching rows. `Promise.all` keeps the order of `tables`,
    // so each position in the expected arrays stands for one table.
    const counts = async (userId: string) =>
      Promise.all(
        tables.map(
          async (t) => (await admin.from(t).select('id', { count: 'exact', head: true }).eq('user_id', userId)).count,
        ),
      );

    await new ProfileEditService(leaving.client).deleteAccount();

    expect(await counts(leaving.userId)).toEqual([0, 0, 0, 0, 0]);
    expect(await avatarNames(leaving.userId)).toEqual([]);
    expect((await admin.auth.admin.getUserById(leaving.userId)).data.user).toBeNull();
    expect((await leaving.client.auth.getSession()).data.session).toBeNull();
    expect(await counts(staying.userId)).toEqual([1, 1, 1, 1, 1]);
    expect(await avatarNames(staying.userId)).toHaveLength(1);
  });
});

describe('ProfileEditService.ensureBucketExists', () => {
  it('passes on a probe failure that does not say "not found", creating nothing', async () => {
    // Nothing listens on this port: the probe fails with a network error.
    const unreachable = createClient('http://127.0.0.1:9', testBackend().anonKey, { auth: { persistSession: false } });
    const { result, lines } = await captureDebugLines(() =>
      new ProfileEditService(unreachable).ensureBucketExists().catch((e: unknown) => e),
    );
    expect(result).toBeInstanceOf(Error);
    // A failed bucket creation would be wrapped in an AppException, so a plain error shows that
    // the probe's own failure was passed on.
    expect(result).not.toBeInstanceOf(AppException);
    expect(String(result)).not.toMatch(/not found|404/);
    // Creating the bucket logs a line whether it succeeds or fails, so an empty log means that it
    // was not tried.
    expect(lines).toEqual([]);
  });

  it('does nothing more when the bucket answers', async () => {
    const user = await createSignedInUser();
    const { lines } = await captureDebugLines(() => new ProfileEditService(user.client).ensureBucketExists());
    expect(lines).toEqual([]);
  });
});
