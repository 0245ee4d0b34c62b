// The lesson page's small rules: its title, header texts, when the quiz opens and when it is passed.
import { textForm, textFormOrEmpty } from '@/data/json';
import type { Lesson } from '@/data/models/lesson';
import { bilingualTableLessonType } from '@/data/models/bilingualData';

/** The header's title: the first non-blank of the lesson's title and its bilingual title keys, trimmed; else "Lesson". */
export function resolveLessonTitle(lesson: Pick<Lesson, 'title' | 'bilingualData'> | undefined): string {
  const data = lesson?.bilingualData;
  const candidates = [
    lesson?.title ?? '',
    textFormOrEmpty(data?.title),
    textFormOrEmpty(data?.title_english),
    textFormOrEmpty(data?.title_en),
    textFormOrEmpty(data?.title_sorvanti),
  ];
  for (const candidate of candidates) {
    const trimmed = candidate.trim();
    if (trimmed !== '') return trimmed;
  }
  return 'Lesson';
}

/** The header's subtitle: the bilingual "title_sorvanti", when there is one. */
export function lessonSubtitle(lesson: Pick<Lesson, 'bilingualData'> | undefined): string | undefined {
  const value = lesson?.bilingualData?.title_sorvanti;
  if (value === undefined || value === null) return undefined;
  const text = textForm(value);
  return text === '' ? undefined : text;
}

/**
 * The text a lesson is read from, shown on its "Learn" tab: the English and Sorvanti texts of a
 * lesson that is not a bilingual table (whose words are its text), or undefined when it has none.
 */
export function readingTextOf(
  lesson: Pick<Lesson, 'lessonType' | 'content' | 'contentSorvanti'> | undefined,
): { english: string; sorvanti: string } | undefined {
  if (!lesson || lesson.lessonType === bilingualTableLessonType) return undefined;
  const english = lesson.content.trim();
  const sorvanti = (lesson.contentSorvanti ?? '').trim();
  return english === '' && sorvanti === '' ? undefined : { english, sorvanti };
}

/** "{d} min" from the bilingual "estimated_duration", or "N/A min" without it. */
export function durationText(lesson: Pick<Lesson, 'bilingualData'> | undefined): string {
  const value = lesson?.bilingualData?.estimated_duration;
  return `${value === undefined || value === null ? 'N/A' : textForm(value)} min`;
}

/** Learned entries needed before the quiz opens: 80 % of the entries, rounded up (integer arithmetic, so 5 gives 4 exactly). */
export function requiredWordsForQuiz(entryCount: number): number {
  return Math.ceil((4 * entryCount) / 5);
}

/** Correct answers needed to pass: 70 % of the questions, rounded up. */
export function quizPassMark(total: number): number {
  return Math.ceil((7 * total) / 10);
}

/** The score as a whole percentage, halves going up (2 of 3 gives 67, 1 of 8 gives 13). */
export function scorePercentage(score: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((200 * score + total) / (2 * total));
}

type MainButtonAction = 'complete' | 'next' | 'finish' | 'openQuiz';

/** The Learn tab's main button for the entry in view. */
export function mainButtonFor(
  entryCompleted: boolean,
  isLastEntry: boolean,
  hasQuiz: boolean,
): { label: 'Mark as Completed' | 'Next' | 'Done'; action: MainButtonAction } {
  if (!entryCompleted) return { label: 'Mark as Completed', action: 'complete' };
  if (!isLastEntry) return { label: 'Next', action: 'next' };
  return { label: 'Done', action: hasQuiz ? 'openQuiz' : 'finish' };
}

/**
 * The word a lesson page opens at: the first one not yet learned, so a learner who comes back
 * continues where they stopped; the first word when every one is learned.
 */
export function firstWordToShow(vocabulary: readonly { id: string }[], learnedIds: ReadonlySet<string>): number {
  const index = vocabulary.findIndex((entry) => !learnedIds.has(entry.id));
  return index < 0 ? 0 : index;
}

/** What the lesson page keeps with its place in the browser's history: the word in view. */
export interface KeptWord {
  lessonId: string;
  index: number;
}

/**
 * The word in view when the page was last shown at this place in the history (a reload, Back or
 * Forward), if it was this lesson's and the lesson still has it; otherwise undefined, and the page
 * opens at `firstWordToShow`.
 */
export function keptWordToShow(kept: unknown, lessonId: string, count: number): number | undefined {
  if (kept === null || typeof kept !== 'object') return undefined;
  const { lessonId: keptLesson, index } = kept as Partial<Record<keyof KeptWord, unknown>>;
  if (keptLesson !== lessonId || typeof index !== 'number' || !Number.isInteger(index)) return undefined;
  return index >= 0 && index < count ? index : undefined;
}
