import type { QueryClient } from '@tanstack/react-query';

import type { LessonMark } from '../../src/features/lessons/logic/lessonMarks';
import type { UserStats } from '../../src/features/lessons/logic/LessonService';
import {
  learnerProgressKey,
  type LearnerProgress,
  type LearnerProgressSource,
} from '../../src/features/lessons/queries/learnerProgress';

interface Held {
  stats?: UserStats;
  marks?: Record<string, LessonMark>;
}

/**
 * The learner's statistics and marks as a component test sets them (the component project cannot
 * reach the backend; the reads themselves are tested in the Node project). A read asked before
 * the test has set anything waits until it does; `attach` puts what is held in the screen's cache.
 */
export class HeldLearnerProgress {
  private waiting: Array<() => void> = [];
  private cache: QueryClient | undefined;
  private userId = '';

  constructor(private held: Held = {}) {}

  readonly source: LearnerProgressSource & {
    getUserStats: jest.Mock<Promise<UserStats>, [string]>;
    getLessonMarks: jest.Mock<Promise<Map<string, LessonMark>>, [string]>;
  } = {
    getUserStats: jest.fn<Promise<UserStats>, [string]>(async () => {
      await this.answered();
      return this.held.stats as UserStats;
    }),
    getLessonMarks: jest.fn<Promise<Map<string, LessonMark>>, [string]>(async () => {
      await this.answered();
      return new Map(Object.entries(this.held.marks ?? {}));
    }),
  };

  /** The screen's cache and signed-in user; anything held already is shown at once. */
  attach(cache: QueryClient, userId: string): void {
    this.cache = cache;
    this.userId = userId;
    if (this.hasAnything()) this.put();
  }

  /** Changes what is held and shows it. */
  set(next: Held): void {
    this.held = { ...this.held, ...next };
    this.put();
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  private hasAnything(): boolean {
    return this.held.stats !== undefined || this.held.marks !== undefined;
  }

  private answered(): Promise<void> {
    if (this.hasAnything()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private put(): void {
    const data = { stats: this.held.stats, marks: new Map(Object.entries(this.held.marks ?? {})) };
    this.cache?.setQueryData<LearnerProgress>(learnerProgressKey(this.userId), data as LearnerProgress);
  }
}
