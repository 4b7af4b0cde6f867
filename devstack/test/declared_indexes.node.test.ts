/*
 * Checks that SQLite indexes come from the declared Firestore indexes and not from the queries
 * that clients send. Index names are read from the data folder before and after queries and
 * compared with the parsed declarations. Queries that lack a declared composite index must be
 * refused over HTTP and over live queries alike, and declarations that cannot be served must fail
 * while they are parsed.
 */
import WebSocket from 'ws';
import { parseFirestoreIndexes, repositoryIndexes } from '../src/declared_indexes';
import { call, registration, sharedTestServer, signIn, sqliteIndexesOf, testCall } from './helpers';

const server = sharedTestServer();

/** The first message a live query answers. */
function firstMessage(token: string, query: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Each call opens its own socket and closes it after one message. An error answer arrives as a
  // message too, so it resolves the promise; only a failed connection rejects it.
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/db/listen`);
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ token, query })));
    socket.on('message', (raw) => {
      resolve(JSON.parse(raw.toString()) as Record<string, unknown>);
      socket.close();
    });
  });
}

describe('the indexes of the documents', () => {
  test('an account that orders its own list by 40 made-up fields makes no index, and the console’s list is still served by its own', async () => {
    // Taken before the first query, so that both later comparisons would show an index made by any
    // request in between.
    const before = sqliteIndexesOf(server.dataDir);
    // an account that never registered, over HTTP and over live queries
    const prober = await signIn(server.url);
    const own = `all_activities/${prober.uid}/student_activities`;
    for (let i = 0; i < 40; i += 1) {
      // Each round names a new field and alternates the direction, descending for even numbers and
      // ascending for odd ones, so an index made on demand would show up as up to 40 new names.
      const query = { collection: own, orderBy: `made_up_${i}`, direction: i % 2 ? 'asc' : 'desc', limit: 5 };
      const answer = await call(server.url, 'POST', '/db/query', {
        token: prober.firebaseToken,
        json: query,
      });
      expect(answer).toMatchObject({ status: 200, body: { documents: [] } });
      // Five rounds are enough for the live path, where each one costs a new connection.
      if (i < 5)
        expect(await firstMessage(prober.firebaseToken, query)).toEqual({ type: 'snapshot', documents: [] });
    }
    expect(sqliteIndexesOf(server.dataDir)).toEqual(before);

    const staff = await signIn(server.url);
    await testCall(server.url, 'PUT', `/__test/staff/${staff.uid}`, { staff: true });
    const student = await signIn(server.url);
    await testCall(server.url, 'PUT', `/__test/documents/students/${student.uid}`, {
      data: registration(student.uid, student.email),
    });
    // This order over two fields needs a composite index. Its success, with the index list
    // unchanged below, shows that the index existed before the query.
    const consoleList = await call(server.url, 'POST', '/db/query', {
      token: staff.firebaseToken,
      json: {
        collection: 'students',
        orderBy: 'allowToUpload',
        direction: 'asc',
        then: { orderBy: 'lastActivityDateTime', direction: 'desc' },
        limit: 50,
      },
    });
    expect(consoleList.status).toBe(200);
    expect((consoleList.body as { documents: { id: string }[] }).documents.map((doc) => doc.id)).toContain(
      student.uid,
    );
    expect(sqliteIndexesOf(server.dataDir)).toEqual(before);
  });

  test('the database holds the declared indexes: one per single field and per pair of orders', () => {
    const declared = repositoryIndexes();
    const pairs = declared.composite.filter((index) => index.kind === 'orders').length;
    // A field can be declared more than once, for instance in several collections, but has one
    // index in the database. The set counts it once: three declarations over two different fields
    // add two.
    const fields = new Set(declared.singleField.map((index) => index.field)).size;
    expect(
      sqliteIndexesOf(server.dataDir).filter((name) => name.startsWith('documents_order_')),
    ).toHaveLength(fields + pairs);
  });

  test('a query without its declared composite index is refused as Firestore refuses it, over HTTP and live', async () => {
    const staff = await signIn(server.url);
    await testCall(server.url, 'PUT', `/__test/staff/${staff.uid}`, { staff: true });
    // Both fields are used for ordering elsewhere, but this pair is not declared, so the refusal
    // concerns the combination.
    const undeclared = {
      collection: 'students',
      orderBy: 'allowToUpload',
      direction: 'asc',
      then: { orderBy: 'fullNameLower', direction: 'asc' },
      limit: 50,
    };
    const answer = await call<{ error: { code: number; message: string; status: string } }>(
      server.url,
      'POST',
      '/db/query',
      { token: staff.firebaseToken, json: undeclared },
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code: 400, status: 'FAILED_PRECONDITION' });
    expect(answer.body.error.message).toMatch(/^The query requires an index\./);
    // the declaration it names is one firestore.indexes.json takes as it is
    const declaration = JSON.parse(answer.body.error.message.slice(answer.body.error.message.indexOf('{')));
    expect(parseFirestoreIndexes(JSON.stringify({ indexes: [declaration] }))).toEqual([
      {
        kind: 'orders',
        collectionGroup: 'students',
        first: { field: 'allowToUpload', order: 'asc' },
        second: { field: 'fullNameLower', order: 'asc' },
      },
    ]);

    // An undefined value is left out by JSON.stringify, so the second order disappears from the
    // query. What remains is a contains filter with an order on another field, a different kind of
    // composite index that is not declared either.
    const live = await firstMessage(staff.firebaseToken, {
      ...undeclared,
      then: undefined,
      contains: { field: 'tags', value: 'x' },
      orderBy: 'fullNameLower',
    });
    expect(live).toMatchObject({ type: 'error', error: { code: 400, status: 'FAILED_PRECONDITION' } });
  });

  // Each file holds a single declaration with one flaw: too few fields, a field name with
  // characters that would end a quoted SQL string, or a scope across collection groups.
  test.each([
    [
      'two fields in one order',
      { indexes: [{ collectionGroup: 's', fields: [{ fieldPath: 'a', order: 'ASCENDING' }] }] },
    ],
    [
      'a field name that is no plain path',
      {
        indexes: [
          {
            collectionGroup: 's',
            fields: [
              { fieldPath: "a') --", order: 'ASCENDING' },
              { fieldPath: 'b', order: 'ASCENDING' },
            ],
          },
        ],
      },
    ],
    [
      'a collection-group scope',
      {
        indexes: [
          {
            collectionGroup: 's',
            queryScope: 'COLLECTION_GROUP',
            fields: [
              { fieldPath: 'a', order: 'ASCENDING' },
              { fieldPath: 'b', order: 'ASCENDING' },
            ],
          },
        ],
      },
    ],
  ])('a declaration devstack cannot serve is refused at start with the reason: %s', (_, file) => {
    // The error must name the declaration by its position, counted from one, so that the entry can
    // be found in a longer file.
    expect(() => parseFirestoreIndexes(JSON.stringify(file))).toThrow(/index 1/);
  });
});
