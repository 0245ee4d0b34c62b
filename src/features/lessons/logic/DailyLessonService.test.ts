import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend } from '../../../../server/index';
import { reloadRestCatalog } from '../../../../server/rest/handler';
import { withoutReadRetries } from '@/data/readTimeout';
import { captureDebugLines } from '@/platform/debugLog';
import { createSignedInUser, makeClient, makeServiceClient, testBackend } from '@test/support/backend';
import { allowReads, refuseReads } from '@test/support/readFaults';
import { DailyLessonService } from './DailyLessonService';

const admin = makeServiceClient();

async function insert(table: string, rows: Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin
    .from(table)
    .insert(rows as never)
    .select();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as Record<string, unknown>[];
}

async function lesson(overrides: Record<string, unknown> = {}): Promise<string> {
  const [row] = await insert('lessons', [
    {
      title: `Lesson ${randomUUID().slice(0, 6)}`,
      content: 'Plain words.',
      status: 'published',
      lesson_type: 'bilingual_table',
      bilingual_data: { entries: [{ english: 'water', sorvanti: 'ulma' }] },
      ...overrides,
    },
  ]);
  return row!.id as string;
}

async function daily(lessonId: string, scheduledDate: string, isPublished = true): Promise<string> {
  const [row] = await insert('daily_lessons', [
    {
      lesson_id: lessonId,
      scheduled_date: scheduledDate,
      is_published: isPublished,
    },
  ]);
  return row!.id as string;
}

const publicUrl = (path: string) => `${testBackend().url}/storage/v1/object/public/lesson-media/${path}`;

/** A client whose requests to one table are answered with a backend error instead of reaching it. */
function clientFailing(table: string): SupabaseClient {
  return makeClient({
    global: {
      fetch: (input, init) =>
        String(input instanceof Request ? input.url : input).includes(`/rest/v1/${table}`)
          ? Promise.resolve(
              new Response(
                JSON.stringify({
                  code: 'XX000',
                  message: `${table} is unavailable`,
                  details: null,
                  hint: null,
                }),
                {
                  status: 500,
                  headers: { 'Content-Type': 'application/json' },
                },
              ),
            )
          : fetch(input, init),
    },
  });
}

// The newest dates of the shared backend belong to this file, so limited lists are ours alone.
const days = ['9999-12-31', '9999-12-30', '9999-12-29', '9999-12-28', '9999-12-27'];

describe('DailyLessonService against the local backend', () => {
  let lessonIds: string[];
  let dailyIds: string[];

  beforeAll(async () => {
    lessonIds = [];
    dailyIds = [];
    for (const day of days) {
      const id = await lesson();
      lessonIds.push(id);
      dailyIds.push(await daily(id, day));
    }
    // An unpublished daily lesson on the newest day stays out of every list.
    await daily(await lesson(), '9999-12-31', false);
    // Two pictures in reverse order and a recording with a smaller order: the picture with order 1 wins.
    await insert('lesson_media', [
      {
        lesson_id: lessonIds[0],
        file_path: 'market/second.png',
        file_type: 'image',
        display_order: 2,
      },
      {
        lesson_id: lessonIds[0],
        file_path: 'market/first.png',
        file_type: 'image',
        display_order: 1,
      },
      {
        lesson_id: lessonIds[0],
        file_path: 'market/voice.mp3',
        file_type: 'audio',
        display_order: 0,
      },
      {
        lesson_id: lessonIds[1],
        file_path: '/harbour/boats.png',
        file_type: 'image',
        display_order: 1,
      },
    ]);
  });

  it('gives a guest the newest published daily lessons (future dates too) up to the limit, with their first pictures', async () => {
    const lessons = await new DailyLessonService(makeClient()).fetchDailyLessons(5);
    expect(lessons.map((l) => l.id)).toEqual(dailyIds);
    expect(lessons.every((l) => l.isPublished)).toBe(true);
    expect(lessons[0]!.imageUrl).toBe(publicUrl('market/first.png'));
    expect(lessons[1]!.imageUrl).toBe(publicUrl('harbour/boats.png'));
    expect(lessons[2]!.imageUrl).toBe('');
    expect(lessons[0]).toMatchObject({
      lessonType: 'bilingual_table',
      bilingualData: { entries: [{ english: 'water', sorvanti: 'ulma' }] },
    });
    expect(lessons[4]!.scheduledDate).toEqual(new Date(9999, 11, 27));

    expect(await new DailyLessonService(makeClient()).fetchDailyLessons(2)).toHaveLength(2);
  });

  it('hides the lessons a signed-in user has completed, and only for them', async () => {
    const learner = await createSignedInUser();
    await insert('user_progress', [
      {
        user_id: learner.userId,
        lesson_id: lessonIds[1],
        completed_at: new Date().toISOString(),
        progress_percentage: 100,
      },
      {
        user_id: learner.userId,
        lesson_id: lessonIds[3],
        completed_at: new Date().toISOString(),
        progress_percentage: 100,
      },
      {
        user_id: learner.userId,
        lesson_id: lessonIds[4],
        progress_percentage: 40,
      },
    ]);
    const ours = (list: { id: string }[]) => list.map((l) => l.id).filter((id) => dailyIds.includes(id));

    expect(ours(await new DailyLessonService(learner.client).fetchDailyLessons())).toEqual([
      dailyIds[0],
      dailyIds[2],
      dailyIds[4],
    ]);
    expect(ours(await new DailyLessonService(makeClient()).fetchDailyLessons())).toEqual(dailyIds);
    const other = await createSignedInUser();
    expect(ours(await new DailyLessonService(other.client).fetchDailyLessons())).toEqual(dailyIds);

    // When the progress query fails the list comes back whole.
    const failing = clientFailing('user_progress');
    await failing.auth.signInWithPassword({
      email: learner.email,
      password: learner.password,
    });
    expect(ours(await new DailyLessonService(failing).fetchDailyLessons())).toEqual(dailyIds);
  });

  it('returns a daily lesson whose lesson cannot be read with empty texts and no picture', async () => {
    const draft = await lesson({ status: 'draft', title: 'Not yet' });
    await insert('lesson_media', [
      {
        lesson_id: draft,
        file_path: 'draft.png',
        file_type: 'image',
        display_order: 1,
      },
    ]);
    const id = await daily(draft, '2001-01-01');
    const found = (await new DailyLessonService(makeClient()).fetchDailyLessons()).find((l) => l.id === id);
    expect(found).toMatchObject({
      lessonId: draft,
      title: '',
      content: '',
      lessonType: 'paragraph',
      imageUrl: '',
      bilingualData: undefined,
    });
  });

  it('reads every picture with the list, and looks each up alone when the backend refuses the media with it', async () => {
    const learner = await createSignedInUser();
    const requests: string[] = [];
    const client = makeClient({
      global: {
        fetch: (input, init) => {
          requests.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
          return fetch(input, init);
        },
      },
    });
    await client.auth.signInWithPassword({ email: learner.email, password: learner.password });
    const service = new DailyLessonService(client);
    const ours = (list: { lessonId: string; imageUrl: string }[]) =>
      list.filter((l) => lessonIds.includes(l.lessonId)).map((l) => l.imageUrl);

    // One request brings the list with its pictures; the completed lessons come alongside.
    const whole = await service.fetchDailyLessons(5);
    expect(ours(whole)).toEqual([publicUrl('market/first.png'), publicUrl('harbour/boats.png'), '', '', '']);
    expect(requests.filter((path) => path.startsWith('/rest/')).sort()).toEqual([
      '/rest/v1/daily_lessons',
      '/rest/v1/user_progress',
    ]);

    // The media may not be read by this learner: the list still comes, each look-up fails alone.
    await refuseReads(learner.userId, 'lesson_media');
    try {
      requests.length = 0;
      const { result, lines } = await captureDebugLines(() => service.fetchDailyLessons(2));
      expect(result.map((l) => [l.id, l.imageUrl])).toEqual([
        [dailyIds[0], ''],
        [dailyIds[1], ''],
      ]);
      // The look-ups run at once, so their lines come in the order their answers do.
      expect([...lines].sort()).toEqual(
        [
          `Error fetching lesson media for lesson ${lessonIds[0]}: permission denied for table lesson_media`,
          `Error fetching lesson media for lesson ${lessonIds[1]}: permission denied for table lesson_media`,
        ].sort(),
      );
      expect(requests.filter((path) => path === '/rest/v1/daily_lessons')).toHaveLength(2);
      expect(requests.filter((path) => path === '/rest/v1/lesson_media')).toHaveLength(2);
    } finally {
      await allowReads(learner.userId, 'lesson_media');
    }
  });

  it('fails without a second read when the backend cannot be reached', async () => {
    const reads: string[] = [];
    // Nothing listens on port 9 of this machine; the app's client does not retry a failed read.
    const unreachable = withoutReadRetries(
      createClient('http://127.0.0.1:9', testBackend().anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: {
          fetch: (input, init) => {
            reads.push(String(input instanceof Request ? input.url : input));
            return fetch(input, init);
          },
        },
      }),
    );
    await expect(new DailyLessonService(unreachable).fetchDailyLessons(5)).rejects.toThrow(
      'The server is not reachable. Please try again.',
    );
    expect(reads).toEqual([expect.stringContaining('/rest/v1/daily_lessons?select=')]);
  });

  it('fails when the daily lessons cannot be read', async () => {
    await expect(new DailyLessonService(clientFailing('daily_lessons')).fetchDailyLessons(5)).rejects.toThrow(
      'daily_lessons is unavailable',
    );
  });

  it('finds the first picture of a lesson, or null', async () => {
    const service = new DailyLessonService(makeClient());
    expect(await service.getFirstLessonImageUrl(lessonIds[0]!)).toBe(publicUrl('market/first.png'));
    expect(await service.getFirstLessonImageUrl(lessonIds[2]!)).toBeNull();

    const { result, lines } = await captureDebugLines(() =>
      new DailyLessonService(clientFailing('lesson_media')).getFirstLessonImageUrl(lessonIds[0]!),
    );
    expect(result).toBeNull();
    expect(lines).toEqual(['Error fetching first lesson image: lesson_media is unavailable']);
  });

  it('builds public addresses without a request, ignoring one leading "/"', () => {
    const service = new DailyLessonService(makeClient());
    expect(service.getImageUrl('a/b.png')).toBe(publicUrl('a/b.png'));
    expect(service.getImageUrl('/a/b.png')).toBe(publicUrl('a/b.png'));
    expect(service.getImageUrl('')).toBeNull();
  });

  it('logs a failure to build an address', async () => {
    const broken = {
      storage: {
        from: () => {
          throw new Error('no storage');
        },
      },
    } as unknown as SupabaseClient;
    const { result, lines } = await captureDebugLines(() => new DailyLessonService(broken).getImageUrl('/x.png'));
    expect(result).toBeNull();
    expect(lines).toEqual(['Error getting image URL for path: /x.png, Error: no storage']);
  });
});

describe('DailyLessonService over a backend whose stored picture paths are not text', () => {
  let backend: LocalBackend;
  afterAll(() => backend?.stop());

  it('gives each such lesson no picture and the look-up debug line, and the list still comes', async () => {
    backend = await startLocalBackend({ port: 0 });
    const owner = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false } });
    const { data: lessons } = await owner
      .from('lessons')
      .insert([
        { title: 'Numbered', status: 'published' },
        { title: 'Bare', status: 'published' },
      ])
      .select('id, title')
      .throwOnError();
    const [numbered, bare] = lessons!.map((row) => row.id as string);
    await owner
      .from('daily_lessons')
      .insert([
        { lesson_id: numbered, scheduled_date: '2030-01-02', is_published: true },
        { lesson_id: bare, scheduled_date: '2030-01-01', is_published: true },
      ])
      .throwOnError();
    await owner.from('lesson_media').insert({ lesson_id: numbered, file_path: '7', file_type: 'image' }).throwOnError();
    // A project whose column holds numbers instead of text.
    await backend.db.exec(
      'alter table public.lesson_media alter column file_path type integer using file_path::integer',
    );
    reloadRestCatalog(backend.ctx);

    const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    const { result, lines } = await captureDebugLines(() => new DailyLessonService(client).fetchDailyLessons());
    expect(result.map((l) => [l.lessonId, l.imageUrl])).toEqual([
      [numbered, ''],
      [bare, ''],
    ]);
    expect(lines).toEqual([`Error fetching lesson media for lesson ${numbered}: file_path is not text: 7`]);
  });
});
