/*
 * Runs DocumentStore against SQLite databases in memory and checks which documents a query
 * returns, in what order, and whether an index or the documents themselves gave that order. The
 * counting database wraps the SQL function order_key, so a test can write its documents, set the
 * counter to zero, query, and expect zero calls when the order was read from an index. Stores get
 * their index declarations through the constructor and build them with buildIndexes before a test
 * queries them. Every test starts on a new database, which is closed after it.
 */
import { Clock } from '../src/clock';
import { openDatabase, type Db } from '../src/database';
import type { IndexDeclarations } from '../src/declared_indexes';
import { DocumentStore } from '../src/document_store';
import { documentOrderKey } from '../src/order_keys';

/** A database in memory whose order keys tell `computed` of each one SQLite asks for. */
function openCountingDatabase(computed: () => void): Db {
  const db = openDatabase(':memory:');
  const orderKey = documentOrderKey();
  // SQLite accepts only deterministic functions in an index expression, so without this flag no
  // index over order_key(data, field) could be created. The wrapper returns the real key
  // unchanged; it only reports the call first.
  db.function('order_key', { deterministic: true }, (json: string, field: string) => {
    computed();
    return orderKey(json, field);
  });
  return db;
}

describe('the document store’s queries', () => {
  let db: Db;
  let store: DocumentStore;
  /** Order keys SQLite asked for since the last reset. */
  let keysComputed = 0;

  beforeEach(() => {
    db = openCountingDatabase(() => (keysComputed += 1));
    store = new DocumentStore(db, new Clock(), {
      indexes: { singleField: [{ collectionGroup: 'big', field: 'id' }], composite: [] },
    });
    store.buildIndexes();
    // Five documents share each value: d099, d199, d299, d399 and d499 all have id 99. Padding to
    // three digits makes the text order of the document names equal to their numeric order, which
    // the tie-break needs.
    for (let i = 0; i < 500; i += 1) store.put(`big/d${String(i).padStart(3, '0')}`, { id: i % 100 });
  });
  afterEach(() => db.close());

  // Descending by value, then by document name: the value 99 gives d499, d399, d299, d199, d099,
  // and the value 98 begins with d498. The second page therefore starts in the middle of a run of
  // equal values and crosses into the next one, which a cursor holding the value alone could not
  // do.
  it.each([
    ['the first page', undefined, ['d499', 'd399', 'd299']],
    ['a page after a cursor', 'd299', ['d199', 'd099', 'd498']],
  ])(
    '%s of a big collection reads the order from the index, not from every document',
    (_, startAfter, ids) => {
      const query = { collection: 'big', orderBy: 'id', direction: 'desc', limit: 3, startAfter } as const;
      // Writing an indexed document makes SQLite compute its key as well, so the 500 puts must not
      // count towards the query.
      keysComputed = 0;
      expect(store.query(query).map((doc) => doc.id)).toEqual(ids);
      expect(keysComputed).toBe(0);
    },
  );
});

describe('the document store’s queries by two orders', () => {
  let db: Db;
  let store: DocumentStore;

  beforeEach(() => {
    db = openDatabase(':memory:');
    // The first order stays ascending and only the second turns, so both walks below have a
    // declared index of their own.
    const byState = (then: 'asc' | 'desc') =>
      ({
        kind: 'orders',
        collectionGroup: 'students',
        first: { field: 'allowToUpload', order: 'asc' },
        second: { field: 'seen', order: then },
      }) as const;
    store = new DocumentStore(db, new Clock(), {
      indexes: { singleField: [], composite: [byState('desc'), byState('asc')] },
    });
    store.buildIndexes();
    // waiting students first (false before true), newest first; equal ones by id, descending
    const students: [string, Record<string, unknown>][] = [
      ['s1', { allowToUpload: true, seen: 30 }],
      ['s2', { allowToUpload: false, seen: 10 }],
      ['s3', { allowToUpload: false, seen: 40 }],
      ['s4', { allowToUpload: true, seen: 30 }],
      ['s5', { allowToUpload: true, seen: 50 }],
      ['s6', { allowToUpload: false }], // no second field: left out
      ['s7', { seen: 60 }], // no first field: left out
      ['s8', { allowToUpload: false, seen: 10 }],
    ];
    for (const [id, data] of students) store.put(`students/${id}`, data);
  });
  afterEach(() => db.close());

  // Collects the ids of all pages, using the last id of one page as the cursor of the next. A page
  // shorter than the limit ends the walk. Six documents at limit 3 take pages of 3, 3 and 0, while
  // limit 10 stops after the first. The limit must be at least 1, because a full page is expected
  // to have a last document.
  const walk = (limit: number, then: 'asc' | 'desc'): string[] => {
    const ids: string[] = [];
    let startAfter: string | undefined;
    for (;;) {
      const page = store.query({
        collection: 'students',
        orderBy: 'allowToUpload',
        direction: 'asc',
        then: { orderBy: 'seen', direction: then },
        limit,
        startAfter,
      });
      ids.push(...page.map((doc) => doc.id));
      if (page.length < limit) return ids;
      startAfter = page[page.length - 1].id;
    }
  };

  // With pages of one, every document serves as a cursor, including those between equal pairs: s8
  // and s2 (false, 10), s4 and s1 (true, 30). A cursor that ignored the id would repeat or skip
  // one of them.
  it.each([1, 2, 3, 10])('pages of %i walk the whole order once, each document in its place', (limit) => {
    expect(walk(limit, 'desc')).toEqual(['s3', 's8', 's2', 's5', 's4', 's1']);
    // The tie-break by id turns with the second order: s2 now comes before s8 and s1 before s4.
    expect(walk(limit, 'asc')).toEqual(['s2', 's8', 's3', 's1', 's4', 's5']);
  });

  // s6 exists but has no `seen`, so it has no position in this order to continue from. The query
  // throws instead of starting from the beginning or returning an empty page.
  it('a cursor document that lacks an ordered field is refused', () => {
    expect(() =>
      store.query({
        collection: 'students',
        orderBy: 'allowToUpload',
        direction: 'asc',
        then: { orderBy: 'seen', direction: 'desc' },
        limit: 2,
        startAfter: 's6',
      }),
    ).toThrow('is not in the query');
  });
});

describe('the document store’s declared indexes', () => {
  let db: Db;
  /** Order keys SQLite asked for since the last reset. */
  let keysComputed = 0;
  const declarations: IndexDeclarations = {
    singleField: [{ collectionGroup: 'people', field: 'lower' }],
    composite: [
      {
        kind: 'contains',
        collectionGroup: 'people',
        listField: 'words',
        order: { field: 'lower', order: 'asc' },
      },
    ],
  };
  // Lists the order indexes from SQLite's own catalogue, not from what the store reports. Sorting
  // makes two lists comparable whatever order the rows come in.
  const orderIndexes = () =>
    (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'documents_order_%'")
        .all() as { name: string }[]
    )
      .map((row) => row.name)
      .sort();
  // Each call opens another store over the same database, so a second store in one test sees the
  // documents written through the first. Options that are passed replace the default as a whole,
  // declarations included.
  const newStore = (options: ConstructorParameters<typeof DocumentStore>[2] = { indexes: declarations }) => {
    const store = new DocumentStore(db, new Clock(), options);
    store.buildIndexes();
    return store;
  };
  const ids = (docs: { id: string }[]) => docs.map((doc) => doc.id);

  beforeEach(() => {
    // The counter itself is not reset here; a test that reads it sets it to zero just before its
    // queries.
    db = openCountingDatabase(() => (keysComputed += 1));
  });
  afterEach(() => db.close());

  it('builds the declared indexes at start, removes any other, and no query makes one', () => {
    // an index an older devstack made on demand for a made-up field
    db.exec("CREATE INDEX documents_order_6a756e6b ON documents (collection, order_key(data, 'junk'), id)");
    const store = newStore();
    const built = orderIndexes();
    // Two names here would mean that the index made by hand had survived beside the declared one.
    // The `contains` declaration adds no index under this name prefix.
    expect(built).toHaveLength(1);
    store.put('people/p1', { lower: 'ada', f0: 1 });
    // Forty different fields, of which only f0 is on a document: a store that made indexes on
    // demand would lengthen the list compared below.
    for (let i = 0; i < 40; i += 1) {
      expect(() =>
        store.query({ collection: 'people', orderBy: `f${i}`, direction: 'asc', limit: 5 }),
      ).not.toThrow();
    }
    expect(orderIndexes()).toEqual(built);
  });

  it('answers an undeclared order from the documents, and refuses it when told to, as a missing composite index', () => {
    const scanning = newStore();
    scanning.put('people/p1', { other: 2 });
    scanning.put('people/p2', { other: 1 });
    expect(
      ids(scanning.query({ collection: 'people', orderBy: 'other', direction: 'asc', limit: 5 })),
    ).toEqual(['p2', 'p1']);
    const strict = newStore({ indexes: declarations, unindexedQueries: 'refuse' });
    expect(() =>
      strict.query({ collection: 'people', orderBy: 'other', direction: 'asc', limit: 5 }),
    ).toThrow(expect.objectContaining({ statusCode: 400, status: 'FAILED_PRECONDITION' }));
    // Both documents lack `lower`, so the declared order gives an empty answer. The point is that
    // it is an answer and not a refusal.
    expect(ids(strict.query({ collection: 'people', orderBy: 'lower', direction: 'asc', limit: 5 }))).toEqual(
      [],
    );
  });

  // These shapes are refused even by a store with default options, unlike a single undeclared
  // order, which such a store answers from the documents.
  it.each([
    ['two orders', { orderBy: 'a', direction: 'asc', then: { orderBy: 'b', direction: 'desc' } }],
    [
      'a declared pair in other directions',
      { orderBy: 'lower', direction: 'desc', contains: { field: 'words', value: 'x' } },
    ],
    [
      'a list of another field',
      { orderBy: 'lower', direction: 'asc', contains: { field: 'tags', value: 'x' } },
    ],
    [
      'a field equal to a value',
      { orderBy: 'lower', direction: 'asc', where: [{ field: 'kind', op: '==', value: 'x' }] },
    ],
  ] as const)('refuses a query by %s without its declared composite index', (_, shape) => {
    const store = newStore();
    // Kept outside the try so that its fields and its message can be checked separately. If the
    // query does not throw, it stays undefined and the first expectation fails.
    let refusal: unknown;
    try {
      store.query({ collection: 'people', limit: 5, ...shape });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toMatchObject({ statusCode: 400, status: 'FAILED_PRECONDITION' });
    expect((refusal as Error).message).toMatch(
      /^The query requires an index\. Declare it in firestore\.indexes\.json: /,
    );
  });

  it('answers a field equal to a value in the order of another over their declared index, and counts by the server', () => {
    const store = newStore({
      indexes: {
        ...declarations,
        composite: [
          ...declarations.composite,
          {
            kind: 'orders',
            collectionGroup: 'people',
            first: { field: 'late', order: 'asc' },
            second: { field: 'at', order: 'desc' },
          },
        ],
      },
      unindexedQueries: 'refuse',
    });
    const rows = [
      ['p1', true, 10],
      ['p2', false, 20],
      ['p3', true, 30],
      ['p4', 'true', 40], // a text is not the boolean true
      ['p5', true, 50],
    ] as const;
    for (const [id, late, at] of rows) store.put(`people/${id}`, { late, at });
    store.put('people/p6', { late: true }); // without the ordered field: left out of the query
    store.put('groups/p7', { late: true, at: 60 }); // another collection
    const late = (startAfter?: string) =>
      ids(
        store.query({
          collection: 'people',
          where: [{ field: 'late', op: '==', value: true }],
          orderBy: 'at',
          direction: 'desc',
          limit: 2,
          startAfter,
        }),
      );
    keysComputed = 0;
    // The matches by `at` descending are p5 (50), p3 (30) and p1 (10), so a limit of 2 leaves p1
    // for the page after p3.
    expect(late()).toEqual(['p5', 'p3']);
    expect(late('p3')).toEqual(['p1']);
    expect(keysComputed).toBe(0);
    // A count has no order, so p6 counts here although the query leaves it out: p1, p3, p5 and p6.
    // The text 'true' of p4 still does not match.
    expect(store.count({ collection: 'people', where: [{ field: 'late', op: '==', value: true }] })).toBe(4);
    expect(store.count({ collection: 'people' })).toBe(6);
    // a count by a field no index starts with is refused as its query would be
    expect(() =>
      store.count({ collection: 'people', where: [{ field: 'at', op: '==', value: 10 }] }),
    ).toThrow(expect.objectContaining({ statusCode: 400, status: 'FAILED_PRECONDITION' }));
  });

  it('keeps exactly the texts that start with a prefix, read as a range of the index', () => {
    const store = newStore();
    const texts: Record<string, string> = {
      a: 'ann',
      b: 'anna berg',
      c: 'ann\u{1F600}', // after 'ann\uf8ff': an end mark of \uf8ff would lose it
      d: 'anm',
      e: 'ano',
      f: 'an',
      g: 'ann\u0000x',
      h: 'zoë',
      i: 'zoëy',
      j: 'zop',
    };
    for (const [id, lower] of Object.entries(texts)) store.put(`people/${id}`, { lower });
    // A number has no prefix, so this document must stay out of the prefix results below.
    store.put('people/k', { lower: 42 });
    // Bulk that a scan would have to compute keys for, which the counter would then show.
    for (let i = 0; i < 200; i += 1) store.put(`people/z${i}`, { lower: `m${i}` });
    const found = (prefix: string, startAfter?: string) =>
      ids(
        store.query({
          collection: 'people',
          orderBy: 'lower',
          direction: 'asc',
          limit: 10,
          prefix,
          startAfter,
        }),
      );
    keysComputed = 0;
    // 'ann' itself comes first, then the NUL character sorts before 'a', and the emoji comes last.
    // 'an', 'anm' and 'ano' lie just outside the range.
    expect(found('ann')).toEqual(['a', 'g', 'b', 'c']);
    expect(found('ann', 'g')).toEqual(['b', 'c']);
    expect(found('ann\u0000')).toEqual(['g']);
    expect(found('zoë')).toEqual(['h', 'i']);
    expect(found('zz')).toEqual([]);
    expect(found('')).toHaveLength(10);
    expect(keysComputed).toBe(0);
  });

  it('finds the documents whose list holds a value, in the order of the declared field, through writes, deletes and a rebuild', () => {
    const store = newStore();
    store.put('people/p1', { lower: 'jonas müller', words: ['j', 'jo', 'm', 'mü'] });
    // The repeated 'mü' must not make this document appear twice in an answer.
    store.put('people/p2', { lower: 'anna müller', words: ['a', 'an', 'm', 'mü', 'mü'] });
    store.put('people/p3', { lower: 'mia', words: ['m', 'mi'] });
    store.put('people/p4', { words: ['m'] }); // without the ordered field: left out
    store.put('groups/p5', { lower: 'other', words: ['m'] }); // another collection
    const holding = (value: unknown, startAfter?: string, limit = 10) =>
      ids(
        store.query({
          collection: 'people',
          orderBy: 'lower',
          direction: 'asc',
          limit,
          contains: { field: 'words', value },
          startAfter,
        }),
      );
    expect(holding('m')).toEqual(['p2', 'p1', 'p3']);
    expect(holding('mü')).toEqual(['p2', 'p1']);
    expect(holding('m', 'p2', 1)).toEqual(['p1']);
    expect(holding('x')).toEqual([]);

    // The put replaces the whole list, so the entries for 'm' and 'mü' have to go as the one for
    // 'b' arrives.
    store.put('people/p1', { lower: 'jonas berg', words: ['j', 'jo', 'b'] });
    store.delete('people/p2');
    expect(holding('mü')).toEqual([]);
    expect(holding('b')).toEqual(['p1']);

    // a store started over a database with documents builds the index from them
    db.exec('DELETE FROM contains_indexes; DELETE FROM contains_entries');
    // Only p3 is left for 'm': p1 no longer holds it, p2 is deleted, p4 lacks `lower` and p5 is in
    // another collection.
    const rebuilt = newStore();
    expect(
      ids(
        rebuilt.query({
          collection: 'people',
          orderBy: 'lower',
          direction: 'asc',
          limit: 10,
          contains: { field: 'words', value: 'm' },
        }),
      ),
    ).toEqual(['p3']);
  });
});
