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
    db.function('order_key', { deterministic: true }, (json: string, field: string) => {
      keysComputed += 1;
      return orderKey(json, field);
    });
    store = new DocumentStore(db, new Clock());
    for (let i = 0; i < 500; i += 1) store.put(`big/d${String(i).padStart(3, '0')}`, { id: i % 100 });
  });
  afterEach(() => db.close());

  it.each([
    ['the first page', undefined, ['d499', 'd399', 'd299']],
    ['a page after a cursor', 'd299', ['d199', 'd099', 'd498']],
  ])(
    '%s of a big collection reads the order from the index, not from every document',
    (_, startAfter, ids) => {
      const query = { collection: 'big', orderBy: 'id', direction: 'desc', limit: 3, startAfter } as const;
      store.query(query); // makes the index
      keysComputed = 0;
      expect(store.query(query).map((doc) => doc.id)).toEqual(ids);
      expect(keysComputed).toBe(0);
    },
  );
});
