import type { ReactElement } from 'react';

export interface LessonPagerProps {
  count: number;
  /** A stable key per page, so a page keeps its state when the list is reloaded. */
  pageKey: (index: number) => string;
  renderPage: (index: number) => ReactElement;
  testID?: string;
}
