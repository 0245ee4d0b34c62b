/*
 * Runs the edit form's state holder with a real ProfileEditService on the client of a freshly
 * created, signed-in user. The tests load the form, change it through the setters and save, since
 * a save sends whatever the form holds at that moment. Outcomes are checked through the holder's
 * getters, the messages handed to the save callback, the captured debug lines and the stored
 * files. Failures come from a file type the upload is expected to refuse and from a replaced
 * bucket probe.
 */
import { createSignedInUser } from '../../../../test/support/backend';
import { captureDebugLines } from '../../../platform/debugLog';
import { ProfileEditService, type AvatarFile } from '../logic/ProfileEditService';
import { ProfileEditProvider } from './ProfileEditProvider';

const png = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);
/**
 * Shared between tests, so it must not be changed in place; the failing case spreads it into a
 * copy to alter the type.
 */
const picked: AvatarFile = { uri: 'file:///picked.png', bytes: png, mimeType: 'image/png', fileName: 'picked.png' };

describe('ProfileEditProvider against the local backend', () => {
  it('loads the form, saves a picked picture and reads the new address back', async () => {
    const user = await createSignedInUser({ fullName: 'Velami Orun' });
    const holder = new ProfileEditProvider(new ProfileEditService(user.client));
    await holder.loadProfile();
    expect([holder.fullName, holder.email, holder.avatarUrl]).toEqual(['Velami Orun', user.email, null]);

    holder.setFullName('Velami Sorn');
    holder.setAvatarImage(picked);
    const messages: [string, string][] = [];
    const flags: [boolean, boolean][] = [];
    // Added after the load and the setters, so the list holds only the notifications sent by the
    // save.
    holder.addListener(() => flags.push([holder.isSaving, holder.isLoading]));

    expect(await holder.saveProfile((text, kind) => messages.push([text, kind]))).toBe(true);

    expect(messages).toEqual([['Profile updated successfully!', 'success']]);
    expect(holder.fullName).toBe('Velami Sorn');
    // The address was null after the first load, so this value can only come from the reload that
    // saveProfile runs when the picture changed.
    expect(holder.avatarUrl).toMatch(new RegExp(`/avatars/${user.userId}_\\d+\\.png$`));
    expect(holder.avatarChanged).toBe(false);
    // Compared by identity: the picked file stays held after a save, and only the cleared
    // avatarChanged flag stops the next save from sending it again.
    expect(holder.avatarImage).toBe(picked);
    // Saving, then the reload inside it, then done.
    expect(flags).toEqual([
      [true, false],
      [true, true],
      [true, false],
      [false, false],
    ]);
  });

  it('keeps the picked picture and its change after a failed save, so a second save sends it again', async () => {
    const user = await createSignedInUser();
    const service = new ProfileEditService(user.client);
    const holder = new ProfileEditProvider(service);
    await holder.loadProfile();
    holder.setAvatarImage({ ...picked, mimeType: 'text/plain' });
    const messages: [string, string][] = [];

    const { result } = await captureDebugLines(() => holder.saveProfile((text, kind) => messages.push([text, kind])));
    expect(result).toBe(false);
    expect(messages).toHaveLength(1);
    // saveProfile adds the first prefix; the rest is the text of the error the service threw,
    // hence the repeated wording.
    expect(messages[0]![0]).toMatch(
      /^Failed to update profile: Exception: Failed to update profile: Exception: Failed to upload avatar: /,
    );
    expect(messages[0]![1]).toBe('failure');
    // This flag has to survive the failure, because saveProfile passes null instead of the held
    // picture when it is false.
    expect(holder.avatarChanged).toBe(true);
    expect(holder.avatarImage?.mimeType).toBe('text/plain');
    expect(holder.isSaving).toBe(false);

    // An upload error as the first line shows that the second save tried the picture again.
    const again = await captureDebugLines(() => holder.saveProfile(() => undefined));
    expect(again.lines[0]).toMatch(/^Error uploading avatar: /);
  });

  it('removes the stored picture on save after "Remove Photo", and names an address that waits for its link', async () => {
    const user = await createSignedInUser();
    const holder = new ProfileEditProvider(new ProfileEditService(user.client));
    await holder.loadProfile();
    holder.setAvatarImage(picked);
    await holder.saveProfile(() => undefined);
    expect(holder.avatarUrl).not.toBeNull();

    // With no picture held and the change flag set, the next save derives removeAvatar as true.
    // The stored address is still in avatarUrl, but shownPictureUri already hides it.
    holder.clearAvatarImage();
    expect(holder.shownPictureUri).toBeNull();
    const newEmail = `moved-${user.userId.slice(0, 8)}@example.online`;
    holder.setEmail(newEmail);
    const messages: string[] = [];
    expect(await holder.saveProfile((text) => messages.push(text))).toBe(true);

    expect(messages).toEqual([
      `Profile updated successfully! Your email changes to ${newEmail} once you open the confirmation link we emailed you.`,
    ]);
    // The typed address is gone from the form because the reload after a picture change overwrites
    // it with the stored one, which stays in force until the link is opened.
    expect([holder.avatarUrl, holder.shownPictureUri, holder.email]).toEqual([null, null, user.email]);
    // A failed listing gives null data, which does not equal the empty list, so an error cannot
    // pass for a removal.
    const { data } = await user.client.storage.from('avatars').list('', { search: user.userId });
    expect(data).toEqual([]);
  });

  it('leaves the form empty and logs when the bucket probe fails', async () => {
    const user = await createSignedInUser({ fullName: 'Not Shown' });
    const service = new ProfileEditService(user.client);
    // Rejecting here stops the load before the profile is fetched, so the stored name never
    // reaches the form.
    service.ensureBucketExists = () => Promise.reject(new Error('Service unavailable'));
    const holder = new ProfileEditProvider(service);
    const { lines } = await captureDebugLines(() => holder.loadProfile());
    expect(lines).toEqual(['Error loading profile: Service unavailable']);
    expect([holder.fullName, holder.email, holder.isLoading]).toEqual([null, null, false]);
  });
});
