// A lesson's quiz, from a `quizzes` row with its questions attached under `questions`.
import {
  type JsonMap,
  JsonTypeError,
  isJsonObject,
  mustBeBool,
  mustBeInteger,
  mustBeText,
  parseIsoDateTime,
  requiredText,
} from '@/data/json';
import { QuizQuestion } from './quizQuestionModel';

interface QuizFields {
  id: string;
  lessonId: string;
  title: string;
  description?: string;
  passingScore?: number;
  timeLimit?: number;
  isActive: boolean;
  createdAt?: Date;
  updatedAt?: Date;
  questions: QuizQuestion[];
}

export class Quiz implements QuizFields {
  readonly id: string;
  readonly lessonId: string;
  readonly title: string;
  readonly description?: string;
  /** Carried only; the lesson page has its own pass mark. */
  readonly passingScore?: number;
  /** Carried only; quizzes have no time limit. */
  readonly timeLimit?: number;
  readonly isActive: boolean;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly questions: QuizQuestion[];

  constructor(fields: QuizFields) {
    this.id = fields.id;
    this.lessonId = fields.lessonId;
    this.title = fields.title;
    this.description = fields.description;
    this.passingScore = fields.passingScore;
    this.timeLimit = fields.timeLimit;
    this.isActive = fields.isActive;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.questions = fields.questions;
    Object.freeze(this);
  }

  /**
   * Throws a `JsonTypeError` for a missing or non-text `id` / `lesson_id`, a non-text `title`,
   * `description`, `created_at` or `updated_at`, a non-integer `passing_score` (70.0 included) or
   * `time_limit`, a non-boolean `is_active`, or a question that is not an object or that
   * `QuizQuestion.fromJson` refuses.
   */
  static fromJson(json: JsonMap): Quiz {
    return new Quiz({
      id: requiredText(json, 'id'),
      lessonId: requiredText(json, 'lesson_id'),
      title: mustBeText(json, 'title') ?? '',
      description: mustBeText(json, 'description'),
      passingScore: mustBeInteger(json, 'passing_score'),
      timeLimit: mustBeInteger(json, 'time_limit'),
      isActive: mustBeBool(json, 'is_active') ?? true,
      createdAt: textTimestamp(json, 'created_at'),
      updatedAt: textTimestamp(json, 'updated_at'),
      questions: questionsOf(json.questions),
    });
  }
}

// Must be text; text that is not a date-time gives no value.
function textTimestamp(json: JsonMap, key: string): Date | undefined {
  const text = mustBeText(json, key);
  return text === undefined ? undefined : parseIsoDateTime(text)?.instant;
}

function questionsOf(value: unknown): QuizQuestion[] {
  if (!Array.isArray(value)) return [];
  return value.map((element, i) => {
    if (!isJsonObject(element)) throw new JsonTypeError(`questions[${i}]`, 'an object', element);
    return QuizQuestion.fromJson(element);
  });
}
