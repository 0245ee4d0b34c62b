// A row of `lessons`, with its category row embedded under `categories`.
import {
  type JsonMap,
  isJsonObject,
  lenientInteger,
  lenientTimestamp,
  mustBeText,
  optionalTextForm,
  textFormOrEmpty,
  textTrueBool,
} from '@/data/json';
import { type BilingualData, bilingualTableLessonType, readBilingualData } from './bilingualData';
import { Category } from './category';

interface LessonFields {
  id: string;
  title: string;
  titleSorvanti?: string;
  content: string;
  contentSorvanti?: string;
  bilingualData?: BilingualData;
  lessonType?: string;
  status?: string;
  categoryId?: string;
  authorId?: string;
  publishedAt?: Date;
  displayOrder?: number;
  isFeatured: boolean;
  estimatedDuration?: number;
  createdAt?: Date;
  updatedAt?: Date;
  categories?: Category;
}

export class Lesson implements LessonFields {
  readonly id: string;
  readonly title: string;
  readonly titleSorvanti?: string;
  readonly content: string;
  readonly contentSorvanti?: string;
  readonly bilingualData?: BilingualData;
  /** "bilingual_table" marks a lesson whose words come from its bilingual data; any other is plain text. */
  readonly lessonType?: string;
  /** "published" marks a lesson users may see. */
  readonly status?: string;
  readonly categoryId?: string;
  readonly authorId?: string;
  readonly publishedAt?: Date;
  readonly displayOrder?: number;
  readonly isFeatured: boolean;
  readonly estimatedDuration?: number;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly categories?: Category;

  constructor(fields: LessonFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.titleSorvanti = fields.titleSorvanti;
    this.content = fields.content;
    this.contentSorvanti = fields.contentSorvanti;
    this.bilingualData = fields.bilingualData;
    this.lessonType = fields.lessonType;
    this.status = fields.status;
    this.categoryId = fields.categoryId;
    this.authorId = fields.authorId;
    this.publishedAt = fields.publishedAt;
    this.displayOrder = fields.displayOrder;
    this.isFeatured = fields.isFeatured;
    this.estimatedDuration = fields.estimatedDuration;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.categories = fields.categories;
    Object.freeze(this);
  }

  /**
   * Throws a `JsonTypeError` when a text column (`title`, `title_sorvanti`, `content`,
   * `content_sorvanti`, `lesson_type`, `status`) or the embedded category's `name` /
   * `description` holds another type. Unreadable numbers, timestamps and bilingual data give no
   * value instead.
   */
  static fromJson(json: JsonMap): Lesson {
    const categories = json.categories;
    return new Lesson({
      id: textFormOrEmpty(json.id),
      title: mustBeText(json, 'title') ?? '',
      titleSorvanti: mustBeText(json, 'title_sorvanti'),
      content: mustBeText(json, 'content') ?? '',
      contentSorvanti: mustBeText(json, 'content_sorvanti'),
      bilingualData: readBilingualData(json.bilingual_data),
      lessonType: mustBeText(json, 'lesson_type'),
      status: mustBeText(json, 'status'),
      categoryId: optionalTextForm(json.category_id),
      authorId: optionalTextForm(json.author_id),
      publishedAt: lenientTimestamp(json.published_at),
      displayOrder: lenientInteger(json.display_order),
      isFeatured: textTrueBool(json.is_featured),
      estimatedDuration: lenientInteger(json.estimated_duration),
      createdAt: lenientTimestamp(json.created_at),
      updatedAt: lenientTimestamp(json.updated_at),
      categories: isJsonObject(categories) ? Category.fromEmbeddedJson({ ...categories }) : undefined,
    });
  }

  /** True for a lesson whose vocabulary is its bilingual entries. */
  get isBilingualTable(): boolean {
    return this.lessonType === bilingualTableLessonType;
  }
}
