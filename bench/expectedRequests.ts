// The backend requests each screen's loading steps call for on the current content, worked out
// from the same rows the app reads (through a client signed in as the same learner), and the
// comparison of those with what the browser actually sent.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { RelayedRequest } from './relay';

export interface BackendRequest {
  method: string;
  /** rest, auth, storage, realtime, functions or other. */
  service: string;
  /** Table of a table request, else the rest of the path. */
  name: string;
  params: URLSearchParams;
}

export function parseRequest({ method, target }: RelayedRequest): BackendRequest {
  const url = new URL(target, 'http://backend');
  const [, service = 'other', , ...rest] = url.pathname.split('/');
  return { method, service, name: rest.join('/'), params: url.searchParams };
}

export interface Expected {
  what: string;
  count: number;
  matches(request: BackendRequest): boolean;
}

const table =
  (name: string, select: string, extra: (r: BackendRequest) => boolean = () => true) =>
  (r: BackendRequest) =>
    r.method === 'GET' && r.service === 'rest' && r.name === name && r.params.get('select') === select && extra(r);

/** What a lesson list brings along with each lesson: its first picture and its word rows. */
const listEmbeds = 'lesson_media(file_path),vocabulary_entries(id),vocabulary(id)';
export const listSelect = `id,title,created_at,category_id,lesson_type,bilingual_data,${listEmbeds}`;
const vocabularySelect =
  'id,lesson_id,english_word,sorvanti_word,pronunciation,definition_english,definition_sorvanti,image_url,audio_url,display_order,created_at,updated_at';

async function rows<T>(query: PromiseLike<{ data: T[] | null; error: { message: string } | null }>): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw new Error(error.message);
  return data ?? [];
}

/**
 * The daily lesson list of a signed-in learner: its first page with each lesson's first picture
 * and whether the learner completed it, and the bookmarks.
 */
export async function dailyLessonsExpected(client: SupabaseClient): Promise<Expected[]> {
  const list = await rows(client.from('daily_lessons').select('id').eq('is_published', true));
  return [
    {
      what: 'daily_lessons with their lessons and first pictures',
      count: 1,
      matches: (r) =>
        r.method === 'GET' &&
        r.name === 'daily_lessons' &&
        (r.params.get('select') ?? '').includes('lesson_media(file_path)'),
    },
    // The bookmarks of the pages ask once which lessons the learner saved.
    { what: 'saved_lessons ids', count: list.length > 0 ? 1 : 0, matches: table('saved_lessons', 'lesson_id') },
  ];
}

/**
 * The home data: profile, streak, categories, and the newest eight lessons with their pictures and
 * word rows. The profile tab's profile read and the statistics' streak read are the same reads,
 * sent at the same moment with the shell, so they share these requests.
 */
export function homeExpected(): Expected[] {
  return [
    { what: 'profiles', count: 1, matches: table('profiles', '*') },
    { what: 'user_streaks', count: 1, matches: table('user_streaks', '*') },
    { what: 'categories', count: 1, matches: table('categories', 'id,name,description,is_active') },
    { what: 'lessons, newest eight, with pictures and word rows', count: 1, matches: table('lessons', listSelect) },
    ...reviewCardExpected(),
  ];
}

const rpc = (name: string) => (r: BackendRequest) =>
  r.method === 'GET' && r.service === 'rest' && r.name === `rpc/${name}`;

/**
 * What the home tab's cards read with its other reads (the review count and the lesson to
 * continue), and the profile tab's review figures and achievements, sent with the shell.
 */
function reviewCardExpected(): Expected[] {
  const reviewCards = (r: BackendRequest) => r.service === 'rest' && r.name === 'review_cards';
  return [
    {
      what: 'review_cards counts (due, all)',
      count: 2,
      matches: (r) => reviewCards(r) && r.method === 'HEAD' && r.params.get('select') === 'id',
    },
    { what: 'review_cards next due', count: 1, matches: (r) => reviewCards(r) && table('review_cards', 'due')(r) },
    { what: 'continue_lesson', count: 1, matches: rpc('continue_lesson') },
    { what: 'review_statistics', count: 1, matches: rpc('review_statistics') },
    {
      what: 'learner_achievements',
      count: 1,
      matches: table('learner_achievements', 'achievement,first_earned_at'),
    },
  ];
}

/** A category page: the first page of its lessons with their pictures, and the page's word counts. */
export function categoryExpected(): Expected[] {
  return [
    {
      what: 'lessons of the category, first page, with pictures',
      count: 1,
      matches: table(
        'lessons',
        'id,title,created_at,category_id,status,lesson_type,bilingual_data,lesson_media(file_path)',
      ),
    },
    {
      what: 'lesson_word_counts of the page',
      count: 1,
      matches: (r) => r.method === 'POST' && r.service === 'rest' && r.name === 'rpc/lesson_word_counts',
    },
  ];
}

/**
 * The learner's statistics: the sums the database adds up, the streak row, and both streak computations when there is
 * no streak row.
 */
async function statisticsExpected(client: SupabaseClient, userId: string): Promise<Expected[]> {
  const streaks = await rows(client.from('user_streaks').select('user_id').eq('user_id', userId));
  return [
    { what: 'learner_statistics (the sums in one answer)', count: 1, matches: rpc('learner_statistics') },
    { what: 'user_streaks', count: 1, matches: table('user_streaks', '*') },
    {
      what: 'user_progress completion days',
      count: streaks.length === 0 ? 2 : 0,
      matches: table('user_progress', 'completed_at', (r) => r.params.has('order')),
    },
  ];
}

/**
 * The learner's progress shown with the shell (home header, profile card, lesson marks): the
 * statistics once for both tabs, and the progress of every lesson.
 */
export async function learnerProgressExpected(client: SupabaseClient, userId: string): Promise<Expected[]> {
  return [
    // The streak row is read once for the home data and the statistics.
    ...(await statisticsExpected(client, userId)).filter((expected) => expected.what !== 'user_streaks'),
    {
      what: 'user_progress lesson marks',
      count: 1,
      matches: table('user_progress', 'lesson_id,progress_percentage,completed_at'),
    },
  ];
}

/**
 * A lesson page opened from the shell: the lesson, its vocabulary (bilingual data, else the
 * entries, else the old table), its quiz and questions, and the learner's progress row. The
 * learner's statistics are the shell's, already held.
 */
export async function lessonExpected(client: SupabaseClient, lessonId: string): Promise<Expected[]> {
  const [lesson] = await rows<{ lesson_type: string | null; bilingual_data: unknown }>(
    client.from('lessons').select('lesson_type, bilingual_data').eq('id', lessonId),
  );
  let data = lesson?.bilingual_data;
  if (typeof data === 'string') data = JSON.parse(data) as unknown;
  const entries = (data as { entries?: unknown } | null)?.entries;
  const bilingual = lesson?.lesson_type === 'bilingual_table' && Array.isArray(entries) && entries.length > 0;
  const entryRows = bilingual
    ? []
    : await rows(client.from('vocabulary_entries').select('id').eq('lesson_id', lessonId));
  const quizzes = await rows<{ id: string }>(client.from('quizzes').select('id').eq('lesson_id', lessonId));
  return [
    { what: 'lessons by id', count: 1, matches: table('lessons', '*') },
    { what: 'lessons bilingual data', count: 1, matches: table('lessons', 'lesson_type,bilingual_data') },
    { what: 'vocabulary_entries', count: bilingual ? 0 : 1, matches: table('vocabulary_entries', vocabularySelect) },
    {
      what: 'vocabulary (old table)',
      count: !bilingual && entryRows.length === 0 ? 1 : 0,
      matches: table('vocabulary', vocabularySelect),
    },
    { what: 'quizzes', count: 1, matches: table('quizzes', '*') },
    {
      what: 'quiz_questions',
      count: quizzes.length === 1 ? 1 : 0,
      matches: (r) => r.method === 'GET' && r.name === 'quiz_questions',
    },
    { what: 'user_progress row', count: 1, matches: table('user_progress', '*') },
  ];
}

export interface Comparison {
  /** Table and function requests: expected, seen. */
  rows: Array<{ what: string; expected: number; seen: number }>;
  /** Requests no step asked for (auth, other tables, the same query again …), as "METHOD name". */
  unexpected: string[];
  surplus: number;
  preflights: number;
  /** Pictures and recordings fetched from storage. */
  files: number;
}

export function compare(requests: BackendRequest[], expected: Expected[]): Comparison {
  const seen = new Map<Expected, number>(expected.map((e) => [e, 0]));
  const unexpected: string[] = [];
  let preflights = 0;
  let files = 0;
  for (const request of requests) {
    if (request.method === 'OPTIONS') preflights += 1;
    else if (request.service === 'storage' && request.name.startsWith('object/public/')) files += 1;
    else {
      // Several expectations may match the same shape (profiles of the home and the profile tab):
      // fill the first that still has room, else count the request against the last one.
      const matching = expected.filter((e) => e.matches(request));
      const open = matching.find((e) => seen.get(e)! < e.count) ?? matching[matching.length - 1];
      if (open) seen.set(open, seen.get(open)! + 1);
      else
        unexpected.push(
          `${request.method} ${request.service}/${request.name}${request.params.size ? '?' + decodeURIComponent(request.params.toString()) : ''}`,
        );
    }
  }
  const rows = expected.map((e) => ({ what: e.what, expected: e.count, seen: seen.get(e)! }));
  const surplus = rows.reduce((sum, row) => sum + Math.max(0, row.seen - row.expected), 0) + unexpected.length;
  return { rows, unexpected, surplus, preflights, files };
}
