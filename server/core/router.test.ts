// Which handler a route table picks: patterns in the order written, parameters only from segments
// that are there, a final `*` for what is left, and "path known" when only the method is wrong.
import { pathSegments, routeFinder, type Route } from './router';

const named =
  (name: string): Route<string[]> =>
  async (seen, match) => {
    seen.push(`${name} ${JSON.stringify(match.params)} ${JSON.stringify(match.rest)}`);
  };

const find = routeFinder<string[]>({
  '': { GET: named('root') },
  '/items': { GET: named('list'), POST: named('create') },
  '/items/': { GET: named('list/') },
  '/items/special': { GET: named('special') },
  '/items/:id': { GET: named('get'), DELETE: named('delete') },
  '/items/:id/parts/*': { '*': named('parts') },
  '/files/*': { PUT: named('files') },
});

async function pick(method: string, path: string): Promise<string> {
  const found = find(method, pathSegments(path));
  if (!found.route) return found.pathKnown ? 'method not allowed' : 'not found';
  const seen: string[] = [];
  await found.route(seen, found.match);
  return seen[0] as string;
}

describe('routeFinder', () => {
  it.each([
    ['GET', '', 'root {} []'],
    ['GET', '/items', 'list {} []'],
    ['GET', '/items/', 'list/ {} []'],
    ['GET', '/items/special', 'special {} []'],
    // The first pattern with the method wins: DELETE falls through to the parameter.
    ['DELETE', '/items/special', 'delete {"id":"special"} []'],
    ['GET', '/items/a%2Fb', 'get {"id":"a%2Fb"} []'],
    ['PATCH', '/items/1/parts', 'parts {"id":"1"} []'],
    ['GET', '/items/1/parts/x/y', 'parts {"id":"1"} ["x","y"]'],
    ['PUT', '/files/', 'files {} [""]'],
    ['PUT', '/items', 'method not allowed'],
    ['POST', '/items/1', 'method not allowed'],
    // A parameter is never empty, and no segment is left over.
    ['GET', '/items//parts/x', 'not found'],
    ['GET', '/items/1/2', 'not found'],
    ['GET', '/other', 'not found'],
    ['GET', '/', 'not found'],
  ])('%s %s → %s', async (method, path, expected) => {
    expect(await pick(method, path)).toBe(expected);
  });
});
