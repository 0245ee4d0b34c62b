// One word of a lesson, from a `vocabulary_entries` / `vocabulary` row or from a bilingual entry.
import {
  JsonFormatError,
  type JsonMap,
  JsonTypeError,
  isJsonInteger,
  isJsonObject,
  jsonNumberValue,
  mustBeText,
  parseIsoDateTime,
  textFormOrEmpty,
} from '@/data/json';

interface VocabularyFields {
  id: string;
  lessonId: string;
  word: string;
  wordSorvanti: string;
  pronunciation?: string;
  definition: string;
  definitionSorvanti?: string;
  imageUrl?: string;
  audioUrl?: string;
  displayOrder: number;
  createdAt: Date;
  updatedAt: Date;
}

export class Vocabulary implements VocabularyFields {
  readonly id: string;
  readonly lessonId: string;
  /** The English word. */
  readonly word: string;
  readonly wordSorvanti: string;
  readonly pronunciation?: string;
  /** The English definition. */
  readonly definition: string;
  readonly definitionSorvanti?: string;
  readonly imageUrl?: string;
  /** A full URL ("http…") or a path in the "lesson-audio" bucket. */
  readonly audioUrl?: string;
  readonly displayOrder: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: VocabularyFields) {
    this.id = fields.id;
    this.lessonId = fields.lessonId;
    this.word = fields.word;
    this.wordSorvanti = fields.wordSorvanti;
    this.pronunciation = fields.pronunciation;
    this.definition = fields.definition;
    this.definitionSorvanti = fields.definitionSorvanti;
    this.imageUrl = fields.imageUrl;
    this.audioUrl = fields.audioUrl;
    this.displayOrder = fields.displayOrder;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /**
   * From a vocabulary table row. Word fields take the first of their keys holding non-empty text
   * (other types are skipped). Throws a `JsonTypeError` for a non-text pronunciation, Sorvanti
   * definition, image or audio URL, and a `JsonFormatError` for a timestamp text that does not
   * parse. A missing timestamp is `now` (the current time by default).
   */
  static fromJson(json: JsonMap, now: () => Date = () => new Date()): Vocabulary {
    return new Vocabulary({
      id: firstNonEmptyText(json, ['id']),
      lessonId: firstNonEmptyText(json, ['lesson_id', 'lessonId']),
      word: firstNonEmptyText(json, ['english_word', 'word', 'title_en']),
      wordSorvanti: firstNonEmptyText(json, ['sorvanti_word', 'word_sorvanti', 'title_sorvanti']),
      pronunciation: mustBeText(json, 'pronunciation'),
      definition: firstNonEmptyText(json, ['definition_english', 'definition', 'definition_en']),
      definitionSorvanti: mustBeText(json, 'definition_sorvanti'),
      imageUrl: mustBeText(json, 'image_url'),
      audioUrl: mustBeText(json, 'audio_url'),
      displayOrder: displayOrderOf(json),
      createdAt: timestampOrNow(json, 'created_at', now),
      updatedAt: timestampOrNow(json, 'updated_at', now),
    });
  }

  /**
   * From entry `index` (from 0) of a lesson's bilingual data. Values are taken by their text form;
   * a missing id becomes "bilingual-<index>-<lessonId>". A null entry reads as an empty one; an
   * entry that is not an object throws a `JsonTypeError`.
   */
  static fromBilingualEntry(entry: unknown, index: number, lessonId: string, createdAt: Date): Vocabulary {
    if (entry !== null && entry !== undefined && !isJsonObject(entry)) {
      throw new JsonTypeError(`entries[${index}]`, 'an object', entry);
    }
    const e: JsonMap = entry ?? {};
    const ownId = textFormOrEmpty(e.id);
    return new Vocabulary({
      id: ownId !== '' ? ownId : `bilingual-${index}-${lessonId}`,
      lessonId,
      word: textFormOrEmpty(firstPresent(e, ['english', 'english_word'])),
      wordSorvanti: textFormOrEmpty(firstPresent(e, ['sorvanti', 'sorvanti_word'])),
      pronunciation: textFormOrEmpty(e.pronunciation),
      definition: textFormOrEmpty(firstPresent(e, ['definition_english', 'definition'])),
      definitionSorvanti: textFormOrEmpty(e.definition_sorvanti),
      imageUrl: nonBlankTextForm(e.image_url),
      audioUrl: nonBlankTextForm(e.audio_url),
      displayOrder: index,
      createdAt,
      updatedAt: createdAt,
    });
  }

  /** Every entry of a bilingual entry list, in list order, sharing one creation time. */
  static fromBilingualEntries(entries: readonly unknown[], lessonId: string, createdAt: Date): Vocabulary[] {
    return entries.map((entry, i) => Vocabulary.fromBilingualEntry(entry, i, lessonId, createdAt));
  }

  toString(): string {
    return `Vocabulary(id: ${this.id}, word: ${this.word}, wordSorvanti: ${this.wordSorvanti})`;
  }
}

function firstNonEmptyText(json: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

function firstPresent(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

// An integer is taken, a real number is truncated towards zero, anything else (text included)
// moves on to the next key.
function displayOrderOf(json: JsonMap): number {
  for (const key of ['display_order', 'order']) {
    const value = json[key];
    if (isJsonInteger(value)) return value;
    const n = jsonNumberValue(value);
    if (n !== undefined && Number.isFinite(n)) return Math.trunc(n) || 0;
  }
  return 0;
}

function timestampOrNow(json: JsonMap, key: string, now: () => Date): Date {
  const value = json[key];
  if (typeof value === 'string') {
    const parsed = parseIsoDateTime(value);
    if (!parsed) throw new JsonFormatError(key, value);
    return parsed.instant;
  }
  if (value instanceof Date) return value;
  return now();
}

function nonBlankTextForm(value: unknown): string | undefined {
  const text = textFormOrEmpty(value);
  return text.trim() !== '' ? text : undefined;
}
