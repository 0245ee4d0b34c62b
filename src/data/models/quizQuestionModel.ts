// One question of a quiz, from a `quiz_questions` row.
import { type JsonMap, lenientTimestamp, mustBeInteger, mustBeText, textFormOrEmpty } from '@/data/json';
import { tryDecodeJson } from '@/data/jsonText';

interface QuizQuestionFields {
  id: string;
  quizId: string;
  questionText: string;
  questionType?: string;
  correctAnswer?: string;
  options?: unknown[];
  points?: number;
  explanation?: string;
  imageUrl?: string;
  audioUrl?: string;
  displayOrder?: number;
  createdAt?: Date;
}

export class QuizQuestion implements QuizQuestionFields {
  readonly id: string;
  readonly quizId: string;
  readonly questionText: string;
  readonly questionType?: string;
  /** An answer is correct when the chosen option's text form equals this exactly. */
  readonly correctAnswer?: string;
  /** Options of any JSON type, shown by their text form. */
  readonly options?: unknown[];
  readonly points?: number;
  readonly explanation?: string;
  readonly imageUrl?: string;
  readonly audioUrl?: string;
  readonly displayOrder?: number;
  readonly createdAt?: Date;

  constructor(fields: QuizQuestionFields) {
    this.id = fields.id;
    this.quizId = fields.quizId;
    this.questionText = fields.questionText;
    this.questionType = fields.questionType;
    this.correctAnswer = fields.correctAnswer;
    this.options = fields.options;
    this.points = fields.points;
    this.explanation = fields.explanation;
    this.imageUrl = fields.imageUrl;
    this.audioUrl = fields.audioUrl;
    this.displayOrder = fields.displayOrder;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * Throws a `JsonTypeError` for a non-text `question_text`, `question_type`, `correct_answer`,
   * `explanation`, `image_url` or `audio_url`, or a non-integer `points` or `display_order`.
   * Malformed options never fail.
   */
  static fromJson(json: JsonMap): QuizQuestion {
    return new QuizQuestion({
      id: textFormOrEmpty(json.id),
      quizId: textFormOrEmpty(json.quiz_id),
      questionText: mustBeText(json, 'question_text') ?? '',
      questionType: mustBeText(json, 'question_type'),
      correctAnswer: mustBeText(json, 'correct_answer'),
      options: parseOptions(json.options),
      points: mustBeInteger(json, 'points'),
      explanation: mustBeText(json, 'explanation'),
      imageUrl: mustBeText(json, 'image_url'),
      audioUrl: mustBeText(json, 'audio_url'),
      displayOrder: mustBeInteger(json, 'display_order'),
      createdAt: lenientTimestamp(json.created_at),
    });
  }
}

/**
 * The options of a question: a list as it is; a text holding a JSON list, that list; any other
 * text split at every comma with each piece trimmed ("" gives one empty option); absent, null,
 * a number or an object gives no options.
 */
export function parseOptions(value: unknown): unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    const decoded = tryDecodeJson(value);
    if (decoded && Array.isArray(decoded.value)) return decoded.value;
    return value.split(',').map((piece) => piece.trim());
  }
  return undefined;
}
