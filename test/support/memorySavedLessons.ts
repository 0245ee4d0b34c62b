import type { SupabaseClient } from '@supabase/supabase-js';

import type { SavedLesson } from '../../src/features/lessons/logic/SavedLessonsService';
import { SavedLessonsProvider } from '../../src/features/lessons/state/SavedLessonsProvider';

const quietClient = {
  auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
} as unknown as SupabaseClient;

/**
 * The saved-lessons holder over an in-memory store, for component tests (which cannot reach the
 * backend; the holder against the backend is tested in the Node project). `failNext` makes the next
 * save or removal fail.
 */
export function memorySavedLessons(userId: string | null = 'learner-1', list: SavedLesson[] = []) {
  const ids = list.map((item) => item.lesson.id);
  const store = {
    ids,
    failNext: false,
    writes: [] as Array<[string, string]>,
  };
  const check = () => {
    if (store.failNext) {
      store.failNext = false;
      throw new Error('Failed to fetch');
    }
  };
  const holder = new SavedLessonsProvider({
    client: quietClient,
    currentUserId: async () => userId,
    savedLessonIds: async () => [...store.ids],
    save: async (_user, lessonId) => {
      check();
      store.writes.push(['save', lessonId]);
      store.ids = [lessonId, ...store.ids.filter((id) => id !== lessonId)];
    },
    remove: async (_user, lessonId) => {
      check();
      store.writes.push(['remove', lessonId]);
      store.ids = store.ids.filter((id) => id !== lessonId);
    },
    savedLessons: async () => list.filter((item) => store.ids.includes(item.lesson.id)),
  });
  return { holder, store };
}
