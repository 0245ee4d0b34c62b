// Reads of a shape too expensive to run are refused before they run, with the answer a hosted
// project gives at its statement timeout.
import { createSignedInUser, testBackend } from '../../test/support/backend';

const TIMEOUT = { code: '57014', details: null, hint: null, message: 'canceling statement due to statement timeout' };

async function read(path: string, token?: string) {
  const { url, anonKey } = testBackend();
  const started = Date.now();
  const res = await fetch(`${url}/rest/v1/${path}`, {
    headers: { apikey: anonKey, Authorization: `Bearer ${token ?? anonKey}` },
  });
  const body = (await res.json()) as unknown;
  return { status: res.status, body, ms: Date.now() - started };
}

/** lessons → vocabulary_entries → lessons → ..., `depth` embeds deep, every level with all columns. */
function chain(depth: number, i = 0): string {
  if (depth === 0) return '*';
  return `*,${i % 2 === 0 ? 'vocabulary_entries' : 'lessons'}(${chain(depth - 1, i + 1)})`;
}

/** `n` sibling embeds of the lesson's category. */
const siblings = (n: number) => Array.from({ length: n }, (_, k) => `c${k}:categories(id)`).join(',');

describe('reads beyond what the database finishes quickly', () => {
  it('an embed nested 8 deep with two branches is refused at once while another client is served', async () => {
    const attack = `lessons?select=*,a:${chain(7).slice(2)},b:${chain(7).slice(2)}`;
    const [refused, other] = await Promise.all([read(attack), read('lessons?select=id&limit=1')]);
    expect(refused).toMatchObject({ status: 500, body: TIMEOUT });
    expect(refused.ms).toBeLessThan(2000);
    expect(other.status).toBe(200);
  });

  it.each([
    [
      'embeds 3 deep down the schema',
      'categories?select=*,lessons(*,quizzes(*,quiz_questions(*)),vocabulary_entries(*))',
      200,
    ],
    ['embeds 3 deep up the schema', 'quiz_questions?select=*,quizzes(*,lessons(*,categories(*)))', 200],
    ['an embed back to a table on its path that ends there', `lessons?select=${chain(2)}`, 200],
    ['an embed back to the top table that ends there', 'categories?select=id,lessons(id,categories(id))', 200],
    ['an embed back to a table on its path that nests further', `lessons?select=${chain(3)}`, 500],
    [
      'an embed back to the top table that nests further',
      'categories?select=id,lessons(id,categories(id,lessons(id)))',
      500,
    ],
    [
      'the same table in two branches',
      'lessons?select=id,vocabulary_entries(id),v:vocabulary_entries(id),categories(id)',
      200,
    ],
    ['13 embeds', `lessons?select=id,${siblings(13)}`, 500],
    ['12 embeds', `lessons?select=id,${siblings(12)}`, 200],
    ['301 select items', `lessons?select=${Array.from({ length: 301 }, (_, k) => `a${k}:id`).join(',')}`, 500],
    ['300 select items', `lessons?select=${Array.from({ length: 300 }, (_, k) => `a${k}:id`).join(',')}`, 200],
    [
      '301 or terms',
      `lessons?select=id&or=(${Array.from({ length: 301 }, (_, k) => `title.eq.t${k}`).join(',')})`,
      500,
    ],
    [
      '300 or terms',
      `lessons?select=id&or=(${Array.from({ length: 300 }, (_, k) => `title.eq.t${k}`).join(',')})`,
      200,
    ],
  ])('%s', async (what, path, status) => {
    const res = await read(path);
    expect([path, res.status]).toEqual([path, status]);
    if (status === 500) expect(res.body).toEqual(TIMEOUT);
  });

  it('answers at most 1000 rows, saying so in the range, as a hosted project does', async () => {
    const user = await createSignedInUser();
    const token = (await user.client.auth.getSession()).data.session!.access_token;
    // Attempts are only for quizzes the learner can read.
    const { data: quizzes } = await user.client.from('quizzes').select('id');
    const rows = Array.from({ length: 1200 }, (_, i) => ({
      quiz_id: quizzes![i % quizzes!.length]!.id,
      user_id: user.userId,
    }));
    expect((await user.client.from('quiz_attempts').insert(rows)).error).toBeNull();

    const { count, data } = await user.client.from('quiz_attempts').select('id', { count: 'exact' });
    expect({ count, rows: data?.length }).toEqual({ count: 1200, rows: 1000 });
    const asked = await user.client.from('quiz_attempts').select('id').range(100, 1199);
    expect(asked.data).toHaveLength(1000);
    const few = await read('quiz_attempts?select=id&limit=10', token);
    expect((few.body as unknown[]).length).toBe(10);
  });
});
