// The list screens on a large catalogue: the demo content as it is (1×), then with a catalogue
// made 1000 times as large with the service key (the category's lessons, the published daily
// lessons, the learner's notifications, saved lessons and progress rows, and the words of the
// lessons the category page shows first), dropped again afterwards. Each screen is timed from
// navigation (the category page: from the tap) to its first row, and its bytes counted until the
// backend has been quiet for a second, over the relay's phone-like round trips.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BrowserContextOptions, Page } from 'playwright-core';

import { addProbes, startMarks, timeTap } from './probes';
import type { Relay } from './relay';
import { watchTraffic } from './traffic';

export interface CatalogueBench {
  backend: { url: string; serviceRoleKey: string };
  relay: Relay;
  appUrl: string;
  openPage(options?: BrowserContextOptions): Promise<Page>;
  storageState: BrowserContextOptions['storageState'];
  /** The demo learner the pages are opened as. */
  userId: string;
  category: { id: string; name: string };
  runs: number;
  log(line: string): void;
}

/** How many times the demo content the large catalogue holds. */
const scale = 1000;
/** What the screens may take at 1000× against 1×. */
const targetRatio = 1.5;
const delayMs = 100;
/** Rows a single insert carries. */
const batch = 500;
/** Marks every row the catalogue adds, so that it can be dropped again. */
const mark = 'catalogue';

type Row = Record<string, unknown>;

interface Visit {
  appUrl: string;
  content: string;
  categoryName: string;
  relay: Relay;
  fromHere(): void;
}

interface Screen {
  name: string;
  /**
   * Opens the screen on a page at the app's address; gives the milliseconds until `content` is
   * shown. A screen reached from another calls `fromHere` when it leaves that one, so that only
   * its own bytes are counted.
   */
  open(page: Page, visit: Visit): Promise<number>;
  /** The text of the first row the learner sees. */
  content(admin: SupabaseClient, userId: string, categoryId: string): Promise<string>;
}

async function must<T>(query: PromiseLike<{ data: T | null; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await query;
  if (error || data === null) throw new Error(error?.message ?? 'no rows');
  return data;
}

async function insertAll(admin: SupabaseClient, table: string, rows: Row[]): Promise<Row[]> {
  const stored: Row[] = [];
  for (let start = 0; start < rows.length; start += batch) {
    stored.push(
      ...(await must(
        admin
          .from(table)
          .insert(rows.slice(start, start + batch))
          .select('id'),
      )),
    );
  }
  return stored;
}

/** Opens `path` and waits for `content`. */
async function shownAfterNavigation(page: Page, url: string, content: string): Promise<number> {
  await addProbes(page, { content: { text: content } });
  await page.goto(url, { waitUntil: 'commit' });
  return (await startMarks(page, ['content'])).content!;
}

/** The title of the newest row of a list read by the service role, ordered as the app orders it. */
async function newestTitle(
  query: PromiseLike<{ data: unknown[] | null; error: { message: string } | null }>,
  title: (row: Row) => unknown,
): Promise<string> {
  const [row] = (await must(query)) as Row[];
  return row === undefined ? '' : String(title(row) ?? '');
}

/** Resolves once the relay has seen no new request for a second (at most 30 s). */
async function quiet(relay: Relay): Promise<void> {
  const until = Date.now() + 30_000;
  let count = -1;
  while (count !== relay.requests.length && Date.now() < until) {
    count = relay.requests.length;
    await new Promise((done) => setTimeout(done, 1000));
  }
}

const screens: Screen[] = [
  {
    name: 'daily lessons (/daily-lesson)',
    open: (page, { appUrl, content }) => shownAfterNavigation(page, `${appUrl}/daily-lesson`, content),
    content: async (admin, userId) => {
      const done = new Set(
        (
          await must(
            admin.from('user_progress').select('lesson_id').eq('user_id', userId).not('completed_at', 'is', null),
          )
        ).map((row) => String(row.lesson_id)),
      );
      // The newest published daily lesson the learner has not completed.
      for (let from = 0; ; from += 1000) {
        const rows = (await must(
          admin
            .from('daily_lessons')
            .select('id, lesson_id, lessons(title)')
            .eq('is_published', true)
            .order('scheduled_date', { ascending: false })
            .order('id', { ascending: false })
            .range(from, from + 999),
        )) as unknown as Array<{ lesson_id: string; lessons: { title: string } | null }>;
        const shown = rows.find((row) => !done.has(row.lesson_id));
        if (shown) return shown.lessons?.title ?? '';
        if (rows.length < 1000) return '';
      }
    },
  },
  {
    name: 'category page (from the tap on the home tab)',
    open: async (page, { appUrl, content, categoryName, relay, fromHere }) => {
      await addProbes(page, { home: { text: 'Recently Added' } });
      await page.goto(`${appUrl}/main`, { waitUntil: 'commit' });
      await page.getByRole('tab', { name: 'Courses' }).click({ timeout: 30_000 });
      await startMarks(page, ['home'], 30_000);
      await quiet(relay);
      fromHere();
      return timeTap(page, () => page.getByText(categoryName, { exact: true }).first().click(), { text: content });
    },
    content: (admin, userId, categoryId) =>
      newestTitle(
        admin
          .from('lessons')
          .select('title')
          .eq('status', 'published')
          .eq('category_id', categoryId)
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .limit(1),
        (row) => row.title,
      ),
  },
  {
    name: 'notifications (/notifications)',
    open: (page, { appUrl, content }) => shownAfterNavigation(page, `${appUrl}/notifications`, content),
    content: (admin, userId) =>
      newestTitle(
        admin
          .from('notifications')
          .select('title')
          .eq('user_id', userId)
          .order('sent_at', { ascending: false })
          .order('id', { ascending: false })
          .limit(1),
        (row) => row.title,
      ),
  },
  {
    name: 'saved lessons (/saved-lessons)',
    open: (page, { appUrl, content }) => shownAfterNavigation(page, `${appUrl}/saved-lessons`, content),
    content: (admin, userId) =>
      newestTitle(
        admin
          .from('saved_lessons')
          .select('lessons(title)')
          .eq('user_id', userId)
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .limit(1),
        (row) => (row.lessons as { title?: string } | null)?.title,
      ),
  },
];

const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

interface Measure {
  time: number;
  bytes: number;
  backendBytes: number;
  requests: number;
  failure?: string;
}

async function measureScreens(bench: CatalogueBench, admin: SupabaseClient): Promise<Map<string, Measure>> {
  const results = new Map<string, Measure>();
  for (const screen of screens) {
    const content = await screen.content(admin, bench.userId, bench.category.id);
    const times: number[] = [];
    const bytes: number[] = [];
    const backendBytes: number[] = [];
    const requests: number[] = [];
    let failure: string | undefined;
    for (let run = 0; run < bench.runs && failure === undefined; run += 1) {
      const page = await bench.openPage({ storageState: bench.storageState });
      try {
        const traffic = await watchTraffic(page, bench.appUrl);
        let before = traffic.snapshot();
        const fromHere = () => {
          before = traffic.snapshot();
        };
        times.push(
          await screen.open(page, {
            appUrl: bench.appUrl,
            content,
            categoryName: bench.category.name,
            relay: bench.relay,
            fromHere,
          }),
        );
        await quiet(bench.relay);
        const seen = traffic.snapshot();
        bytes.push(seen.bytes - before.bytes);
        backendBytes.push(seen.byKind.backend.bytes - before.byKind.backend.bytes);
        requests.push(seen.byKind.backend.requests - before.byKind.backend.requests);
      } catch (error) {
        failure = error instanceof Error ? error.message.split('\n')[0] : String(error);
      }
      await page.context().close();
    }
    results.set(screen.name, {
      time: median(times),
      bytes: median(bytes),
      backendBytes: median(backendBytes),
      requests: median(requests),
      failure,
    });
  }
  return results;
}

/** Adds the 1000× catalogue beside the demo content; gives what it added, for the report. */
async function makeCatalogue(bench: CatalogueBench, admin: SupabaseClient): Promise<string> {
  const { userId, category } = bench;
  const lessons = await must(
    admin
      .from('lessons')
      .select('id, lesson_type, bilingual_data, content')
      .eq('status', 'published')
      .eq('category_id', category.id),
  );
  const daily = await must(admin.from('daily_lessons').select('id').eq('is_published', true));
  const notifications = await must(admin.from('notifications').select('id').eq('user_id', userId));
  const progress = await must(admin.from('user_progress').select('id').eq('user_id', userId));
  const saved = await must(admin.from('saved_lessons').select('id').eq('user_id', userId));
  const words = await must(
    admin
      .from('vocabulary_entries')
      .select('lesson_id')
      .in(
        'lesson_id',
        lessons.map((row) => String(row.id)),
      ),
  );
  const wordsPerLesson = Math.max(1, Math.round(words.length / Math.max(1, lessons.length)));

  // The category's lessons: copies of its own, older than them, so the demo lessons stay on top.
  const lessonCount = lessons.length * (scale - 1);
  const now = Date.now();
  const copies = await insertAll(
    admin,
    'lessons',
    Array.from({ length: lessonCount }, (item, i) => {
      const model = lessons[i % lessons.length]!;
      return {
        title: `Catalogue lesson ${i + 1}`,
        content: model.content,
        lesson_type: model.lesson_type,
        bilingual_data: model.bilingual_data,
        status: 'published',
        category_id: category.id,
        created_at: new Date(now - 86_400_000 * 30 - i * 60_000).toISOString(),
      };
    }),
  );
  const copyIds = copies.map((row) => String(row.id));
  // The words of the lessons the category page shows first, 1000 times as many.
  const firstShown = await must(
    admin
      .from('lessons')
      .select('id')
      .eq('status', 'published')
      .eq('category_id', category.id)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(20),
  );
  const wordRows = firstShown.flatMap((lesson) =>
    Array.from({ length: wordsPerLesson * scale }, (item, i) => ({
      lesson_id: lesson.id,
      english_word: `${mark} ${i}`,
      sorvanti_word: `${mark} ${i}`,
    })),
  );
  await insertAll(admin, 'vocabulary_entries', wordRows);
  // Daily lessons, published and scheduled before every demo one.
  const dailyCount = daily.length * (scale - 1);
  await insertAll(
    admin,
    'daily_lessons',
    Array.from({ length: dailyCount }, (item, i) => ({
      lesson_id: copyIds[i % copyIds.length],
      scheduled_date: new Date(now - 86_400_000 * (40 + Math.floor(i / 3))).toISOString().slice(0, 10),
      is_published: true,
    })),
  );
  // The learner's rows: notifications, progress rows (every other one completed), saved lessons.
  await insertAll(
    admin,
    'notifications',
    Array.from({ length: notifications.length * (scale - 1) }, (item, i) => ({
      user_id: userId,
      title: `Catalogue note ${i + 1}`,
      message: 'A note of the large catalogue.',
      type: mark,
      sent_at: new Date(now - 86_400_000 * 10 - i * 60_000).toISOString(),
    })),
  );
  const progressCount = Math.min(copyIds.length, progress.length * (scale - 1));
  await insertAll(
    admin,
    'user_progress',
    copyIds.slice(0, progressCount).map((lessonId, i) => ({
      user_id: userId,
      lesson_id: lessonId,
      progress_percentage: i % 2 === 0 ? 100 : 40,
      completed_at: i % 2 === 0 ? new Date(now - i * 60_000).toISOString() : null,
    })),
  );
  // The unit of saved lessons is one: the demo learner saves none.
  const savedUnit = Math.max(1, saved.length);
  const savedCount = Math.min(copyIds.length, savedUnit * scale - saved.length);
  await insertAll(
    admin,
    'saved_lessons',
    copyIds.slice(copyIds.length - savedCount).map((lessonId, i) => ({
      user_id: userId,
      lesson_id: lessonId,
      created_at: new Date(now - i * 60_000).toISOString(),
    })),
  );
  return [
    `${lessons.length + lessonCount} lessons in "${category.name}"`,
    `${daily.length + dailyCount} published daily lessons`,
    `${wordsPerLesson * scale} words in each of the category's first ${firstShown.length} lessons`,
    `${notifications.length * scale} notifications, ${progress.length + progressCount} progress rows and ${savedCount + saved.length} saved lessons of the learner`,
  ].join('; ');
}

/** Drops every row the catalogue added. */
async function dropCatalogue(bench: CatalogueBench, admin: SupabaseClient): Promise<void> {
  await must(admin.from('vocabulary_entries').delete().like('english_word', `${mark} %`).select('id'));
  await must(admin.from('notifications').delete().eq('user_id', bench.userId).eq('type', mark).select('id'));
  // Daily lessons, progress rows and saved lessons of the copies go with them.
  await must(admin.from('lessons').delete().like('title', 'Catalogue lesson %').select('id'));
}

/** Measures the list screens at 1× and with the 1000× catalogue; gives the report's table. */
export async function catalogueBench(bench: CatalogueBench): Promise<string> {
  const admin = createClient(bench.backend.url, bench.backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  const previousDelay = bench.relay.delayMs;
  bench.relay.delayMs = delayMs;
  // The demo learner saves none; one saved lesson is the 1× of that list.
  const [someLesson] = await must(
    admin.from('lessons').select('id').eq('status', 'published').eq('category_id', bench.category.id).limit(1),
  );
  const unitSave = { user_id: bench.userId, lesson_id: someLesson!.id, created_at: new Date().toISOString() };
  const hadSaved = (await must(admin.from('saved_lessons').select('id').eq('user_id', bench.userId))).length > 0;
  if (!hadSaved) await must(admin.from('saved_lessons').insert(unitSave).select('id'));
  try {
    bench.log(`the list screens at 1×, ${bench.runs} loads each ...`);
    const small = await measureScreens(bench, admin);
    bench.log(`making the ${scale}× catalogue ...`);
    const made = await makeCatalogue(bench, admin);
    let large: Map<string, Measure>;
    try {
      bench.log(`the list screens at ${scale}×, ${bench.runs} loads each ...`);
      large = await measureScreens(bench, admin);
    } finally {
      bench.log('dropping the catalogue ...');
      await dropCatalogue(bench, admin);
    }
    return report(small, large, made, bench.runs);
  } finally {
    if (!hadSaved)
      await admin.from('saved_lessons').delete().eq('user_id', bench.userId).eq('lesson_id', unitSave.lesson_id);
    bench.relay.delayMs = previousDelay;
  }
}

function report(small: Map<string, Measure>, large: Map<string, Measure>, made: string, runs: number): string {
  const kb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : '—');
  const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—');
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const head = [
    'screen',
    'time to content 1×',
    `${scale}×`,
    'ratio',
    'bytes until settled 1× (backend)',
    `${scale}× (backend)`,
    'ratio',
    'backend requests 1× / 1000×',
    `time target ≤ ${targetRatio}×`,
  ];
  const rows = screens.map(({ name }) => {
    const a = small.get(name)!;
    const b = large.get(name)!;
    const timeRatio = b.time / a.time;
    const byteRatio = b.bytes / a.bytes;
    const failure = a.failure ?? b.failure;
    return [
      name,
      ms(a.time),
      ms(b.time),
      `${timeRatio.toFixed(2)}×`,
      `${kb(a.bytes)} (${kb(a.backendBytes)})`,
      `${kb(b.bytes)} (${kb(b.backendBytes)})`,
      `${byteRatio.toFixed(2)}×`,
      `${a.requests} / ${b.requests}`,
      failure ? `not measured: ${failure}` : timeRatio <= targetRatio ? 'within' : 'over',
    ];
  });
  return [
    `### List screens on a ${scale}× catalogue (demo learner, +${delayMs} ms per round trip; median of ${runs} loads, each in a fresh browser context)`,
    '',
    line(head),
    line(head.map(() => '---')),
    ...rows.map(line),
    '',
    `The ${scale}× catalogue: ${made}. Times from navigation to the first row shown (the category page: from the tap); bytes as transferred until the backend was quiet for a second, the app's code included (the category page: from the tap, after the home tab had settled). A list shorter than one page at 1× (the category's few demo lessons) reads that many rows there and one whole page at ${scale}×; past one page the bytes no longer grow with the list.`,
    '',
  ].join('\n');
}
