import { useQuery } from '@tanstack/react-query';
import { createContext, useContext } from 'react';

import { DailyLessonService } from '@/features/lessons/logic/DailyLessonService';
import { lessonPageKey, type LessonPageScope } from './lessonPage';

/** Where the lesson page finds its picture: the app's service unless a test puts another in place. */
export type LessonPictureSource = Pick<DailyLessonService, 'getFirstLessonImageUrl'>;

export const LessonPictureSourceContext = createContext<LessonPictureSource | null>(null);

/**
 * The address of the lesson's picture, the one its list rows show (its first picture); null when
 * it has none or it cannot be read (logged by the service). Read beside the page's own reads,
 * never holding them up, and kept while the page's cache is.
 */
export function useLessonPicture(scope: LessonPageScope): string | null {
  const source = useContext(LessonPictureSourceContext);
  const { data } = useQuery({
    queryKey: [...lessonPageKey(scope), 'picture'],
    queryFn: () => (source ?? new DailyLessonService()).getFirstLessonImageUrl(scope.lessonId),
    staleTime: Infinity,
  });
  return data ?? null;
}
