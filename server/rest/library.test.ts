// The table API as the client library's query builder uses it beyond the app's own queries:
// function results shaped and filtered like tables, write preferences, embedding of every kind of
// relation, aggregates, text search and the other operators, and a second exposed schema. One
// backend of its own, loaded with a small library catalogue.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../index';
import { reloadRestCatalog } from './handler';

/**
 * One backend serves all the tests here, so a test that changes a role setting has to put it back,
 * and rows are kept apart by the tags in their names.
 */
let backend: LocalBackend;
// Untyped tables, with the features of the current table API (max-affected among them).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Library = { __InternalSupabase: { PostgrestVersion: '13' }; public: any; archive: any };
/**
 * Signs in with the service role key. It can be created only after the backend has started,
 * because the address and the key come from it.
 */
let db: SupabaseClient<Library>;

beforeAll(async () => {
  // The order of the schemas matters. Requests without a profile are answered from the first,
  // public, and the refusal of an unknown schema lists them in this order. Port 0 leaves the
  // choice of a free port to the system, so the address has to be read from the backend.
  backend = await startLocalBackend({
    port: 0,
    migrations: [join(__dirname, 'fixtures', 'library.sql')],
    restSchemas: ['public', 'archive'],
  });
  // The client neither stores a session nor refreshes a token in the background, so no state or
  // timer of its own outlives the tests.
  db = createClient<Library>(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
});

afterAll(async () => {
  await backend.stop();
});

/** Names unique to one test, so tests share the database without seeing each other's rows. */
function tag(): string {
  // The first eight characters of a UUID are hex digits with no hyphen, percent sign or
  // underscore. A tag can therefore stand in a LIKE pattern as it is, and the first hyphen in a
  // name marks where the tag ends.
  return randomUUID().slice(0, 8);
}

/**
 * Inserts one author per name and gives back the generated ids. The same extra fields go into
 * every row, so authors that differ in a field need separate calls. Callers take the result apart
 * by position and so count on the rows coming back in the order of the names.
 */
async function addAuthors(
  names: string[],
  fields: Record<string, unknown> = {},
): Promise<Array<{ id: number; name: string }>> {
  const { data, error } = await db
    .from('authors')
    .insert(names.map((name) => ({ name, ...fields })))
    .select('id, name');
  // A failed set-up stops the test here with the database's message, rather than later with a
  // puzzling mismatch.
  if (error) throw new Error(error.message);
  return data as Array<{ id: number; name: string }>;
}

describe('function results', () => {
  it('filters, selects with aliases and casts, orders, limits and counts the rows a function returns', async () => {
    const t = tag();
    await addAuthors([`${t}-a`, `${t}-b`, `${t}-c`], { status: `s${t}` });
    // The fourth author has the same status but also a meta value, which is why it takes a call of
    // its own. The function now has four rows to return for this status.
    await addAuthors([`${t}-x`], { status: `s${t}`, meta: { n: 1 } });

    const filtered = await db
      .rpc('authors_with_status', { wanted: `s${t}` })
      .neq('name', `${t}-b`)
      .select('who:name, id::text');
    expect(filtered.error).toBeNull();
    // No order was asked for, so the names are sorted before comparing. Of the four rows, the
    // filter drops b and leaves a, c and x.
    expect((filtered.data as Array<{ who: string; id: string }>).map((r) => r.who).sort()).toEqual([
      `${t}-a`,
      `${t}-c`,
      `${t}-x`,
    ]);
    // The cast in the select list turns the numeric id into text, so JSON carries it as a string.
    expect(typeof (filtered.data as Array<{ id: unknown }>)[0]?.id).toBe('string');

    const page = await db
      .rpc('authors_with_status', { wanted: `s${t}` }, { count: 'exact' })
      .select('name')
      .order('name', { ascending: false })
      .range(1, 2);
    expect(page.error).toBeNull();
    // The count covers the rows that match, not the page: four match, two are returned.
    expect(page.count).toBe(4);
    expect(page.status).toBe(206); // a counted part of the rows
    // Descending order gives x, c, b, a. The range is zero-based and includes both ends, so 1 to 2
    // picks c and b.
    expect(page.data).toEqual([{ name: `${t}-c` }, { name: `${t}-b` }]);

    // Filters also apply to a call made with GET, where the arguments are query parameters too.
    const viaGet = await db
      .rpc('authors_with_status', { wanted: `s${t}` }, { get: true })
      .eq('name', `${t}-a`)
      .select('name');
    expect(viaGet.data).toEqual([{ name: `${t}-a` }]);

    // `returns table (...)` rows are filtered and shaped the same way.
    const pairs = await db.rpc('author_pair', { prefix: t }).eq('name', `${t}-c`).select('name');
    expect(pairs.data).toEqual([{ name: `${t}-c` }]);

    // A function returning a single value answers with the bare value, and that value counts as
    // one row: the data is 3 for three ids, while the count is 1.
    const scalar = await db.rpc('count_ids', { ids: [1, 2, 3] }, { count: 'exact' });
    expect(scalar).toMatchObject({ data: 3, count: 1, error: null });
  });

  it('takes a whole row as an argument and embeds related rows of the rows returned', async () => {
    const t = tag();
    const [author] = await addAuthors([`${t}-row`], { status: `s${t}` });
    await db.from('books').insert({ title: `${t} book`, author_id: author?.id });
    // The argument is an object with the columns of an author, passed under the parameter's name.
    // With an eight-character tag the name has 12 characters, and that is the number expected
    // back.
    const length = await db.rpc('name_length', { author: { id: author?.id, name: `${t}-row`, status: 'x' } });
    expect(length).toMatchObject({ data: `${t}-row`.length, error: null });

    // Books point to authors through both author_id and editor_id, so the embed has to name the
    // foreign key it follows.
    const embedded = await db
      .rpc('authors_with_status', { wanted: `s${t}` })
      .select('name, books!books_author_id_fkey(title)');
    expect(embedded.error).toBeNull();
    expect(embedded.data).toEqual([{ name: `${t}-row`, books: [{ title: `${t} book` }] }]);
  });
  it('matches arguments by name, passes a whole body to one unnamed JSON argument, and names what it did not find', async () => {
    // No parameter is called "any", so the key is not taken as an argument name: the body reaches
    // the function whole and comes back unchanged.
    expect((await db.rpc('echo_body', { any: ['thing'] })).data).toEqual({ any: ['thing'] });
    const missing = await db.rpc('count_ids');
    // The message depends on what was sent. With no arguments it says "without parameters"; in the
    // next case it lists the given names in the order they were sent. The details also mention the
    // single unnamed JSON parameter, because that form was tried too.
    expect(missing).toMatchObject({
      status: 404,
      error: {
        code: 'PGRST202',
        message: 'Could not find the function public.count_ids without parameters in the schema cache',
        details:
          'Searched for the function public.count_ids without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      },
    });
    const wrong = await db.rpc('name_length', { who: 1, what: 2 });
    expect(wrong.error).toMatchObject({
      code: 'PGRST202',
      message: 'Could not find the function public.name_length(who, what) in the schema cache',
      details:
        'Searched for the function public.name_length with parameters who, what or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    });
  });

  // Only names decide between overloads, not the types of the values: the number 1 for a does not
  // rule out the version that takes text.
  it('chooses among overloads by the names of the arguments given, and refuses a call they cannot tell apart', async () => {
    expect((await db.rpc('pick', { c: 1 })).data).toBe('c');
    // Both names are given, and just one version accepts a together with b, so the choice is
    // clear.
    expect((await db.rpc('pick', { a: 1, b: 2 })).data).toBe('a and b');
    const ambiguous = await db.rpc('pick', { a: 1 });
    // With a alone, three versions remain. The one with a and b is among them, so leaving out b
    // does not exclude it. The answer is status 300 with the candidates and their signatures in
    // the message.
    expect(ambiguous).toMatchObject({
      status: 300,
      error: {
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.pick(a => integer), public.pick(a => text), public.pick(a => integer, b => integer)',
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      },
    });
    // No version can be called with b alone, so this is a function not found rather than an
    // ambiguous one.
    expect((await db.rpc('pick', { b: 1 })).error?.code).toBe('PGRST202');
  });
});

describe('write preferences', () => {
  it('answers 200 to an upsert that only merged and 201 when it inserted a row', async () => {
    const t = tag();
    const [author] = await addAuthors([`${t}-up`]);
    const merged = await db
      .from('authors')
      .upsert({ id: author?.id, name: `${t}-up`, status: 'merged' })
      .select('status');
    // The id already exists, so the row is updated and nothing is inserted: status 200.
    expect(merged).toMatchObject({ status: 200, data: [{ status: 'merged' }] });
    // One row exists and one is new, and a single insert is enough for 201. The new row has no id,
    // so defaults must be asked for; otherwise the missing id would be sent as null.
    const mixed = await db
      .from('authors')
      .upsert([{ id: author?.id, name: `${t}-up` }, { name: `${t}-new` }], { defaultToNull: false })
      .select('name, status');
    expect(mixed.status).toBe(201);
    // Status is in neither row sent, so the existing author keeps "merged" from the step before,
    // while the new one gets the column's default, "active".
    expect(mixed.data).toEqual([
      { name: `${t}-up`, status: 'merged' },
      { name: `${t}-new`, status: 'active' },
    ]);
  });

  it('gives a column missing from some rows of a bulk insert its default, identity columns included', async () => {
    const t = tag();
    const [author] = await addAuthors([`${t}-d`]);
    // The two rows lack different columns: the first has no label, the second no id. The explicit
    // id lies between 900,000 and 999,998, well away from the low numbers an identity column
    // starts with.
    const { data, error, status } = await db
      .from('books')
      .insert(
        [
          { id: 900_000 + Math.floor(Math.random() * 99_999), title: `${t} one`, author_id: author?.id },
          { title: `${t} two`, author_id: author?.id, label: null },
        ],
        { defaultToNull: false },
      )
      .select('id, title, label');
    expect(error).toBeNull();
    expect(status).toBe(201);
    const rows = data as Array<{ id: number; title: string; label: string | null }>;
    // A missing column and an explicit null are different things: the first row gets the default
    // label, the second keeps the null it was given.
    expect(rows.map((r) => [r.title, r.label])).toEqual([
      [`${t} one`, 'unlabelled'],
      [`${t} two`, null],
    ]);
    // The second row was sent without an id and still has a number, so the identity column filled
    // it in.
    expect(typeof rows[1]?.id).toBe('number');
  });

  it('refuses and undoes an update, delete or call that touches more rows than max-affected allows', async () => {
    const t = tag();
    await addAuthors([`${t}-1`, `${t}-2`, `${t}-3`]);
    // The cases are functions, so a request is built and sent only when its turn comes. All three
    // match the same three authors and allow two.
    const cases = [
      () => db.from('authors').update({ status: 'changed' }).like('name', `${t}-%`).maxAffected(2),
      () => db.from('authors').delete().like('name', `${t}-%`).maxAffected(2).select(),
      () => db.rpc('retire', { pattern: `${t}-%` }).maxAffected(2),
    ];
    for (const run of cases) {
      const { error } = await run();
      // The number reported is that of the rows matched, three, which also shows that the case
      // before left them in place: had the delete been kept, the call after it would have found
      // none.
      expect(error).toMatchObject({ code: 'PGRST124', details: 'The query affects 3 rows' });
    }
    const after = await db.from('authors').select('status').like('name', `${t}-%`);
    // Three active authors remain, so neither the updates nor the delete left a trace.
    expect(after.data).toEqual([{ status: 'active' }, { status: 'active' }, { status: 'active' }]);
    const within = await db
      .from('authors')
      .update({ status: 'changed' })
      .eq('name', `${t}-1`)
      .maxAffected(1)
      .select('status');
    // The limit itself is allowed: one row touched with a maximum of one goes through.
    expect(within).toMatchObject({ error: null, data: [{ status: 'changed' }] });
  });

  it('answers a write made with tx=rollback as usual and keeps none of it', async () => {
    const t = tag();
    const inserted = await db
      .from('authors')
      .insert({ name: `${t}-gone` })
      .select('name')
      .rollback();
    // The answer describes the insert as it stood inside the transaction, with status 201 and the
    // new row, although the row is then discarded.
    expect(inserted).toMatchObject({ status: 201, data: [{ name: `${t}-gone` }] });
    const seen = await db.from('authors').select('name').eq('name', `${t}-gone`);
    // A second request runs in a transaction of its own, so it shows what was really kept:
    // nothing.
    expect(seen.data).toEqual([]);
  });
});

describe('embedding', () => {
  // Sets up one author with a details row and two books. The first book also has an editor and two
  // tags; the second has neither, so tests can tell the two foreign keys apart and see what an
  // embed gives where rows are missing.
  async function shelfOfBooks(t: string) {
    const [author, editor] = await addAuthors([`${t}-author`, `${t}-editor`]);
    await db.from('author_details').insert({ id: author?.id, note: `${t} note` });
    const { data: books } = await db
      .from('books')
      .insert([
        { title: `${t} first`, author_id: author?.id, editor_id: editor?.id },
        { title: `${t} second`, author_id: author?.id },
      ])
      .select('id, title');
    const { data: tags } = await db
      .from('tags')
      .insert([{ word: `${t}-red` }, { word: `${t}-blue` }])
      .select('id, word');
    // Relies on the inserted rows coming back in the order they were sent, so that the tags go to
    // the book titled "first".
    const [first] = books as Array<{ id: number }>;
    const [red, blue] = tags as Array<{ id: number }>;
    // The join rows come last because they need the generated ids of both the book and the tags.
    await db.from('book_tags').insert([
      { book_id: first?.id, tag_id: red?.id },
      { book_id: first?.id, tag_id: blue?.id },
    ]);
    return { author: author as { id: number }, editor: editor as { id: number } };
  }

  it('embeds a one-to-one relation as an object, a many-to-many one through its join table, and rows of a view', async () => {
    const t = tag();
    const { author } = await shelfOfBooks(t);
    const oneToOne = await db.from('authors').select('name, author_details(note)').eq('id', author.id).single();
    // A details row is stored under its author's own id, so an author can have at most one, and
    // the embed is an object rather than a list of one.
    expect(oneToOne.data).toEqual({ name: `${t}-author`, author_details: { note: `${t} note` } });

    // The select names just the two outer tables; the join table is found from its foreign keys
    // and does not show in the answer.
    const manyToMany = await db.from('books').select('title, tags(word)').eq('title', `${t} first`).single();
    expect(manyToMany.error).toBeNull();
    expect((manyToMany.data as { tags: Array<{ word: string }> }).tags.map((x) => x.word).sort()).toEqual([
      `${t}-blue`,
      `${t}-red`,
    ]);

    const throughView = await db
      .from('books')
      .select('title, active_authors!books_author_id_fkey(name)')
      .eq('title', `${t} second`)
      .single();
    // The foreign key belongs to the table, yet it also serves as the hint for a view over that
    // table. A book has one author, so the embed is an object.
    expect(throughView.data).toEqual({ title: `${t} second`, active_authors: { name: `${t}-author` } });
  });

  it('embeds the rows a function of the row returns, and selects, filters and orders by a computed field', async () => {
    const t = tag();
    const { author, editor } = await shelfOfBooks(t);
    const read = await db
      .from('authors')
      .select('name, name_length, books_of(title), first:first_book(title)')
      .in('id', [author.id, editor.id])
      .gt('name_length', 0)
      .order('name_length', { ascending: false });
    expect(read.error).toBeNull();
    // "-author" and "-editor" both have seven characters, so with an eight-character tag both
    // lengths are 15. The editor's books_of is empty although they edited a book, because that
    // function goes by author.
    expect(read.data).toEqual([
      {
        name: `${t}-author`,
        name_length: t.length + 7,
        books_of: [{ title: `${t} first` }, { title: `${t} second` }],
        first: { title: `${t} first` },
      },
      // A function returning one row gives a row of nulls where it finds none, as its SQL does.
      { name: `${t}-editor`, name_length: t.length + 7, books_of: [], first: { title: null } },
    ]);

    // `rows 1` makes a set-returning function a to-one relationship; !inner keeps rows that have one.
    const books = await db
      .from('books')
      .insert({ title: `${t} third`, author_id: author.id })
      .select('title, writer!inner(name)');
    // The rows an insert returns are shaped like those of a read, so embedding works in the same
    // request that creates the book.
    expect(books.data).toEqual([{ title: `${t} third`, writer: { name: `${t}-author` } }]);
    const viewField = await db.from('active_authors').select('shout').eq('id', author.id).single();
    // The whole expected value is put in capitals, not just the ending, because the tag may
    // contain the letters a to f.
    expect(viewField.data).toEqual({ shout: `${t}-AUTHOR`.toUpperCase() });

    // A function without a row argument is no relationship.
    const none = await db.from('authors').select('name, authors_with_status(*)');
    // PGRST200 is the same code as for two tables without a foreign key between them: the function
    // takes a status, not an author, and so cannot be embedded here.
    expect(none.error).toMatchObject({ code: 'PGRST200' });
  });

  it('follows a foreign key named by its constraint from either side, or by its column', async () => {
    const t = tag();
    const { author } = await shelfOfBooks(t);
    const byConstraint = await db
      .from('authors')
      .select('name, edited:books_editor_id_fkey(title)')
      .eq('name', `${t}-editor`)
      .single();
    // Seen from the authors' side, the constraint leads to many books, hence a list. It holds just
    // the first book, the one with an editor.
    expect(byConstraint.data).toEqual({ name: `${t}-editor`, edited: [{ title: `${t} first` }] });
    const byColumn = await db.from('books').select('title, writer:author_id(name)').eq('title', `${t} first`).single();
    // Seen from the books' side, a column can stand in for the name of the target table. It points
    // to one author, so the result is an object under the alias.
    expect(byColumn.data).toEqual({ title: `${t} first`, writer: { name: `${t}-author` } });
    const hinted = await db.from('authors').select('books!author_id(title)').eq('id', author.id).single();
    // Here the column is a hint after the table's name and the direction is reversed: both books
    // written by this author are found.
    expect((hinted.data as { books: unknown[] }).books).toHaveLength(2);
  });

  it("embeds a table's own rows one level deep: children by the table's name, the parent by its column", async () => {
    const t = tag();
    const { data: root } = await db
      .from('shelves')
      .insert({ label: `${t} root` })
      .select('id')
      .single();
    const rootId = (root as { id: number }).id;
    await db.from('shelves').insert([
      { label: `${t} left`, parent_id: rootId },
      { label: `${t} right`, parent_id: rootId },
    ]);
    // A key from a table to itself can be read in two directions. The table's own name picks the
    // children, so the root gives its two shelves.
    const children = await db.from('shelves').select('label, shelves(label)').eq('id', rootId).single();
    expect(children.error).toBeNull();
    expect((children.data as { shelves: Array<{ label: string }> }).shelves.map((x) => x.label).sort()).toEqual([
      `${t} left`,
      `${t} right`,
    ]);
    const byColumn = await db.from('shelves').select('label, shelves!parent_id(label)').eq('id', rootId).single();
    // Adding the column as a hint to the table's name does not turn the direction round: these are
    // still the two children.
    expect((byColumn.data as { shelves: unknown[] }).shelves).toHaveLength(2);
    const parent = await db.from('shelves').select('label, up:parent_id(label)').eq('label', `${t} left`).single();
    // Naming the column in place of the table goes the other way, from the left shelf up to its
    // one parent, given as an object.
    expect(parent.data).toEqual({ label: `${t} left`, up: { label: `${t} root` } });
    // Nested further, the rows multiply with every level: refused as a hosted project's timeout answers.
    const deep = await db.from('shelves').select('label, shelves(label, shelves(label))').eq('id', rootId);
    // 57014 is PostgreSQL's code for a cancelled query, which is also what a statement timeout
    // reports. The tree made here has just three shelves, and one level more than in the reads
    // above is enough to be refused.
    expect(deep.error?.code).toBe('57014');
  });

  it("spreads a related row's columns into the parent, and a to-many relation's columns as lists", async () => {
    const t = tag();
    const { author } = await shelfOfBooks(t);
    const toOne = await db.from('authors').select('name, ...author_details(remark:note)').eq('id', author.id).single();
    // The spread puts the related column beside the parent's own, under its alias, with no nested
    // object around it.
    expect(toOne.data).toEqual({ name: `${t}-author`, remark: `${t} note` });
    const toMany = await db
      .from('authors')
      .select('name, ...books!books_author_id_fkey(title, pages)')
      .eq('id', author.id)
      .order('title', { referencedTable: 'books' })
      .single();
    // The lists run in parallel, one entry per book in the order asked for. No pages were set, and
    // the nulls are kept, so that an index still means the same book in both lists.
    expect(toMany.data).toEqual({ name: `${t}-author`, title: [`${t} first`, `${t} second`], pages: [null, null] });
  });

  it('answers 206 Partial Content when a counted read returns only part of the rows, else 200', async () => {
    const t = tag();
    await addAuthors([`${t}-1`, `${t}-2`, `${t}-3`]);
    // Builds a new query for each case, so that the limit or range of one cannot carry over into
    // the next.
    const base = () => db.from('authors').select('name', { count: 'exact' }).like('name', `${t}-%`);
    // Three rows match. The range 1 to 5 reaches the end but skips the first row, so two of three
    // is still a part and gives 206. Without a count there is no total to compare with, and a
    // limited read stays at 200.
    const cases: Array<[string, () => PromiseLike<{ status: number; count: number | null }>, number]> = [
      ['all rows', () => base(), 200],
      ['the first two', () => base().limit(2), 206],
      ['from an offset to the end', () => base().range(1, 5), 206],
      [
        'all rows, head only',
        () => db.from('authors').select('name', { count: 'exact', head: true }).like('name', `${t}-%`),
        200,
      ],
      ['uncounted, limited', () => db.from('authors').select('name').like('name', `${t}-%`).limit(1), 200],
    ];
    for (const [what, run, status] of cases) {
      const res = await run();
      // The label is compared together with the status, so a failure shows which case it was.
      expect([what, res.status]).toEqual([what, status]);
    }
  });

  it("counts by the planner's estimate when asked for a planned count, exactly for an estimated one under the cap", async () => {
    const t = tag();
    await addAuthors([`${t}-1`, `${t}-2`]);
    // Asks for the count alone, with a name that no author has, so the ways of counting differ
    // only in what they make of an empty result.
    const none = (count: 'planned' | 'estimated' | 'exact') =>
      db.from('authors').select('name', { count, head: true }).eq('name', `${t}-none`);
    // The planner never estimates fewer than one row, so nothing found still counts one or more.
    const planned = await none('planned');
    expect(planned.count).toBeGreaterThanOrEqual(1);
    // No rows out of an estimated one or more looks like a part of the whole, hence 206. The exact
    // counts below give none out of none, which is complete and answers 200.
    expect(planned.status).toBe(206);
    expect(await none('estimated')).toMatchObject({ count: 0, status: 200 });
    expect(await none('exact')).toMatchObject({ count: 0, status: 200 });
  });

  it('names the tables and the hint it searched with when no relation matches', async () => {
    // The second case has real foreign keys between the two tables, but a hint that matches
    // neither is an error in itself; the search does not fall back to the keys it could have used.
    const cases: Array<[string, string]> = [
      [
        'title, shelves(label)',
        "Searched for a foreign key relationship between 'books' and 'shelves' in the schema 'public', but no matches were found.",
      ],
      [
        'title, authors!no_such_key(name)',
        "Searched for a foreign key relationship between 'books' and 'authors' using the hint 'no_such_key' in the schema 'public', but no matches were found.",
      ],
    ];
    for (const [select, details] of cases) {
      const { error } = await db.from('books').select(select).limit(1);
      expect(error).toMatchObject({ code: 'PGRST200', details, hint: null });
    }
  });

  it('names an unknown column of an embedded table by the alias the hosted API gives it', async () => {
    // 42703 is PostgreSQL's code for an undefined column. At the top level the message uses the
    // table's name, while inside an embed it uses the numbered alias, so the two cases differ in
    // more than the table.
    const cases: Array<[string, string]> = [
      ['name, nope', 'column authors.nope does not exist'],
      ['name, books!books_author_id_fkey(nope)', 'column books_1.nope does not exist'],
    ];
    for (const [select, message] of cases) {
      const { error } = await db.from('authors').select(select).limit(1);
      expect(error).toMatchObject({ code: '42703', message });
    }
  });

  it('refuses two embeds answering under the same name, as the database refuses the hosted SQL', async () => {
    const { error } = await db.from('books').select('authors!author_id(name), authors!editor_id(name)').limit(1);
    // The hints differ, but both embeds would answer as "authors" and so share one alias in the
    // SQL. 42712 is PostgreSQL's code for a duplicate alias. Different names, as in the next
    // request, remove the clash.
    expect(error).toMatchObject({ code: '42712', message: 'table name "books_authors_1" specified more than once' });
    const aliased = await db.from('books').select('writer:authors!author_id(name), editor:authors!editor_id(name)');
    expect(aliased.error).toBeNull();
  });

  it('lists the candidates of an ambiguous embed as objects, as the hosted API does', async () => {
    const { error, status } = await db.from('books').select('title, authors(name)').limit(1);
    expect(status).toBe(300);
    // The details are a list of objects here, where other errors carry a string. The hint repeats
    // the same two constraints in a form that can be pasted into the select.
    expect(error).toMatchObject({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'books' and 'authors'",
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'books with authors',
          relationship: 'books_author_id_fkey using books(author_id) and authors(id)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 'books with authors',
          relationship: 'books_editor_id_fkey using books(editor_id) and authors(id)',
        },
      ],
      hint: "Try changing 'authors' to one of the following: 'authors!books_author_id_fkey', 'authors!books_editor_id_fkey'. Find the desired relationship in the 'details' key.",
    });
  });
});

describe('operators, JSON paths and answer formats', () => {
  // Three authors whose values overlap just enough to tell the operators apart: "cat" is in two
  // blurbs, the ranges of bat and rat meet at 20, and rat has a null meta. Other tests compare
  // these values literally, so a change here affects them as well.
  async function authorsOf(t: string) {
    const { error } = await db.from('authors').insert([
      {
        name: `${t}-cat`,
        active_years: '[1,5)',
        blurb: "'fat' 'cat'",
        meta: { shelf: { row: 'top' }, tags: ['a', 'b'] },
      },
      { name: `${t}-bat`, active_years: '[10,20)', blurb: "'bat' 'cat'", meta: { shelf: { row: 'low' } } },
      { name: `${t}-rat`, active_years: '[20,30)', blurb: "'rat'", meta: null },
    ]);
    if (error) throw new Error(error.message);
  }
  // Cuts off the tag, so that "1a2b3c4d-cat" becomes "cat", and sorts the rest, since most of the
  // reads below ask for no order.
  const names = (data: unknown) => (data as Array<{ name: string }>).map((r) => r.name.split('-').pop()).sort();

  it('searches text with each query form and a configuration', async () => {
    const t = tag();
    await authorsOf(t);
    const cases: Array<
      [
        Parameters<ReturnType<SupabaseClient['from']>['select']>[0],
        string,
        { type?: 'plain' | 'phrase' | 'websearch'; config?: string },
        string[],
      ]
    > = [
      ['name', "'fat' & 'cat'", { config: 'english' }, ['cat']],
      ['name', 'cat', {}, ['bat', 'cat']],
      ['name', 'bat cat', { type: 'plain' }, ['bat']],
      ['name', 'rat', { type: 'phrase', config: 'simple' }, ['rat']],
      ['name', 'cat -fat', { type: 'websearch' }, ['bat']],
    ];
    for (const [select, query, options, expected] of cases) {
      const { data, error } = await db
        .from('authors')
        .select(select)
        .like('name', `${t}-%`)
        .textSearch('blurb', query, options);
      expect(error).toBeNull();
      // Plain "bat cat" needs both words and finds bat alone. The web form "cat -fat" takes the
      // two blurbs with cat and drops the one that also has fat, which again leaves bat.
      expect(names(data)).toEqual(expected);
    }
    // The configuration is a value: an unknown one is the database's error, text around it no statement.
    const unknown = await db.from('authors').select('name').textSearch('blurb', 'cat', { config: 'no_such_config' });
    expect(unknown.error?.code).toBe('42704');
    const odd = await db
      .from('authors')
      .select('name')
      .textSearch('blurb', 'cat', { config: 'english); drop table authors; --' });
    // This code comes from the API, not from PostgreSQL as in the case above: text that does not
    // have the form of a configuration name is refused as a malformed request.
    expect(odd.error?.code).toBe('PGRST100');
    // The table still answers, so the statement inside that text was not run.
    expect((await db.from('authors').select('id').limit(1)).error).toBeNull();
  });

  it('matches any or all of several patterns, and compares ranges', async () => {
    const t = tag();
    await authorsOf(t);
    const base = () => db.from('authors').select('name').like('name', `${t}-%`);
    // An asterisk works as a wildcard like the percent sign, and the two may be mixed in one
    // pattern.
    expect(names((await base().likeAnyOf('name', ['%-c*', '%-r*'])).data)).toEqual(['cat', 'rat']);
    // Both patterns have to match: all three names end in "at", but only one has a b after the
    // hyphen.
    expect(names((await base().likeAllOf('name', ['%at', '%-b%'])).data)).toEqual(['bat']);
    expect(names((await base().ilikeAnyOf('name', ['%-CAT', '%-BAT'])).data)).toEqual(['bat', 'cat']);
    // The ranges are 1 to 4 for cat, 10 to 19 for bat and 20 to 29 for rat. "Less" means wholly to
    // the left, so only cat lies before 8. "Greater or equal" means not reaching further left, so
    // bat, starting at 10, passes for [10,12). Adjacent to [5,10) are cat, which ends at 5, and
    // bat, which starts at 10.
    const ranges: Array<[(q: ReturnType<typeof base>) => ReturnType<typeof base>, string[]]> = [
      [(q) => q.rangeLt('active_years', '[8,9)'), ['cat']],
      [(q) => q.rangeGt('active_years', '[5,15)'), ['rat']],
      [(q) => q.rangeGte('active_years', '[10,12)'), ['bat', 'rat']],
      [(q) => q.rangeLte('active_years', '[10,20)'), ['bat', 'cat']],
      [(q) => q.rangeAdjacent('active_years', '[5,10)'), ['bat', 'cat']],
    ];
    for (const [filter, expected] of ranges) {
      const { data, error } = await filter(base());
      expect(error).toBeNull();
      expect(names(data)).toEqual(expected);
    }
  });

  it('selects, filters and orders by JSON paths', async () => {
    const t = tag();
    await authorsOf(t);
    const { data, error } = await db
      .from('authors')
      .select('name, meta->shelf, row:meta->shelf->>row, second:meta->tags->1')
      .like('name', `${t}-%`)
      .eq('meta->shelf->>row', 'top');
    expect(error).toBeNull();
    // Without an alias, a path is named after its last key, hence "shelf". A single arrow gives
    // JSON and a double one gives text; array positions start at zero, so tags->1 is "b".
    expect(data).toEqual([{ name: `${t}-cat`, shelf: { row: 'top' }, row: 'top', second: 'b' }]);
    const ordered = await db
      .from('authors')
      .select('name')
      .like('name', `${t}-%`)
      .not('meta', 'is', null)
      .order('meta->shelf->>row');
    // "low" sorts before "top", so bat comes first. The author with a null meta was filtered out,
    // having no value to sort by.
    expect((ordered.data as Array<{ name: string }>).map((r) => r.name)).toEqual([`${t}-bat`, `${t}-cat`]);
  });

  it('answers in CSV, leaves out null values when asked, and leaves out an embed with no columns', async () => {
    const t = tag();
    await authorsOf(t);
    const csv = await db.from('authors').select('name, active_years, meta').like('name', `${t}-%`).order('name').csv();
    // Values containing commas or quotes are quoted and their inner quotes doubled, and a null is
    // an empty field. "tags" comes before "shelf" although it was written after it, because jsonb
    // stores shorter keys first.
    expect(csv.data).toBe(
      [
        'name,active_years,meta',
        `${t}-bat,"[10,20)","{""shelf"": {""row"": ""low""}}"`,
        `${t}-cat,"[1,5)","{""tags"": [""a"", ""b""], ""shelf"": {""row"": ""top""}}"`,
        `${t}-rat,"[20,30)",`,
      ].join('\n'),
    );
    const stripped = await db.from('authors').select('name, meta').eq('name', `${t}-rat`).stripNulls();
    // The key is left out altogether rather than given as null.
    expect(stripped.data).toEqual([{ name: `${t}-rat` }]);
    const [author] = await addAuthors([`${t}-writer`]);
    await db.from('books').insert({ title: `${t} only`, author_id: author?.id });
    const filteredOnly = await db
      .from('authors')
      .select('name, books!books_author_id_fkey!inner()')
      .like('name', `${t}-%`);
    // Four names match the pattern, but the inner join keeps just the one author with a book. The
    // empty parentheses select no columns, so the answer has no books key at all.
    expect(filteredOnly.data).toEqual([{ name: `${t}-writer` }]);
  });
});

describe('schemas and request settings', () => {
  it('reads, writes and calls in another exposed schema named by the profile headers, and refuses others', async () => {
    // Notes are told apart by this number rather than by a tag, and the later read looks for
    // exactly this id.
    const id = Math.floor(Math.random() * 1_000_000);
    const archive = db.schema('archive');
    const written = await archive.from('notes').insert({ id, body: 'kept' }).select();
    expect(written).toMatchObject({ status: 201, data: [{ id, body: 'kept' }] });
    expect((await archive.from('notes').select('body').eq('id', id)).data).toEqual([{ body: 'kept' }]);
    const counted = await archive.rpc('note_count');
    expect(counted.error).toBeNull();
    // At least one, not exactly one, because the function counts the whole table and not just the
    // note written above.
    expect(counted.data).toBeGreaterThanOrEqual(1);
    // Without a profile the first schema answers, which has no such table.
    expect((await db.from('notes').select()).error?.code).toBe('PGRST205');
    // The cast is for the type checker, which knows only public and archive. At run time the
    // schema asked for is still "auth".
    const other = await db
      .schema('auth' as 'archive')
      .from('users')
      .select();
    expect(other).toMatchObject({
      status: 406,
      error: { code: 'PGRST106', message: 'The schema must be one of the following: public, archive' },
    });
  });

  it("lets SQL read the request's method, path and headers", async () => {
    const traced = createClient<Library>(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { 'X-Trace': 'trace-42' } },
    });
    const posted = await traced.rpc('request_seen');
    // The path starts after the /rest/v1 prefix. The header set on this client is read back by the
    // function, so headers reach SQL along with the method.
    expect(posted.data).toEqual({ method: 'POST', path: '/rpc/request_seen', trace: 'trace-42' });
    const got = await traced.rpc('request_seen', {}, { get: true });
    // The same client and function now report GET, so the values belong to the single request and
    // are not left over from the one before.
    expect(got.data).toEqual({ method: 'GET', path: '/rpc/request_seen', trace: 'trace-42' });
  });
});

describe('query plans', () => {
  it('answers a read with its plan, as JSON or text, only where the API role enables plans', async () => {
    const asJson = await db.from('authors').select('name').eq('status', 'active').explain({ format: 'json' });
    expect(asJson.error).toBeNull();
    // The top node is an aggregate although the select asks for none: the plan is that of the full
    // statement, which folds the rows into one result.
    expect((asJson.data as unknown as Array<{ Plan: { 'Node Type': string } }>)[0]?.Plan['Node Type']).toBe(
      'Aggregate',
    );
    const asText = await db.from('authors').select('name').explain({ verbose: true });
    // The verbose option adds the Output lines that the pattern looks for after the first line.
    expect(asText.data).toMatch(/^Aggregate {2}\(cost=.*\n.*Output:/);

    await backend.db.exec('alter role authenticator reset pgrst.db_plan_enabled');
    // The role has to be changed first and the catalogue reloaded after it; until then the server
    // would go on with the setting it had read before.
    reloadRestCatalog(backend.ctx);
    try {
      const refused = await db.from('authors').select('name').explain();
      expect(refused).toMatchObject({ status: 406, error: { code: 'PGRST107' } });
    } finally {
      // Runs even if the expectation fails, since later tests share this backend. The setting and
      // the reload are both needed, in this order.
      await backend.db.exec("alter role authenticator set pgrst.db_plan_enabled to 'true'");
      reloadRestCatalog(backend.ctx);
    }
  });
});

describe('aggregates', () => {
  // Filled anew by each call of the set-up below and read by the test that adds up author ids.
  let ids: number[] = [];
  // Author a gets two books of 100 and 300 pages, author b one of 50, so sums, averages and counts
  // all differ between the two.
  async function library(t: string) {
    const [a, b] = await addAuthors([`${t}-a`, `${t}-b`], { status: `s${t}` });
    ids = [a?.id as number, b?.id as number];
    await db.from('books').insert([
      { title: `${t} 1`, author_id: a?.id, pages: 100 },
      { title: `${t} 2`, author_id: a?.id, pages: 300 },
      { title: `${t} 3`, author_id: b?.id, pages: 50 },
    ]);
  }

  it('counts related rows, and sums, averages and bounds them with or without grouping', async () => {
    const t = tag();
    await library(t);
    const counted = await db
      .from('authors')
      .select('name, books!books_author_id_fkey(count)')
      .like('name', `${t}-%`)
      .order('name');
    // The count takes the place of the related rows, but the embed stays a list, now with a single
    // row for each author.
    expect(counted.data).toEqual([
      { name: `${t}-a`, books: [{ count: 2 }] },
      { name: `${t}-b`, books: [{ count: 1 }] },
    ]);
    const folded = await db
      .from('authors')
      .select('name, books!books_author_id_fkey(total:pages.sum(), pages.avg(), pages.min(), most:pages.max()::text)')
      .eq('name', `${t}-a`)
      .single();
    // Two books of 100 and 300 pages give the sum 400 and the average 200. An aggregate without an
    // alias is named after its function, and the cast on the maximum makes it a string.
    expect(folded.data).toEqual({ name: `${t}-a`, books: [{ total: 400, avg: 200, min: 100, most: '300' }] });
    const whole = await db.from('books').select('count(), pages.sum()').like('title', `${t} %`).single();
    // With no plain column in the select there is nothing to group by, so all three books fold
    // into one row and single() can be used.
    expect(whole.data).toEqual({ count: 3, sum: 450 });
    const grouped = await db.from('books').select('author_id, n:count()').like('title', `${t} %`).order('author_id');
    // The plain column author_id forms the groups. Author a was inserted first and has the lower
    // id, so the group of two books comes first.
    expect((grouped.data as Array<{ n: number }>).map((r) => r.n)).toEqual([2, 1]);
    // The columns of a to-one spread group the rows like the parent's own columns.
    const byAuthor = await db
      .from('books')
      .select('n:count(), pages.sum(), ...authors!books_author_id_fkey(name)')
      .like('title', `${t} %`);
    expect(byAuthor.error).toBeNull();
    // Groups come back in no set order, so a copy is sorted by its counts, which are one and two
    // and leave no tie.
    expect([...(byAuthor.data as Array<{ n: number }>)].sort((x, y) => x.n - y.n)).toEqual([
      { n: 1, sum: 50, name: `${t}-b` },
      { n: 2, sum: 400, name: `${t}-a` },
    ]);
    // Aggregates inside a to-one spread fold the joined rows of each group.
    const folded2 = await db
      .from('books')
      .select('n:count(), ...authors!books_author_id_fkey(name, ids:id.sum()::text)')
      .like('title', `${t} %`);
    // The author's id is added once for each joined book, not once for each author: a has two
    // books, so the sum is twice its id. The cast turns it into text.
    expect([...(folded2.data as Array<{ n: number }>)].sort((x, y) => x.n - y.n)).toEqual([
      { n: 1, name: `${t}-b`, ids: String(ids[1]) },
      { n: 2, name: `${t}-a`, ids: String(2 * (ids[0] as number)) },
    ]);
    const ofCall = await db.rpc('authors_with_status', { wanted: `s${t}` }).select('status, name.count()');
    // Both authors have the same status, so the rows the function returns fold into one group of
    // two.
    expect(ofCall.data).toEqual([{ status: `s${t}`, count: 2 }]);
  });

  it('refuses aggregates unless the API role enables them, as a hosted project does by default', async () => {
    // Reset removes the role's own setting instead of turning it off, so the test sees the
    // default. As with the plans, the server notices this only after the reload.
    await backend.db.exec('alter role authenticator reset pgrst.db_aggregates_enabled');
    reloadRestCatalog(backend.ctx);
    try {
      const { error, status } = await db.from('books').select('count()');
      expect(status).toBe(400);
      expect(error).toMatchObject({ code: 'PGRST123', message: 'Use of aggregate functions is not allowed' });
    } finally {
      // Turns aggregates back on even when an expectation fails; left off, other tests that count
      // or sum on this backend would be refused.
      await backend.db.exec("alter role authenticator set pgrst.db_aggregates_enabled to 'true'");
      reloadRestCatalog(backend.ctx);
    }
  });
});
