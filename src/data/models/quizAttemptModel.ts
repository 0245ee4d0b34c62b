// One stored quiz attempt, from the `quiz_attempts` row the backend returns after the insert.
import { type JsonMap, lenientInteger, lenientTimestamp, textFormOrEmpty } from '@/data/json';
import { tryDecodeJson } from '@/data/jsonText';

/** One answer of an attempt: the question's id and the text form of the chosen option. */
export type QuizAnswer = {
  questionId: string;
  answer: string;
};

/** An answer record with its keys in their stored order. */
export function answerRecord(questionId: string, answer: string): QuizAnswer {
  return { questionId, answer };
}

interface QuizAttemptFields {
  id: string;
  quizId: string;
  userId: string;
  score: number;
  totalQuestions: number;
  timeTaken?: number;
  answers?: unknown[];
  completedAt?: Date;
}

export class QuizAttempt implements QuizAttemptFields {
  /** "" when the row has no id (nothing reads it). */
  readonly id: string;
  readonly quizId: string;
  readonly userId: string;
  /** Questions answered correctly. */
  readonly score: number;
  readonly totalQuestions: number;
  readonly timeTaken?: number;
  readonly answers?: unknown[];
  readonly completedAt?: Date;

  constructor(fields: QuizAttemptFields) {
    this.id = fields.id;
    this.quizId = fields.quizId;
    this.userId = fields.userId;
    this.score = fields.score;
    this.totalQuestions = fields.totalQuestions;
    this.timeTaken = fields.timeTaken;
    this.answers = fields.answers;
    this.completedAt = fields.completedAt;
    Object.freeze(this);
  }

  /** Never throws: unreadable counts give 0, unreadable optional values give none. */
  static fromJson(json: JsonMap): QuizAttempt {
    return new QuizAttempt({
      id: textFormOrEmpty(json.id),
      quizId: textFormOrEmpty(json.quiz_id),
      userId: textFormOrEmpty(json.user_id),
      score: lenientInteger(json.score) ?? 0,
      totalQuestions: lenientInteger(json.total_questions) ?? 0,
      timeTaken: lenientInteger(json.time_taken),
      answers: parseAnswers(json.answers),
      completedAt: lenientTimestamp(json.completed_at),
    });
  }
}

/** The answers of an attempt: a list, or a text holding a JSON list; anything else gives none. */
export function parseAnswers(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    const decoded = tryDecodeJson(value);
    return decoded && Array.isArray(decoded.value) ? decoded.value : undefined;
  }
  return undefined;
}
