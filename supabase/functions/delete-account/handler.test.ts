// The delete-account function, run by the local backend and called as the app calls it.
import { randomUUID } from 'node:crypto';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { createSignedInUser, makeClient, makeServiceClient, testBackend } from '../../../test/support/backend';

// The scheduling state a grade stores (values as the scheduler gives them for a first "Good").
const nextCardState = {
  stability: 2.3,
  difficulty: 2.1,
  elapsed_days: 0,
  scheduled_days: 0,
  learning_steps: 1,
  reps: 1,
  lapses: 0,
  state: 1,
  last_review: new Date().toISOString(),
};

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

async function invokeAs(token: string) {
  return makeClient().functions.invoke('delete-account', {
    method: 'POST',
    body: {},
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
}

describe('delete-account', () => {
  it('deletes the calling user with their pictures, and nobody else', async () => {
    const [me, other] = await Promise.all([createSignedInUser(), createSignedInUser()]);
    for (const [user, n] of [
      [me, 1],
      [me, 2],
      [other, 1],
    ] as const) {
      const { error } = await user.client.storage
        .from('avatars')
        .upload(`${user.userId}_${n}.png`, PNG, { contentType: 'image/png' });
      expect(error).toBeNull();
    }
    const { data: lesson } = await makeServiceClient()
      .from('lessons')
      .insert({ title: 'kept', status: 'published' })
      .select('id')
      .single();
    for (const user of [me, other]) {
      const { error } = await user.client.from('saved_lessons').insert({ user_id: user.userId, lesson_id: lesson!.id });
      expect(error).toBeNull();
      // A learned word puts a card in the review deck; one grade goes to the log.
      const progress = await user.client
        .from('user_progress')
        .insert({ user_id: user.userId, lesson_id: lesson!.id, completed_vocabulary_ids: ['word-1'] });
      expect(progress.error).toBeNull();
      const { data: card } = await user.client.from('review_cards').select('id').single();
      const grade = await user.client.rpc('grade_review_card', {
        p_grade_id: randomUUID(),
        p_card_id: card!.id,
        p_rating: 3,
        p_reviewed_at: new Date().toISOString(),
        p_next: { ...nextCardState, due: new Date().toISOString() },
      });
      expect(grade.error).toBeNull();
      const achievement = await user.client
        .from('learner_achievements')
        .insert({ user_id: user.userId, achievement: 'First Steps' });
      expect(achievement.error).toBeNull();
    }
    const token = (await me.client.auth.getSession()).data.session?.access_token as string;

    const { data, error } = await invokeAs(token);
    expect(error).toBeNull();
    expect(data).toEqual({ success: true, message: 'Account deleted' });

    const signIn = await makeClient().auth.signInWithPassword({ email: me.email, password: me.password });
    expect(signIn.error?.message).toBe('Invalid login credentials');
    const { data: left } = await makeServiceClient()
      .storage.from('avatars')
      .list('', { limit: 1000, search: me.userId });
    expect(left).toEqual([]);

    const { data: others } = await other.client.storage.from('avatars').list('');
    expect(others?.map((o) => o.name)).toEqual([`${other.userId}_1.png`]);
    // The saved lessons go with the account; the other learner's stay.
    const { data: saved } = await makeServiceClient()
      .from('saved_lessons')
      .select('user_id')
      .eq('lesson_id', lesson!.id);
    expect(saved).toEqual([{ user_id: other.userId }]);
    for (const table of ['review_cards', 'review_grades', 'learner_achievements']) {
      const { data: rows } = await makeServiceClient()
        .from(table)
        .select('user_id')
        .in('user_id', [me.userId, other.userId]);
      expect({ table, rows }).toEqual({ table, rows: [{ user_id: other.userId }] });
    }
    expect((await other.client.auth.getUser()).error).toBeNull();
  });

  it('also deletes the pictures in folders under the user’s names, and nobody else’s', async () => {
    const [me, other] = await Promise.all([createSignedInUser(), createSignedInUser()]);
    const names = (user: typeof me) => [`${user.userId}_dir/pic.png`, `${user.userId}_dir/deeper/more/pic.png`];
    for (const user of [me, other]) {
      for (const name of names(user)) {
        const { error } = await user.client.storage.from('avatars').upload(name, PNG, { contentType: 'image/png' });
        expect(error).toBeNull();
      }
    }
    const token = (await me.client.auth.getSession()).data.session?.access_token as string;
    expect((await invokeAs(token)).error).toBeNull();

    const avatars = makeServiceClient().storage.from('avatars');
    const exists = async (name: string) => (await avatars.exists(name)).data;
    expect(await Promise.all(names(me).map(exists))).toEqual([false, false]);
    expect(await Promise.all(names(other).map(exists))).toEqual([true, true]);
  });

  it.each([
    ['the anonymous key', () => testBackend().anonKey],
    ['the service-role key', () => testBackend().serviceRoleKey],
  ])('refuses a call with %s instead of a user token', async (_case, tokenOf) => {
    const { error } = await invokeAs(tokenOf());
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(((error as FunctionsHttpError).context as Response).status).toBe(401);
  });

  it('cannot be pointed at another user through the body', async () => {
    const [me, target] = await Promise.all([createSignedInUser(), createSignedInUser()]);
    const { error } = await makeClient().functions.invoke('delete-account', {
      body: { user_id: target.userId, userId: target.userId },
      headers: { Authorization: `Bearer ${testBackend().anonKey}` },
    });
    expect(((error as FunctionsHttpError).context as Response).status).toBe(401);
    expect((await target.client.auth.getUser()).error).toBeNull();
    expect((await me.client.auth.getUser()).error).toBeNull();
  });
});
