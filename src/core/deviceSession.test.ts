/*
 * Takes one client through sign-in and sign-out and checks that its DeviceSession follows, both
 * when asked directly and through a subscription.
 */
import { createSignedInUser, makeClient } from '@test/support/backend';
import { DeviceSession } from './deviceSession';

describe('DeviceSession', () => {
  it('follows the session kept on the device through sign-in and sign-out', async () => {
    const learner = await createSignedInUser();
    const client = makeClient({ auth: { persistSession: true } });
    const source = DeviceSession.of(client);
    expect(DeviceSession.of(client)).toBe(source);
    expect(await source.currentUser()).toBeNull();
    expect(source.status).toBe('signedOut');

    // Subscribed only after the first read has settled, so the step from 'unknown' to 'signedOut'
    // is not recorded.
    const seen: string[] = [];
    source.subscribe(() => seen.push(`${source.status}:${source.user?.id ?? '-'}`));
    await client.auth.signInWithPassword({ email: learner.email, password: learner.password });
    // Read from the store without a request, and without waiting for the client.
    expect(await source.currentUser()).toEqual({ id: learner.userId, email: learner.email });

    await client.auth.signOut();
    expect(await source.currentUser()).toBeNull();
    // Client events and currentUser() both reread the store, yet each change appears once, because
    // an unchanged user notifies nobody.
    expect(seen).toEqual([`signedIn:${learner.userId}`, 'signedOut:-']);
  });
});
