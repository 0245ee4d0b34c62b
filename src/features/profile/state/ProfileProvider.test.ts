/*
 * Checks when the shared profile holder queries, keeps, drops and rereads a profile, using real
 * sessions on the local backend. A client with a counting fetch shows how many profile requests a
 * visit costs, and listeners record what the holder announces and in which order. Each holder
 * watches its client's signed-in user from construction on, so the tests collect their holders in
 * one list that is emptied and disposed after every test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createSignedInUser, makeClient, makeServiceClient } from '../../../../test/support/backend';
import { ProfileService } from '../logic/ProfileService';
import { ProfileProvider } from './ProfileProvider';

/** A real client whose requests to the profiles table are counted. */
function countingClient(): { client: SupabaseClient; profileQueries: () => number } {
  let count = 0;
  const client = makeClient({
    global: {
      // A Request object turned into a string does not give its address, so its url is read
      // instead. Requests are counted before they are sent, so failed ones count too.
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        if (String(input instanceof Request ? input.url : input).includes('/rest/v1/profiles')) count += 1;
        return fetch(input, init);
      },
    },
  });
  // Handed out as a function because a plain number would stay at its value from this moment, 0.
  return { client, profileQueries: () => count };
}

async function signIn(client: SupabaseClient, email: string, password: string) {
  const { error } = await client.auth.signInWithPassword({ email, password });
  // The client returns a refused sign-in as a value; throwing it stops the test at the cause
  // rather than at a later null profile.
  if (error) throw error;
}

const holders: ProfileProvider[] = [];
function holderFor(client: SupabaseClient): ProfileProvider {
  const holder = new ProfileProvider(new ProfileService(client));
  holders.push(holder);
  return holder;
}
// splice(0) empties the list while returning its holders, so none is disposed again after the next
// test.
afterEach(() => holders.splice(0).forEach((h) => h.dispose()));

describe('ProfileProvider against the local backend', () => {
  it('loads once for two visits and notifies around the load', async () => {
    const user = await createSignedInUser({ fullName: 'Velami Orun' });
    const { client, profileQueries } = countingClient();
    await signIn(client, user.email, user.password);
    const holder = holderFor(client);
    const seen: boolean[] = [];
    holder.addListener(() => seen.push(holder.isLoading));

    await holder.loadProfile();
    // The first load has finished, so this call is not joined to it; it stops at the check for a
    // profile already held for the same user.
    await holder.loadProfile();

    expect(holder.profile?.fullName).toBe('Velami Orun');
    expect(holder.profile?.avatarUrl).toBeNull();
    expect(profileQueries()).toBe(1);
    // One pair from the first load; the second visit returns before it notifies.
    expect(seen).toEqual([true, false]);
  });

  it('queries again on every visit for a user without a row, and gives no profile when signed out', async () => {
    const user = await createSignedInUser();
    await makeServiceClient().from('profiles').delete().eq('user_id', user.userId);
    const { client, profileQueries } = countingClient();
    await signIn(client, user.email, user.password);
    const holder = holderFor(client);

    await holder.loadProfile();
    await holder.loadProfile();
    expect(holder.profile).toBeNull();
    // A null result also clears the remembered user, so nothing counts as held and two visits make
    // two queries.
    expect(profileQueries()).toBe(2);

    const guest = holderFor(makeClient());
    await guest.loadProfile();
    expect(guest.profile).toBeNull();
  });

  it('drops the profile at sign-out and shows the next user their own', async () => {
    const first = await createSignedInUser({ fullName: 'First Person' });
    const second = await createSignedInUser({ fullName: 'Second Person' });
    // Both people use one client, so the holder's watch sees the sign-out between them.
    const client = makeClient();
    await signIn(client, first.email, first.password);
    const holder = holderFor(client);
    await holder.loadProfile();
    expect(holder.profile?.fullName).toBe('First Person');

    // The watch reports a user other than the held one, which drops the profile without any load.
    await client.auth.signOut();
    await new Promise((r) => setTimeout(r, 20)); // the client tells its listeners after the call
    expect(holder.profile).toBeNull();

    await signIn(client, second.email, second.password);
    // Signing in loads nothing by itself: with no user remembered, the holder ignores the event
    // until a load is asked for.
    await holder.loadProfile();
    expect(holder.profile?.fullName).toBe('Second Person');
  });

  it('reads the profile again after a save, keeping the shown one while it reads', async () => {
    const user = await createSignedInUser({ fullName: 'Before Edit' });
    const holder = holderFor(user.client);
    await holder.loadProfile();
    // Written past the holder, which gets no notice and keeps showing the old name on a plain
    // load.
    await user.client.from('profiles').update({ full_name: 'After Edit' }).eq('user_id', user.userId);

    await holder.loadProfile();
    expect(holder.profile?.fullName).toBe('Before Edit');

    const seen: (string | undefined)[] = [];
    holder.addListener(() => seen.push(holder.profile?.fullName));
    await holder.reloadProfile();
    expect(holder.profile?.fullName).toBe('After Edit');
    expect(holder.isLoading).toBe(false);
    // A quiet reread skips the notification at its start, so listeners hear once, with the new
    // name already in place.
    expect(seen).toEqual(['After Edit']);
  });

  it('gives no profile when the read fails, without reporting it', async () => {
    const user = await createSignedInUser();
    const failing = new ProfileService(user.client);
    // Only the profile read is replaced; the user lookup still works, so the failure arises inside
    // the load's own catch.
    failing.fetchProfile = () => Promise.reject(new Error('broken row'));
    const holder = new ProfileProvider(failing);
    // Built without holderFor because it needs the altered service, so it is registered for
    // disposal by hand.
    holders.push(holder);
    await holder.loadProfile();
    expect(holder.profile).toBeNull();
    expect(holder.isLoading).toBe(false);
  });
});
