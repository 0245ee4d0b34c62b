import type { RootStackParamList, ScreenName } from '@/core/navigationTypes';

/** How a page's arguments make its web address, and how an address gives them back. */
interface PageAddress<P extends ScreenName> {
  path(params: NonNullable<RootStackParamList[P]>): string;
  /** The arguments of a path (split at "/", each segment decoded), or undefined when it is not this page's. */
  parse(segments: readonly string[], query: URLSearchParams): NonNullable<RootStackParamList[P]> | undefined;
}

/**
 * The web addresses of the pages opened with arguments. The pages without arguments that lie over
 * the shell have fixed ones (see `fixedPageAddresses` in linking.ts); the welcome page keeps the
 * address of the page beneath it.
 */
export const pageAddresses: { [P in ScreenName]?: PageAddress<P> } = {
  LessonDetail: {
    path: ({ lessonId }) => `/lesson/${encodeURIComponent(lessonId)}`,
    parse: ([first, lessonId, ...rest]) =>
      first === 'lesson' && lessonId && rest.length === 0 ? { lessonId } : undefined,
  },
  CategoryLessons: {
    path: ({ categoryId, categoryName }) =>
      `/category/${encodeURIComponent(categoryId)}?${new URLSearchParams({ name: categoryName }).toString()}`,
    parse: ([first, categoryId, ...rest], query) => {
      const categoryName = query.get('name');
      if (first !== 'category' || !categoryId || rest.length > 0 || categoryName === null) return undefined;
      return { categoryId, categoryName };
    },
  },
};

/** The page a web path opens, with its arguments; undefined when no page's address matches. */
export function pageFromPath(
  path: string,
  query: string,
): { [P in ScreenName]: { name: P; params: NonNullable<RootStackParamList[P]> } }[ScreenName] | undefined {
  const raw = path.split('/').slice(1);
  let segments: string[];
  try {
    segments = raw.map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
  const search = new URLSearchParams(query);
  for (const name of Object.keys(pageAddresses) as ScreenName[]) {
    const params = pageAddresses[name]?.parse(segments, search);
    if (params !== undefined) return { name, params } as never;
  }
  return undefined;
}

/** The web address of a page on the stack, or undefined when it has none of its own. */
export function pathOfPage(name: string, params: object | undefined): string | undefined {
  const address = pageAddresses[name as ScreenName] as PageAddress<ScreenName> | undefined;
  if (!address || params === undefined) return undefined;
  return address.path(params as never);
}
