import type { ListPage, PageCursor } from '../../src/data/keysetPage';

/**
 * Reads a paged list from `start` to its end, or until a page holds nothing of `ours` any more
 * once some was seen (lists shared with other tests go on past the rows a test made). Between
 * pages, `between` runs after the page of that number (0 for the first), to change the table
 * while the list is being read. Gives every item in the order read and the sizes of the pages.
 */
export async function walkPages<T>(
  read: (after: PageCursor | null) => Promise<ListPage<T>>,
  options: {
    start?: PageCursor | null;
    ours?: (item: T) => boolean;
    between?: (page: number) => Promise<void>;
  } = {},
): Promise<{ items: T[]; sizes: number[] }> {
  const { ours = () => true, between } = options;
  const items: T[] = [];
  const sizes: number[] = [];
  let after = options.start ?? null;
  let seenOurs = false;
  for (let page = 0; ; page += 1) {
    const { items: got, next } = await read(after);
    items.push(...got);
    sizes.push(got.length);
    const hasOurs = got.some(ours);
    if (seenOurs && !hasOurs) break;
    seenOurs ||= hasOurs;
    if (next === null) break;
    if (page > 200) throw new Error('The list does not end');
    await between?.(page);
    after = next;
  }
  return { items, sizes };
}

/** Rows in the lists' order: the ordered column newest first, then the id, largest first. */
export function newestFirst<R extends { id: string }>(rows: R[], value: (row: R) => string): R[] {
  const order = (x: string, y: string) => (x < y ? 1 : x > y ? -1 : 0);
  return [...rows].sort((a, b) => order(value(a), value(b)) || order(a.id, b.id));
}
