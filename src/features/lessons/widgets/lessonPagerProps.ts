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
  testID?: string;
}
