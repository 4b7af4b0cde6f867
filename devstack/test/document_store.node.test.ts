/*
 * Runs the document store on in-memory SQLite databases and checks how ordered queries page: from
 * an index, and by two fields with ties. Each test gets a new database, with the SQL function
 * order_key registered before the store is built. Pages are chained by passing the last document's
 * id as startAfter.
 */
import { Clock } from '../src/clock';
import { openDatabase, type Db } from '../src/database';
import { DocumentStore } from '../src/document_store';
import { documentOrderKey } from '../src/order_keys';

describe('the document store’s queries', () => {
  let db: Db;
  let store: DocumentStore;
  /** Order keys SQLite asked for since the last reset. */
  let keysComputed = 0;

  beforeEach(() => {
    db = openDatabase(':memory:');
    const orderKey = documentOrderKey();
    // SQLite accepts a function in an index expression only if it is declared deterministic. The
    // counter sees just the calls made through SQL.
    db.function('order_key', { deterministic: true }, (json: string, field: string) => {
      keysComputed += 1;
      return orderKey(json, field);
    });
    store = new DocumentStore(db, new Clock());
    // Each id from 0 to 99 occurs five times, so d099 to d499 tie at 99. Padding makes the names
    // sort as text in number order.
    for (let i = 0; i < 500; i += 1) store.put(`big/d${String(i).padStart(3, '0')}`, { id: i % 100 });
  });
  afterEach(() => db.close());

  it.each([
    ['the first page', undefined, ['d499', 'd399', 'd299']],
    ['a page after a cursor', 'd299', ['d199', 'd099', 'd498']],
  ])(
    '%s of a big collection reads the order from the index, not from every document',
    (_, startAfter, ids) => {
      // After d299, the names d199 and d099 finish the ties at 99, and d498 opens those at 98.
      const query = { collection: 'big', orderBy: 'id', direction: 'desc', limit: 3, startAfter } as const;
      store.query(query); // makes the index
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
    const orderKey = documentOrderKey();
    db.function('order_key', { deterministic: true }, (json: string, field: string) => orderKey(json, field));
    store = new DocumentStore(db, new Clock());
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

  // Follows the cursor until a page comes back short. With limit 3 the six matching documents fill
  // two pages and an empty third ends the loop; with limit 10 the first page is already short.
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

  it.each([1, 2, 3, 10])('pages of %i walk the whole order once, each document in its place', (limit) => {
    // The id tie-break takes the direction of the second order: s2 and s8 tie at false and 10, so
    // s8 leads when descending and s2 when ascending.
    expect(walk(limit, 'desc')).toEqual(['s3', 's8', 's2', 's5', 's4', 's1']);
    expect(walk(limit, 'asc')).toEqual(['s2', 's8', 's3', 's1', 's4', 's5']);
  });

  // s6 has allowToUpload but no seen, so it has no place in the order from which a page could
  // continue.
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
