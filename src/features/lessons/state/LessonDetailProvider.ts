// The state of one open lesson page: the lesson with its words and quiz, the learner's progress and
// statistics, the points earned on the page, and the playing recording.
import type { SupabaseClient } from '@supabase/supabase-js';

import { ChangeNotifier } from '../../../core/changeNotifier';
import { JsonTypeError, mustBeNumber, realText, textForm } from '../../../data/json';
import type { Lesson } from '../../../data/models/lesson';
import type { Quiz } from '../../../data/models/quizModel';
import { QuizAttempt, type QuizAnswer } from '../../../data/models/quizAttemptModel';
import type { QuizQuestion } from '../../../data/models/quizQuestionModel';
import type { Vocabulary } from '../../../data/models/vocabularyModel';
import { SupabaseService } from '../../../data/supabaseService';
import { createAudioPlayer, type AudioPlayer } from '../../../platform/audioPlayer';
import { debugPrint } from '../../../platform/debugLog';
import {
  LessonService,
  pointsPerCompletedLesson,
  pointsPerCorrectAnswer,
  pointsPerLearnedEntry,
  type UserStats,
} from '../logic/LessonService';
import { errorText } from '../logic/errorText';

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
  /** The lesson's progress percentage (not rounded, not capped). */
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
      this._lesson = await this.lessonService.getLessonById(lessonId);
      this._vocabulary = await this.lessonService.getLessonVocabulary(lessonId);
      this._quiz = await this.lessonService.getLessonQuiz(lessonId);
      this._quizQuestions = this._quiz ? this._quiz.questions : [];
      await this._loadUserProgress(lessonId);
      await this._loadUserStats();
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

  /** Records an entry as learned: 5 points, progress recomputed and stored. Never fails. */
  async markVocabularyCompleted(vocabularyId: string): Promise<void> {
    debugPrint(`Marking vocabulary as completed: vocabularyId=${vocabularyId}`);
    try {
      if (this._completedVocabularyIds.has(vocabularyId) || this.marking.has(vocabularyId)) {
        debugPrint(`Vocabulary ${vocabularyId} already completed, skipping update`);
      } else {
        this.marking.add(vocabularyId);
        try {
          // Entries of bilingual data have made-up ids and are kept on this page only.
          if (LessonDetailProvider._isUuid(vocabularyId)) {
            await this.lessonService.markVocabularyCompleted(await this._currentUserId(), vocabularyId);
          }
        } finally {
          this.marking.delete(vocabularyId);
        }
        this._completedVocabularyIds.add(vocabularyId);
        this._calculateProgress();
        this._earnedPoints += pointsPerLearnedEntry;
        await this._updateLessonProgressService();
        await this._loadUserStats();
        this.onLearnerRecordChanged();
        debugPrint(
          `Vocabulary marked completed, progress: ${realText(this._progress)}%, completedIds: {${[
            ...this._completedVocabularyIds,
          ].join(', ')}}`,
        );
      }
      this.notifyListeners();
    } catch (error) {
      const text = errorText(error);
      this._setError(`Failed to mark vocabulary as completed: ${text}`);
      debugPrint(`Error details: ${text}`);
    }
  }

  /** Stores a quiz attempt with the answers gathered since the last one. Never fails. */
  async submitQuizAttempt(score: number, total: number): Promise<void> {
    const quiz = this._quiz;
    if (!quiz) return;
    this._setSubmittingQuiz(true);
    try {
      const answers = this._quizAnswers.slice(this.submittedAnswerCount);
      this.submittedAnswerCount = this._quizAnswers.length;
      const row = await this.lessonService.submitQuizAttempt(
        answers,
        quiz.id,
        score,
        total,
        await this._currentUserId(),
      );
      if (row) QuizAttempt.fromJson(row);
      this._earnedPoints += pointsPerCorrectAnswer * score;
      this.onLearnerRecordChanged();
      await this._loadUserStats();
      this.notifyListeners();
    } catch (error) {
      this._setError(`Failed to submit quiz: ${errorText(error)}`);
    } finally {
      this._setSubmittingQuiz(false);
    }
  }

  /** Marks the lesson completed: 100 % and 50 points. Never fails. */
  async completeLessonProgress(): Promise<void> {
    const lesson = this._lesson;
    if (!lesson) return;
    try {
      await this.lessonService.completeLessonProgress(await this._currentUserId(), lesson.id);
      this._progress = 100;
      this._earnedPoints += pointsPerCompletedLesson;
      this.onLearnerRecordChanged();
      this.notifyListeners();
    } catch (error) {
      this._setError(`Failed to complete lesson: ${errorText(error)}`);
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

  private async _loadUserProgress(lessonId: string): Promise<void> {
    try {
      const row = await this.lessonService.getUserLessonProgress(await this._currentUserId(), lessonId);
      if (!row) return;
      this._progress = mustBeNumber(row, 'progress_percentage') ?? 0;
      const ids = row.completed_vocabulary_ids;
      if (ids !== null && ids !== undefined) {
        if (!Array.isArray(ids)) throw new JsonTypeError('completed_vocabulary_ids', 'a list', ids);
        this._completedVocabularyIds = new Set(ids.map(textForm));
      }
    } catch (error) {
      debugPrint(`Error loading user progress: ${errorText(error)}`);
    }
  }

  private async _loadUserStats(): Promise<void> {
    try {
      this._userStats = await this.lessonService.getUserStats(await this._currentUserId());
    } catch (error) {
      debugPrint(`Error loading user stats: ${errorText(error)}`);
    }
  }

  private _calculateProgress(): void {
    this._progress =
      this._vocabulary.length === 0 ? 0 : (this._completedVocabularyIds.size / this._vocabulary.length) * 100;
  }

  private async _updateLessonProgressService(): Promise<void> {
    const lesson = this._lesson;
    if (!lesson) return;
    try {
      const storedIds = [...this._completedVocabularyIds].filter((id) => LessonDetailProvider._isUuid(id));
      await this.lessonService.updateLessonProgress(await this._currentUserId(), lesson.id, storedIds, this._progress);
    } catch (error) {
      debugPrint(`Error updating lesson progress via service: ${errorText(error)}`);
    }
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
