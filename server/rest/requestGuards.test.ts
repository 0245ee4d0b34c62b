// Table API requests that must be refused as the caller's mistake, and GET calls that must not write.
import { createSignedInUser, testBackend } from '../../test/support/backend';

async function rest(path: string, init: { token?: string; method?: string; body?: unknown } = {}) {
  const { url, anonKey } = testBackend();
  const res = await fetch(`${url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: anonKey, Authorization: `Bearer ${init.token ?? anonKey}`, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

describe('a NUL character in a name', () => {
  it.each([
    ['a quoted alias', 'lessons?select=%22a%00b%22:id'],
    ['a plain alias', 'lessons?select=a%00b:id'],
    ['an embed alias', 'lessons?select=id,c%00:categories(id)'],
    ['a column', 'lessons?select=id%00'],
    ['an order column', 'lessons?select=id&order=id%00'],
  ])('in %s is a 400 with the database code', async (what, path) => {
    const res = await rest(path);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: expect.stringMatching(/^(22021|42703|PGRST\d+)$/) });
  });

  it('leaves the connection fit for the next request', async () => {
    await rest('lessons?select=%22a%00b%22:id');
    expect((await rest('lessons?select=id&limit=1')).status).toBe(200);
  });
});

describe('function calls by GET', () => {
  it('run read-only: a function that writes fails with 405 and changes nothing, by POST it works', async () => {
    const user = await createSignedInUser();
    const token = (await user.client.auth.getSession()).data.session!.access_token;
    const lessons = await rest('lessons?select=id&limit=1', { token });
    const lessonId = (lessons.body as unknown as Array<{ id: string }>)[0]!.id;
    const created = await user.client
      .from('user_progress')
      .insert({ user_id: user.userId, lesson_id: lessonId })
      .select('id')
      .single();
    expect(created.error).toBeNull();
    const progressId = (created.data as { id: string }).id;

    const args = `p_progress_id=${progressId}&p_vocabulary_ids=${encodeURIComponent('["v1"]')}`;
    const viaGet = await rest(`rpc/append_completed_vocabulary_ids?${args}`, { token });
    expect(viaGet).toEqual({
      status: 405,
      body: expect.objectContaining({ code: '25006', message: 'cannot execute UPDATE in a read-only transaction' }),
    });
    const after = await user.client
      .from('user_progress')
      .select('completed_vocabulary_ids')
      .eq('id', progressId)
      .single();
    expect(after.data).toEqual({ completed_vocabulary_ids: [] });

    const viaPost = await rest('rpc/append_completed_vocabulary_ids', {
      token,
      method: 'POST',
      body: { p_progress_id: progressId, p_vocabulary_ids: ['v1'] },
    });
    expect(viaPost.status).toBe(200);
    const written = await user.client
      .from('user_progress')
      .select('completed_vocabulary_ids')
      .eq('id', progressId)
      .single();
    expect(written.data).toEqual({ completed_vocabulary_ids: ['v1'] });
  });
});
