import type { SupabaseClient } from '@supabase/supabase-js';

import type { LessonMark } from '../../src/features/lessons/logic/LearnerProgressService';
import type { UserStats } from '../../src/features/lessons/logic/LessonService';
import { LearnerProgressProvider } from '../../src/features/lessons/state/LearnerProgressProvider';

const quietClient = {
  auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
} as unknown as SupabaseClient;

/**
 * The learner's statistics and marks as a component test sets them (the component project cannot
 * reach the backend; the holder's loading is tested in the Node project). Loads only record calls.
 */
export class HeldLearnerProgress extends LearnerProgressProvider {
  constructor(private held: { stats?: UserStats; marks?: Record<string, LessonMark> } = {}) {
    super({
      client: quietClient,
      currentUserId: async () => null,
      getUserStats: async () => {
        throw new Error('not read in component tests');
      },
      getLessonMarks: async () => new Map(),
    });
  }
  override get stats() {
    return this.held.stats;
  }
  override markOf(lessonId: string) {
    return this.held.marks?.[lessonId];
  }
  override load = jest.fn(async () => undefined);
  override refresh = jest.fn(async () => undefined);
  set(next: { stats?: UserStats; marks?: Record<string, LessonMark> }) {
    this.held = { ...this.held, ...next };
    this.notifyListeners();
  }
}
