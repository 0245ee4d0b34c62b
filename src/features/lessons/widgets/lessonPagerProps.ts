import type { ReactElement, Ref } from 'react';

/** Turns the pages of a `LessonPager` from outside. */
export interface LessonPagerHandle {
  /** Moves to the page, animated. */
  setPage(index: number): void;
}

export interface LessonPagerProps {
  count: number;
  /** A stable key per page, so a page keeps its state when the list is reloaded. */
  pageKey: (index: number) => string;
  renderPage: (index: number) => ReactElement;
  /** The page shown first (default 0). */
  initialPage?: number;
  /** Called with the page the pager came to rest on, after a swipe or a `setPage`. */
  onPageSelected?: (index: number) => void;
  /** Receives the handle that turns pages. */
  pagerRef?: Ref<LessonPagerHandle>;
  /**
   * In a browser: the pager is a keyboard stop named by this label, and ArrowLeft / ArrowRight
   * turn its pages while it (or anything on its pages) has the focus.
   */
  keyboardLabel?: string;
  /**
   * Draws only the page shown and this many on each side of it, for a pager of very many pages
   * (a long lesson's words); the pages beyond keep their places empty and lose what they held.
   * Unset: every page is drawn and keeps its state.
   */
  drawnBeside?: number;
  testID?: string;
}

/**
 * The pages a pager draws around the page `centre` of `count`: that page and `beside` on each side
 * (fewer at the ends; every page when `beside` is unset), from `first` to `last`.
 */
export function drawnPages(
  centre: number,
  count: number,
  beside: number | undefined,
): { first: number; last: number; pages: number[] } {
  if (count <= 0) return { first: 0, last: -1, pages: [] };
  const at = Math.min(Math.max(centre, 0), count - 1);
  const first = beside === undefined ? 0 : Math.max(0, at - beside);
  const last = beside === undefined ? count - 1 : Math.min(count - 1, at + beside);
  const pages: number[] = [];
  for (let index = first; index <= last; index += 1) pages.push(index);
  return { first, last, pages };
}

/**
 * The centre to draw around once page `next` is shown: `current` while it draws the same pages
 * (so a turn within a short pager redraws nothing), else `next`.
 */
export function nextCentre(
  current: number,
  next: number,
  { count, beside }: { count: number; beside: number | undefined },
): number {
  const now = drawnPages(current, count, beside);
  const then = drawnPages(next, count, beside);
  return now.first === then.first && now.last === then.last ? current : next;
}
