import type { SavedLesson } from '../../src/features/lessons/logic/SavedLessonsService';
import type { SavedLessonsSource } from '../../src/features/lessons/queries/savedLessons';

/**
 * The saved lessons over an in-memory store, for component tests (which cannot reach the backend;
 * the reads and writes against the backend are tested in the Node project). `failNext` makes the
 * next save or removal fail.
 */
export function memorySavedLessons(list: SavedLesson[] = []) {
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
  const source: SavedLessonsSource = {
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
    savedLessons: async () => ({ items: list.filter((item) => store.ids.includes(item.lesson.id)), next: null }),
  };
  return { source, store };
}
