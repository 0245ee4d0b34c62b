// The state of one open lesson page: the lesson with its words and quiz, the learner's progress and
// statistics, the points earned on the page, and the playing recording.
import type { SupabaseClient } from '@supabase/supabase-js';

import { ChangeNotifier } from '@/core/changeNotifier';
import { JsonTypeError, mustBeNumber, realText, textForm, type JsonMap } from '@/data/json';
import type { Lesson } from '@/data/models/lesson';
import type { Quiz } from '@/data/models/quizModel';
import { QuizAttempt, type QuizAnswer } from '@/data/models/quizAttemptModel';
import type { QuizQuestion } from '@/data/models/quizQuestionModel';
import type { Vocabulary } from '@/data/models/vocabularyModel';
import { randomUuid } from '@/data/randomUuid';
import { landed, settle, type Settled } from '@/data/settled';
import { SupabaseService } from '@/data/supabaseService';
import { createAudioPlayer, type AudioPlayer } from '@/platform/audioPlayer';
import { debugPrint } from '@/platform/debugLog';
import {
  LessonService,
  pointsPerCompletedLesson,
  pointsPerCorrectAnswer,
  pointsPerLearnedEntry,
  type UserStats,
} from '@/features/lessons/logic/LessonService';
import { BackendSetupError, errorText } from '@/data/backendErrors';
import { learnedEntryIds, learnedIdOf } from '@/features/lessons/logic/learnedIds';

/** The storage bucket of vocabulary recordings given as paths. */
export const lessonAudioBucket = 'lesson-audio';

export interface LessonDetailProviderOptions {
  client?: SupabaseClient;
  lessonService?: LessonService;
  /** Makes the audio player on the first recording (tests pass a fake). */
  createPlayer?: () => AudioPlayer;
  /** Told after each word learned, quiz attempt stored and lesson completed (the app's other screens refresh). */
  onLearnerRecordChanged?: () => void;
}

/** What marking an entry as learned came to. */
export type MarkVocabularyResult =
  | { kind: 'learned' }
  | { kind: 'alreadyLearned' }
  /** Not stored, so not shown as learned; `message` says so for a message bar. */
  | { kind: 'notSaved'; message: string };

interface PendingAttempt {
  id: string;
  quizId: string;
  answers: QuizAnswer[];
  score: number;
  total: number;
}

// The message bar's words when an entry could not be stored as learned.
function notSavedMessage(entry: Vocabulary | undefined, error?: unknown): string {
  const word = entry?.word.trim() ? `\u201c${entry.word.trim()}\u201d` : 'This word';
  if (error instanceof BackendSetupError) return `${word} was not saved as learned: ${error.message}.`;
  return `${word} could not be saved as learned. Check your connection and try again.`;
}

async function landedLater<T>(read: Promise<Settled<T>>): Promise<T> {
  return landed(await read);
}

export class LessonDetailProvider extends ChangeNotifier {
  private readonly client: SupabaseClient;
  private readonly lessonService: LessonService;
  private readonly createPlayer: () => AudioPlayer;
  private readonly onLearnerRecordChanged: () => void;

  private _lesson: Lesson | undefined;
  private _vocabulary: Vocabulary[] = [];
  private _quiz: Quiz | undefined;
  private _quizQuestions: QuizQuestion[] = [];
  private _completedVocabularyIds = new Set<string>();
  private _userStats: Partial<UserStats> = {};
  private _isLoading = false;
  private _isPlayingAudio = false;
  private _audioPlayer: AudioPlayer | undefined;
  private _currentAudioUrl: string | undefined;
  private _isSubmittingQuiz = false;
  private _error: string | undefined;
  private _currentVocabularyIndex = 0;
  private _progress = 0.0;
  private _earnedPoints = 0;
  private readonly _quizAnswers: QuizAnswer[] = [];

  // How many of `quizAnswers` an earlier submission already sent: each attempt stores only the
  // answers gathered since then.
  private submittedAnswerCount = 0;
  // The last quiz submission while it is not stored yet; a retry sends it with the same id.
  private pendingAttempt: PendingAttempt | undefined;
  // The learner's row for the lesson has a completion time.
  private _isCompleted = false;
  // Entries being recorded right now, so a second press while the first is stored is not counted twice.
  private readonly marking = new Set<string>();

  constructor(options: LessonDetailProviderOptions = {}) {
    super();
    this.client = options.client ?? options.lessonService?.client ?? SupabaseService.client;
    this.lessonService = options.lessonService ?? new LessonService(this.client);
    this.createPlayer = options.createPlayer ?? createAudioPlayer;
    this.onLearnerRecordChanged = options.onLearnerRecordChanged ?? (() => undefined);
  }

  get lesson(): Lesson | undefined {
    return this._lesson;
  }
  /** The lesson's entries, in the order the lesson service gives them. */
  get vocabulary(): readonly Vocabulary[] {
    return this._vocabulary;
  }
  get quiz(): Quiz | undefined {
    return this._quiz;
  }
  get quizQuestions(): readonly QuizQuestion[] {
    return this._quizQuestions;
  }
  /** Ids of the entries learned in this lesson, in the order learned. */
  get completedVocabularyIds(): ReadonlySet<string> {
    return this._completedVocabularyIds;
  }
  /** The learner's statistics (empty until loaded). */
  get userStats(): Readonly<Partial<UserStats>> {
    return this._userStats;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isPlayingAudio(): boolean {
    return this._isPlayingAudio;
  }
  get currentAudioUrl(): string | undefined {
    return this._currentAudioUrl;
  }
  get isSubmittingQuiz(): boolean {
    return this._isSubmittingQuiz;
  }
  get error(): string | undefined {
    return this._error;
  }
  get currentVocabularyIndex(): number {
    return this._currentVocabularyIndex;
  }
  /** The lesson's progress percentage (not rounded; within 0–100, and 100 once the lesson is completed). */
  get progress(): number {
    return this._progress;
  }
  /** Points earned on this page since it opened. */
  get earnedPoints(): number {
    return this._earnedPoints;
  }
  /**
   * Answers gathered for the next quiz attempt. The quiz view appends its answer records here and
   * then calls `notifyListeners()`.
   */
  get quizAnswers(): QuizAnswer[] {
    return this._quizAnswers;
  }

  // ------------------------------------------------------------------------------------------

  /** Loads the lesson, its words and quiz, the learner's progress and statistics. Never fails. */
  async loadLessonData(lessonId: string): Promise<void> {
    if (this._isLoading) return;
    this._setLoading(true);
    this._setError(undefined);
    try {
      // The reads do not depend on one another: they go out together and land in this order.
      const userId = await this._currentUserId();
      const lesson = settle(this.lessonService.getLessonById(lessonId));
      const vocabulary = settle(this.lessonService.getLessonVocabulary(lessonId));
      const quiz = settle(this.lessonService.getLessonQuiz(lessonId));
      const progress = settle(this.lessonService.getUserLessonProgress(userId, lessonId));
      const stats = settle(this.lessonService.getUserStats(userId));
      this._lesson = await landedLater(lesson);
      this._isCompleted = false;
      this._completedVocabularyIds = new Set();
      this._vocabulary = await landedLater(vocabulary);
      this._quiz = await landedLater(quiz);
      this._quizQuestions = this._quiz ? this._quiz.questions : [];
      this._applyUserProgress(lessonId, await progress);
      this._applyUserStats(await stats);
      this._calculateProgress();
      this.notifyListeners();
    } catch (error) {
      const text = errorText(error);
      this._setError(text);
      debugPrint(`Error loading lesson data: ${text}`);
    } finally {
      this._setLoading(false);
    }
  }

  /**
   * Records an entry of the lesson as learned: its id and the recomputed percentage are stored in
   * one write, then 5 points and the statistics reloaded. Until that write has succeeded the entry
   * is not shown as learned and earns nothing; a failed write is told in the result (the page shows
   * it in a message bar) and the entry can be marked again. Never fails.
   */
  async markVocabularyCompleted(vocabularyId: string): Promise<MarkVocabularyResult> {
    debugPrint(`Marking vocabulary as completed: vocabularyId=${vocabularyId}`);
    if (this._completedVocabularyIds.has(vocabularyId) || this.marking.has(vocabularyId)) {
      debugPrint(`Vocabulary ${vocabularyId} already completed, skipping update`);
      this.notifyListeners();
      return { kind: 'alreadyLearned' };
    }
    const lesson = this._lesson;
    const entry = this._vocabulary.find((v) => v.id === vocabularyId);
    if (!lesson || !entry) {
      debugPrint(`Vocabulary ${vocabularyId} is not an entry of this lesson`);
      return { kind: 'notSaved', message: notSavedMessage(entry) };
    }
    this.marking.add(vocabularyId);
    this.notifyListeners();
    try {
      const learned = new Set([...this._completedVocabularyIds, vocabularyId]);
      const progress = this.progressFor(learned);
      await this.lessonService.updateLessonProgress(
        await this._currentUserId(),
        lesson.id,
        [...learned].map((id) => this.storedIdOf(id)),
        progress,
      );
      this._completedVocabularyIds.add(vocabularyId);
      this._calculateProgress();
      this._earnedPoints += pointsPerLearnedEntry;
      await this._loadUserStats();
      this.onLearnerRecordChanged();
      debugPrint(
        `Vocabulary marked completed, progress: ${realText(this._progress)}%, completedIds: {${[
          ...this._completedVocabularyIds,
        ].join(', ')}}`,
      );
      return { kind: 'learned' };
    } catch (error) {
      debugPrint(`Error details: ${errorText(error)}`);
      return { kind: 'notSaved', message: notSavedMessage(entry, error) };
    } finally {
      this.marking.delete(vocabularyId);
      this.notifyListeners();
    }
  }

  /**
   * Stores a quiz attempt with the answers gathered since the last one. True when it was stored;
   * after a failure `retryQuizAttempt` sends the same submission again. Never fails.
   */
  async submitQuizAttempt(score: number, total: number): Promise<boolean> {
    const quiz = this._quiz;
    if (!quiz) return false;
    const answers = this._quizAnswers.slice(this.submittedAnswerCount);
    this.submittedAnswerCount = this._quizAnswers.length;
    this.pendingAttempt = { id: randomUuid(), quizId: quiz.id, answers, score, total };
    return this.storePendingAttempt();
  }

  /** Sends the last submission again after it could not be stored; it is stored once. Never fails. */
  async retryQuizAttempt(): Promise<boolean> {
    if (!this.pendingAttempt) return true;
    return this.storePendingAttempt();
  }

  private async storePendingAttempt(): Promise<boolean> {
    const attempt = this.pendingAttempt;
    if (!attempt) return true;
    this._setSubmittingQuiz(true);
    try {
      const row = await this.lessonService.submitQuizAttempt(
        attempt.answers,
        attempt.quizId,
        attempt.score,
        attempt.total,
        await this._currentUserId(),
        attempt.id,
      );
      if (row) QuizAttempt.fromJson(row);
      if (this.pendingAttempt === attempt) this.pendingAttempt = undefined;
      this._earnedPoints += pointsPerCorrectAnswer * attempt.score;
      this.onLearnerRecordChanged();
      await this._loadUserStats();
      return true;
    } catch (error) {
      debugPrint(`Failed to submit quiz: ${errorText(error)}`);
      return false;
    } finally {
      this._setSubmittingQuiz(false);
    }
  }

  /**
   * Marks the lesson completed: 100 % and 50 points. True when the completion was stored (a failed
   * streak update does not count against it: it is made good later). Never fails.
   */
  async completeLessonProgress(): Promise<boolean> {
    const lesson = this._lesson;
    if (!lesson) return false;
    this._setSubmittingQuiz(true);
    try {
      await this.lessonService.completeLessonProgress(await this._currentUserId(), lesson.id);
      this._isCompleted = true;
      this._progress = 100;
      this._earnedPoints += pointsPerCompletedLesson;
      this.onLearnerRecordChanged();
      return true;
    } catch (error) {
      debugPrint(`Failed to complete lesson: ${errorText(error)}`);
      return false;
    } finally {
      this._setSubmittingQuiz(false);
    }
  }

  resetQuiz(): void {
    this._quizAnswers.length = 0;
    this.submittedAnswerCount = 0;
    this.notifyListeners();
  }

  setCurrentVocabularyIndex(index: number): void {
    this._currentVocabularyIndex = index;
    this.notifyListeners();
  }

  /**
   * Plays an entry's recording (a full URL, or a path in the "lesson-audio" bucket). The same
   * recording again pauses it, and again resumes it; another one stops the first and plays.
   * Never fails.
   */
  async playAudio(urlOrPath: string): Promise<void> {
    if (this.isDisposed) return;
    try {
      const player = this.audioPlayer();
      const url = this.audioUrlFor(urlOrPath);
      if (url === this._currentAudioUrl && this._isPlayingAudio) {
        await player.pause();
        this._setPlayingAudio(false);
        return;
      }
      if (url === this._currentAudioUrl && player.state === 'paused') {
        await player.resume();
        this._setPlayingAudio(true);
        return;
      }
      // A new recording, or the same one after it ended: play it from the start.
      this._currentAudioUrl = url;
      await player.stop();
      await player.play(url);
      this._setPlayingAudio(true);
    } catch (error) {
      debugPrint(`Error playing audio: ${errorText(error)}`);
      this._setPlayingAudio(false);
    }
  }

  /** The address a recording is played from. */
  audioUrlFor(urlOrPath: string): string {
    if (urlOrPath.startsWith('http')) return urlOrPath;
    return this.client.storage.from(lessonAudioBucket).getPublicUrl(urlOrPath).data.publicUrl;
  }

  override dispose(): void {
    const player = this._audioPlayer;
    this._audioPlayer = undefined;
    if (player) {
      void player
        .stop()
        .then(() => player.release())
        .catch((error: unknown) => debugPrint(`Error playing audio: ${errorText(error)}`));
    }
    super.dispose();
  }

  // ------------------------------------------------------------------------------------------

  private audioPlayer(): AudioPlayer {
    if (!this._audioPlayer) {
      const player = this.createPlayer();
      // The end of a recording clears the flag.
      player.onStateChange((state) => {
        if (state === 'completed') this._setPlayingAudio(false);
      });
      this._audioPlayer = player;
    }
    return this._audioPlayer;
  }

  /** The signed-in learner's id, read afresh each time; "" when nobody is signed in. */
  private async _currentUserId(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? '';
  }

  private _applyUserProgress(lessonId: string, read: Settled<JsonMap | undefined>): void {
    try {
      const row = landed(read);
      if (!row) return;
      this._progress = mustBeNumber(row, 'progress_percentage') ?? 0;
      this._isCompleted = row.completed_at !== null && row.completed_at !== undefined;
      const ids = row.completed_vocabulary_ids;
      if (ids !== null && ids !== undefined) {
        if (!Array.isArray(ids)) throw new JsonTypeError('completed_vocabulary_ids', 'a list', ids);
        // Only entries the lesson has now count; ids of removed or changed entries stay stored.
        this._completedVocabularyIds = new Set(learnedEntryIds(ids.map(textForm), this._vocabulary, lessonId));
      }
    } catch (error) {
      debugPrint(`Error loading user progress: ${errorText(error)}`);
    }
  }

  private async _loadUserStats(): Promise<void> {
    this._applyUserStats(await settle(this.lessonService.getUserStats(await this._currentUserId())));
  }

  private _applyUserStats(read: Settled<UserStats>): void {
    try {
      this._userStats = landed(read);
    } catch (error) {
      debugPrint(`Error loading user stats: ${errorText(error)}`);
    }
  }

  private _calculateProgress(): void {
    this._progress = this.progressFor(this._completedVocabularyIds);
  }

  // The percentage of the lesson's entries in `learned` (within 0–100); a completed lesson's is 100.
  private progressFor(learned: ReadonlySet<string>): number {
    if (this._isCompleted) return 100;
    if (this._vocabulary.length === 0) return 0;
    const count = this._vocabulary.filter((v) => learned.has(v.id)).length;
    return (count / this._vocabulary.length) * 100;
  }

  // The text an entry of the loaded lesson is stored by.
  private storedIdOf(vocabularyId: string): string {
    const entry = this._vocabulary.find((v) => v.id === vocabularyId);
    const lesson = this._lesson;
    return entry && lesson ? learnedIdOf(entry, lesson.id) : vocabularyId;
  }

  /** UUID-shaped: 36 characters in five "-"-separated pieces of 8, 4, 4, 4 and 12 characters. */
  static _isUuid(text: string): boolean {
    if (text.length !== 36) return false;
    const pieces = text.split('-');
    return pieces.length === 5 && [8, 4, 4, 4, 12].every((length, i) => (pieces[i] as string).length === length);
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  private _setError(value: string | undefined): void {
    this._error = value;
    this.notifyListeners();
  }

  private _setSubmittingQuiz(value: boolean): void {
    this._isSubmittingQuiz = value;
    this.notifyListeners();
  }

  private _setPlayingAudio(value: boolean): void {
    this._isPlayingAudio = value;
    this.notifyListeners();
  }
}
