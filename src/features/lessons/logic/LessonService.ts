// All backend work of the lesson page: reading a lesson with its vocabulary, quiz and the learner's
// progress row, and writing what the learner does (learned entries, progress, completion, quiz
// attempts), plus the statistics summed from those rows.

import { type JsonMap, JsonTypeError, isJsonInteger, parseIsoDateTime, textForm, textFormOrEmpty } from '@/data/json';
import { bilingualTableLessonType, readBilingualData, requireBilingualEntryList } from '@/data/models/bilingualData';
import { Lesson } from '@/data/models/lesson';
import { Quiz } from '@/data/models/quizModel';
import type { QuizAnswer } from '@/data/models/quizAnswer';
import { Vocabulary } from '@/data/models/vocabularyModel';
import type { TablesInsert } from '@/data/databaseTypes';
import { SupabaseService, type BackendClient } from '@/data/supabaseService';
import { readAllRows } from '@/data/allRows';
import { debugPrint } from '@/platform/debugLog';
import { BackendSetupError, asError, errorCode, errorText, orThrow, withSetupCheck } from '@/data/backendErrors';
import {
  StreakService,
  dayMs,
  planStreakUpdate,
  storedStreakDay,
  streakDateColumnOf,
  utcDayNumber,
} from './StreakService';

/** The learner's statistics; every value an integer. */
export interface UserStats {
  lessons_completed: number;
  vocabulary_learned: number;
  total_points: number;
  current_streak: number;
  longest_streak: number;
}

export const emptyUserStats: Readonly<UserStats> = Object.freeze({
  lessons_completed: 0,
  vocabulary_learned: 0,
  total_points: 0,
  current_streak: 0,
  longest_streak: 0,
});

/** Points: 10 per correct quiz answer, 5 per learned entry, 50 per completed lesson. */
export const pointsPerCorrectAnswer = 10;
export const pointsPerLearnedEntry = 5;
export const pointsPerCompletedLesson = 50;

const vocabularyColumns =
  'id, lesson_id, english_word, sorvanti_word, pronunciation, definition_english, definition_sorvanti, image_url, audio_url, display_order, created_at, updated_at';

// The database functions that add learned ids to a progress row in one statement, so that two
// devices writing at once both keep their ids.
const appendLearnedIdsFunction = 'append_completed_vocabulary_ids';
// The database function that sums the learner's statistics.
const statisticsFunction = 'learner_statistics';

const uniqueViolation = '23505';

export class LessonService {
  constructor(
    readonly client: BackendClient = SupabaseService.client,
    /** The current time; tests pass a fixed clock. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  // ------------------------------------------------------------------------------------------
  // Reading lesson content

  /** The lesson with this id. Raises when there is none, on a backend failure or an unreadable row. */
  async getLessonById(lessonId: string): Promise<Lesson> {
    try {
      // A single row: the client reports an error when there is none.
      const { data, error } = await this.client.from('lessons').select('*').eq('id', lessonId).single();
      if (error) throw asError(error);
      return Lesson.fromJson(data);
    } catch (error) {
      debugPrint(`Error in getLessonById: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * The lesson's words: from its bilingual entries when it is a bilingual-table lesson that has
   * some, else from `vocabulary_entries`, else from `vocabulary`; an empty list on failure.
   */
  async getLessonVocabulary(lessonId: string): Promise<Vocabulary[]> {
    try {
      const fromBilingual = await this.bilingualVocabulary(lessonId);
      if (fromBilingual) return fromBilingual;

      // Every word of a long lesson, read in pages; the id orders words of the same place, so
      // that no word falls between two pages.
      const wordsOf = (table: 'vocabulary_entries' | 'vocabulary') =>
        readAllRows((from, to) =>
          this.client
            .from(table)
            .select(vocabularyColumns, { count: 'exact' })
            .eq('lesson_id', lessonId)
            .order('display_order', { ascending: false, nullsFirst: false })
            .order('id')
            .range(from, to),
        );
      let rows: JsonMap[] = await wordsOf('vocabulary_entries');
      if (rows.length === 0) {
        // The older table; any failure here (it may not exist) leaves the empty result standing.
        try {
          rows = await wordsOf('vocabulary');
        } catch {
          // Ignored on purpose.
        }
      }
      return rows.map((row) => Vocabulary.fromJson(row, this.now));
    } catch (error) {
      debugPrint(`Error in getLessonVocabulary: ${errorText(error)}`);
      return [];
    }
  }

  // The words of a bilingual-table lesson's entries, or undefined when that source does not apply
  // or fails (the failure is logged and the tables are read instead).
  private async bilingualVocabulary(lessonId: string): Promise<Vocabulary[] | undefined> {
    try {
      const data = orThrow(
        await this.client.from('lessons').select('lesson_type, bilingual_data').eq('id', lessonId).maybeSingle(),
      );
      const row = data;
      if (!row) return undefined;
      if (textFormOrEmpty(row.lesson_type) !== bilingualTableLessonType) return undefined;
      if (row.bilingual_data === null || row.bilingual_data === undefined) return undefined;
      const entries = requireBilingualEntryList(readBilingualData(row.bilingual_data));
      if (entries.length === 0) return undefined;
      const createdAt = this.now();
      return Vocabulary.fromBilingualEntries(entries, lessonId, createdAt);
    } catch (error) {
      debugPrint(`Bilingual fetch/parsing failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * The lesson's one quiz with its questions (the last by display order first), or undefined when
   * it has none, has several, or any of it cannot be read.
   */
  async getLessonQuiz(lessonId: string): Promise<Quiz | undefined> {
    try {
      const data = orThrow(await this.client.from('quizzes').select('*').eq('lesson_id', lessonId).maybeSingle());
      const quizRow = data;
      if (!quizRow) return undefined;
      if (quizRow.id === null || quizRow.id === undefined) throw new JsonTypeError('id', 'present', quizRow.id);
      const questionRows = orThrow(
        await this.client
          .from('quiz_questions')
          .select('*, options')
          .eq('quiz_id', textForm(quizRow.id))
          .order('display_order', { ascending: false, nullsFirst: false }),
      );
      // The quiz record reads its questions from the rows as they came.
      return Quiz.fromJson({ ...quizRow, questions: questionRows ?? [] });
    } catch (error) {
      debugPrint(`Error in getLessonQuiz: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The learner's progress row for the lesson as it is stored, or undefined (also on failure). */
  async getUserLessonProgress(userId: string, lessonId: string): Promise<JsonMap | undefined> {
    try {
      const data = orThrow(
        await this.client
          .from('user_progress')
          .select('*')
          .eq('user_id', userId)
          .eq('lesson_id', lessonId)
          .maybeSingle(),
      );
      return data ?? undefined;
    } catch (error) {
      debugPrint(`Error in getUserLessonProgress: ${errorText(error)}`);
      return undefined;
    }
  }

  // ------------------------------------------------------------------------------------------
  // Writing progress

  /**
   * Records one entry as learned in the learner's progress row of the lesson (made when
   * missing), whatever table or bilingual data the entry came from: `vocabularyId` is the text
   * the entry is stored by (`learnedIdOf`). Raises when a write fails.
   */
  async markVocabularyCompleted(userId: string, lessonId: string, vocabularyId: string): Promise<void> {
    try {
      let row = await this.progressRow('*', userId, lessonId);
      if (!row) {
        const inserted = await this.insertProgress({
          user_id: userId,
          lesson_id: lessonId,
          completed_vocabulary_ids: [vocabularyId],
          progress_percentage: 0.0,
        });
        if (inserted) return;
        // Another device made the row first: add the id to that row instead.
        row = await this.progressRow('*', userId, lessonId);
        if (!row) throw new Error('The progress row could be neither added nor found');
      }
      const learned = learnedIdsOf(row);
      if (learned.includes(vocabularyId)) return;
      await this.appendLearnedIds(row.id, [vocabularyId], null);
    } catch (error) {
      const failure = withSetupCheck(error);
      debugPrint(`Error in markVocabularyCompleted: ${failureDetail(failure)}`);
      throw failure;
    }
  }

  /**
   * Stores the lesson's progress percentage (held within 0–100) and adds the learned ids to the
   * row (made when missing), in one write: both are stored or neither is. Ids already stored stay,
   * so a second device's ids are never dropped; a completed lesson keeps 100 % and its completion
   * time (the backend's function sees to that).
   */
  async updateLessonProgress(
    userId: string,
    lessonId: string,
    completedVocabularyIds: readonly string[],
    progressPercentage: number,
  ): Promise<void> {
    try {
      const percentage = percentageWithinBounds(progressPercentage);
      let row = await this.progressRow('id', userId, lessonId);
      if (!row) {
        const inserted = await this.insertProgress({
          user_id: userId,
          lesson_id: lessonId,
          progress_percentage: percentage,
          completed_vocabulary_ids: [...completedVocabularyIds],
        });
        if (inserted) return;
        row = await this.progressRow('id', userId, lessonId);
        if (!row) throw new Error('The progress row could be neither added nor found');
      }
      await this.appendLearnedIds(row.id, completedVocabularyIds, percentage);
    } catch (error) {
      const failure = withSetupCheck(error);
      debugPrint(`Error in updateLessonProgress: ${failureDetail(failure)}`);
      throw failure;
    }
  }

  /**
   * Marks the lesson completed now (100 %), then advances the learner's streak. Completing again
   * moves the completion time. Raises when the progress write fails. A failed streak update does
   * not undo or fail the completion: it is logged, reported as `streakUpdated: false`, and made
   * good by the next completion or statistics read (`getUserStats`).
   */
  async completeLessonProgress(userId: string, lessonId: string): Promise<{ streakUpdated: boolean }> {
    const now = this.now();
    try {
      const completedAt = now.toISOString();
      const row = await this.progressRow('id', userId, lessonId);
      let inserted = false;
      if (!row) {
        inserted = await this.insertProgress({
          user_id: userId,
          lesson_id: lessonId,
          completed_at: completedAt,
          progress_percentage: 100.0,
          completed_vocabulary_ids: [],
        });
      }
      if (!inserted) {
        const target = row ?? (await this.progressRow('id', userId, lessonId));
        if (!target) throw new Error('The progress row could be neither added nor found');
        orThrow(
          await this.client
            .from('user_progress')
            .update({ completed_at: completedAt, progress_percentage: 100.0 })
            .eq('id', target.id as string),
        );
      }
    } catch (error) {
      const failure = withSetupCheck(error);
      debugPrint(`Error in completeLessonProgress: ${failureDetail(failure)}`);
      throw failure;
    }
    try {
      await StreakService.updateOnCompletion(this.client, userId, () => now);
      return { streakUpdated: true };
    } catch (error) {
      debugPrint(`Error updating the streak after a completion: ${errorText(error)}`);
      return { streakUpdated: false };
    }
  }

  /**
   * Stores one quiz attempt and gives back the stored row. The completion time is written as a
   * UTC instant. With an `attemptId` the row gets that id, so sending the same submission again
   * (after a failure whose answer was lost) stores it once and gives back the stored row.
   */
  async submitQuizAttempt(
    answers: readonly QuizAnswer[],
    quizId: string,
    score: number,
    totalQuestions: number,
    userId: string,
    attemptId?: string,
  ): Promise<JsonMap> {
    try {
      const { data, error } = await this.client
        .from('quiz_attempts')
        .insert({
          ...(attemptId === undefined ? {} : { id: attemptId }),
          quiz_id: quizId,
          user_id: userId,
          score,
          total_questions: totalQuestions,
          answers: [...answers],
          completed_at: this.now().toISOString(),
        })
        .select()
        .single();
      if (!error) return data;
      if (attemptId !== undefined && errorCode(error) === uniqueViolation) {
        // Stored by an earlier try of this submission.
        const stored = await this.client.from('quiz_attempts').select('*').eq('id', attemptId).single();
        if (stored.error) throw asError(stored.error);
        return stored.data;
      }
      throw asError(error);
    } catch (error) {
      debugPrint(`Error in submitQuizAttempt: ${errorText(error)}`);
      throw error;
    }
  }

  // The learner's row for the lesson (maybe-single), with the given columns.
  private async progressRow(columns: string, userId: string, lessonId: string): Promise<JsonMap | undefined> {
    const data = orThrow(
      await this.client
        .from('user_progress')
        .select(columns)
        .eq('user_id', userId)
        .eq('lesson_id', lessonId)
        .maybeSingle(),
    );
    // The columns are chosen by the caller, so the row is read as a map.
    return (data as JsonMap | null) ?? undefined;
  }

  // Adds the ids missing from the row's list (and stores the percentage when given) in one
  // statement on the backend.
  private async appendLearnedIds(
    progressId: unknown,
    ids: readonly string[],
    progressPercentage: number | null,
  ): Promise<void> {
    const data = orThrow(
      await this.client.rpc(appendLearnedIdsFunction, {
        p_progress_id: String(progressId),
        p_vocabulary_ids: [...ids],
        // Left out, the function keeps the stored percentage.
        ...(progressPercentage === null ? {} : { p_progress_percentage: progressPercentage }),
      }),
    );
    if (data === 0) throw new Error('The progress row to update was not found');
  }

  // Inserts a progress row; false when the learner already has a row for the lesson (made
  // meanwhile by another device), so the caller updates that row instead. The insert names the
  // unique key of (user_id, lesson_id): a backend without that key refuses it instead of letting a
  // second row in, which would hide the learner's progress from every later read.
  private async insertProgress(values: TablesInsert<'user_progress'>): Promise<boolean> {
    const { data, error } = await this.client
      .from('user_progress')
      .upsert(values, { onConflict: 'user_id,lesson_id', ignoreDuplicates: true })
      .select('id');
    if (error) throw asError(error);
    return Array.isArray(data) && data.length > 0;
  }

  // ------------------------------------------------------------------------------------------
  // Statistics

  /**
   * The learner's statistics; all zeros when they cannot be read. The current streak counts only
   * while the last completion day (UTC) is today or yesterday. A completion whose streak update
   * failed (the streak row is behind the newest completion, or missing) is counted here, and
   * the streak row written again.
   */
  async getUserStats(userId: string): Promise<UserStats> {
    try {
      // The sums come from the database in one answer; the streak row is read beside them.
      const today = StreakService.toUtcDate(this.now()).toISOString().slice(0, 10);
      const [summaryResult, streakRead] = await Promise.all([
        this.client.rpc(statisticsFunction, { p_user_id: userId, p_today: today }, { get: true }).single(),
        this.client
          .from('user_streaks')
          .select('*')
          .eq('user_id', userId)
          .maybeSingle()
          .then(
            (result) => result,
            (error: unknown) => ({ data: null, error }),
          ),
      ]);
      const summary = learnerSummaryOf(orThrow(summaryResult) as unknown as JsonMap);
      const lessonsCompleted = summary.lessonsCompleted;
      const vocabularyLearned = summary.vocabularyLearned;
      const quizPoints = pointsPerCorrectAnswer * summary.correctAnswers;

      const totalPoints =
        quizPoints + pointsPerLearnedEntry * vocabularyLearned + pointsPerCompletedLesson * lessonsCompleted;

      let streaks: { current: number; longest: number } | undefined;
      let rowMissing = false;
      try {
        const data = orThrow(streakRead);
        const row = data;
        if (row) streaks = await this.storedStreaks(userId, row, summary.newestCompletionDay);
        else rowMissing = true;
      } catch {
        // A missing or unreadable streak row is counted from the completion days below.
        streaks = undefined;
      }
      if (!streaks) {
        streaks = { current: summary.recentCurrentStreak, longest: summary.recentLongestStreak };
        if (rowMissing) await this.writeMissingStreakRow(userId, summary);
      }

      return {
        lessons_completed: lessonsCompleted,
        vocabulary_learned: vocabularyLearned,
        total_points: totalPoints,
        current_streak: streaks.current,
        longest_streak: streaks.longest,
      };
    } catch (error) {
      debugPrint(`Error in getUserStats: ${errorText(error)}`);
      return { ...emptyUserStats };
    }
  }

  // The streaks of the stored row, brought up to the newest completion when its streak update
  // failed, with the current streak counted only while it lasts (last day today or yesterday).
  // Throws a `JsonTypeError` when a count is not an integer.
  private async storedStreaks(
    userId: string,
    row: JsonMap,
    newest: number | undefined,
  ): Promise<{ current: number; longest: number }> {
    let current = integerOrZero(row, 'current_streak');
    let longest = integerOrZero(row, 'longest_streak');
    const dateColumn = streakDateColumnOf(row);
    let lastDay = dateColumn === undefined ? undefined : storedStreakDay(row[dateColumn]);
    if (newest !== undefined && dateColumn !== undefined && (lastDay === undefined || newest > lastDay)) {
      const day = new Date(newest * dayMs);
      const plan = planStreakUpdate(row, day);
      if (plan) {
        // Counted from the stored completions even when the row cannot be written yet.
        current = plan.currentStreak;
        longest = plan.longestStreak;
        lastDay = newest;
        try {
          await StreakService.writePlan(this.client, userId, plan, day);
        } catch (error) {
          debugPrint(`Error updating the streak after a completion: ${errorText(error)}`);
        }
      }
    }
    // A row that names no date column: the newest completion tells the last day.
    const last = dateColumn === undefined ? newest : lastDay;
    const today = utcDayNumber(this.now());
    if (last === undefined || today - last > 1) current = 0;
    return { current, longest };
  }

  // Writes the streak row of a learner who has completions but no row (the streak update of a
  // first completion failed): the run that ends on the newest completion day, and the longest run.
  private async writeMissingStreakRow(userId: string, summary: LearnerSummary): Promise<void> {
    const newest = summary.newestCompletionDay;
    if (newest === undefined) return;
    try {
      await StreakService.writePlan(
        this.client,
        userId,
        {
          currentStreak: summary.newestRun,
          longestStreak: Math.max(summary.newestRun, summary.longestRun),
          newRow: true,
        },
        new Date(newest * dayMs),
      );
    } catch (error) {
      debugPrint(`Error updating the streak after a completion: ${errorText(error)}`);
    }
  }

  /** Consecutive UTC days with a completion, ending today or yesterday; 0 on failure. */
  async calculateCurrentStreak(userId: string): Promise<number> {
    try {
      const days = await this.completionDays(userId, 500);
      if (days.size === 0) return 0;
      const today = utcDayNumber(this.now());
      let anchor: number;
      if (days.has(today)) anchor = today;
      else if (days.has(today - 1)) anchor = today - 1;
      else return 0;
      let streak = 0;
      for (let day = anchor; days.has(day); day -= 1) streak += 1;
      return streak;
    } catch (error) {
      debugPrint(`Error calculating current streak (optimized): ${errorText(error)}`);
      return 0;
    }
  }

  /** The longest run of consecutive UTC days with a completion; 0 on failure. */
  async calculateLongestStreak(userId: string): Promise<number> {
    try {
      return longestRun(await this.completionDays(userId, 1000));
    } catch (error) {
      debugPrint(`Error calculating longest streak (optimized): ${errorText(error)}`);
      return 0;
    }
  }

  // The distinct UTC days (as day numbers since 1970-01-01) of the newest completions.
  private async completionDays(userId: string, limit: number): Promise<Set<number>> {
    const data = orThrow(
      await this.client
        .from('user_progress')
        .select('completed_at')
        .eq('user_id', userId)
        .not('completed_at', 'is', null)
        .order('completed_at', { ascending: false })
        .limit(limit),
    );
    return completionDaysOf(data ?? []);
  }
}

/** The distinct UTC days (day numbers) of rows' `completed_at`; unreadable times are skipped. */
function completionDaysOf(rows: readonly JsonMap[]): Set<number> {
  const days = new Set<number>();
  for (const row of rows) {
    const value = row.completed_at;
    if (value === null || value === undefined) continue;
    // A time without a zone is the device's local time.
    const parsed = parseIsoDateTime(textForm(value));
    if (!parsed) continue;
    days.add(utcDayNumber(parsed.instant));
  }
  return days;
}

/** What the database sums of the learner's record (the function `learner_statistics`). */
interface LearnerSummary {
  lessonsCompleted: number;
  vocabularyLearned: number;
  correctAnswers: number;
  /** The newest UTC day with a completion, as a day number; undefined for none. */
  newestCompletionDay: number | undefined;
  /** Consecutive days with a completion ending on the newest one. */
  newestRun: number;
  /** The longest run of consecutive days with a completion. */
  longestRun: number;
  /** The current streak as counted from the days of the newest 500 completions. */
  recentCurrentStreak: number;
  /** The longest streak as counted from the days of the newest 1000 completions. */
  recentLongestStreak: number;
}

function learnerSummaryOf(row: JsonMap): LearnerSummary {
  const day = row.newest_completion_day;
  return {
    lessonsCompleted: integerOrZero(row, 'lessons_completed'),
    vocabularyLearned: integerOrZero(row, 'vocabulary_learned'),
    correctAnswers: integerOrZero(row, 'correct_answers'),
    newestCompletionDay: day === null || day === undefined ? undefined : integerOrZero(row, 'newest_completion_day'),
    newestRun: integerOrZero(row, 'newest_run'),
    longestRun: integerOrZero(row, 'longest_run'),
    recentCurrentStreak: integerOrZero(row, 'recent_current_streak'),
    recentLongestStreak: integerOrZero(row, 'recent_longest_streak'),
  };
}

/** The longest run of consecutive days; 0 for none, 1 for a single day. */
function longestRun(days: ReadonlySet<number>): number {
  const sorted = [...days].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  let longest = 1;
  let run = 1;
  for (let i = 1; i < sorted.length; i += 1) {
    if ((sorted[i] as number) - (sorted[i - 1] as number) === 1) {
      run += 1;
      longest = Math.max(longest, run);
    } else {
      run = 1;
    }
  }
  return longest;
}

/** A stored percentage: within 0–100 (a value that is not a number counts as 0). */
function percentageWithinBounds(value: number): number {
  return Number.isFinite(value) ? Math.min(Math.max(value, 0), 100) : value === Infinity ? 100 : 0;
}

// What the debug log says of a failure: the backend's own words for a missing part.
function failureDetail(error: unknown): string {
  return error instanceof BackendSetupError ? `${error.message} (${error.detail})` : errorText(error);
}

/** The learned ids of a progress row: null counts as none; every element must be text. */
function learnedIdsOf(row: JsonMap): string[] {
  const ids = row.completed_vocabulary_ids;
  if (ids === null || ids === undefined) return [];
  if (!Array.isArray(ids)) throw new JsonTypeError('completed_vocabulary_ids', 'a list', ids);
  return ids.map((id, i) => {
    if (typeof id !== 'string') throw new JsonTypeError(`completed_vocabulary_ids[${i}]`, 'text', id);
    return id;
  });
}

function integerOrZero(row: JsonMap, key: string): number {
  const value = row[key];
  if (value === null || value === undefined) return 0;
  if (isJsonInteger(value)) return value;
  throw new JsonTypeError(key, 'an integer', value);
}
