/*
 * Serves reads, writes, queries and counts of stored documents, each allowed or refused by the
 * access rules. The check functions turn the JSON body into typed values or throw, so the store
 * receives only values that passed them. A write reads the stored document, asks the rules and
 * stores the result inside one database transaction, so the rules judge exactly the state being
 * replaced. Queries and counts are judged as a whole before they run. Request logging is a
 * separate hook that works for refused requests too.
 */
import type { FastifyInstance } from 'fastify';
import type { DocumentOperation } from '../access_rules/access_checks';
import { documentAccessAllowed } from '../access_rules/document_access';
import { ApiError, badRequest, notFound, permissionDenied } from '../api_error';
import { optionalUser, type Devstack, type RequestUser } from '../context';
import { parseCollectionPath, parseDocumentPath, parseEncodedPath, rawPathAfter } from '../doc_paths';
import { checkFields, mergeFields, wireTimestamp, type Fields, type WireTimestamp } from '../doc_values';
import type { CountableQuery, DocumentFilter, DocumentQuery } from '../document_query';
import type { StoredDocument } from '../stored_document';
import { redactHeaders } from '../request_log';
import { origin } from './google_auth';

/** The document API: /db/doc/<path> (get, put, delete), /db/collection/<path> (add), /db/query. */
export function wireDocument(doc: StoredDocument): Record<string, unknown> {
  return {
    id: doc.id,
    path: doc.path,
    data: doc.data,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

function jsonObject(body: unknown): Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays as well, so both are excluded by hand.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('The body must be a JSON object.');
  return body as Record<string, unknown>;
}

/**
 * A write's precondition, as Firestore's `currentDocument`: `{exists: false}` writes only a
 * missing document, `{exists: true}` only a stored one; absent, the write goes either way.
 */
function checkPrecondition(value: unknown): boolean | null {
  // The result has three states, and null means no condition. Callers must compare with `===`, as
  // null and false would look alike in a plain truth test. A key other than `exists` is refused
  // rather than ignored, so a caller never believes in a condition that was not applied.
  if (value === undefined || value === null) return null;
  const precondition = jsonObject(value);
  if (Object.keys(precondition).some((key) => key !== 'exists') || typeof precondition.exists !== 'boolean')
    throw badRequest('"currentDocument" must be {"exists": true} or {"exists": false}.');
  return precondition.exists;
}

/** Filters one query may carry. */
const MAX_FILTERS = 8;

/** The collection and filters of a query or a count. */
function checkScope(body: Record<string, unknown>): CountableQuery {
  const collection = parseCollectionPath(body.collection).path;
  // Without filters the `where` key is left out altogether. An empty list is different: it yields
  // `where: []`, which `checkQuery` counts as a filtered query.
  if (body.where === undefined || body.where === null) return { collection };
  if (!Array.isArray(body.where) || body.where.length > MAX_FILTERS)
    throw badRequest(`"where" must be a list of at most ${MAX_FILTERS} filters.`);
  const where = body.where.map((item): DocumentFilter => {
    const filter = jsonObject(item);
    if (typeof filter.field !== 'string' || filter.field === '')
      throw badRequest('A filter\'s "field" must be a field name.');
    if (filter.op !== '==') throw badRequest('A filter\'s "op" must be "==".');
    // `typeof null` is 'object', so null is refused here along with lists and maps.
    if (!['string', 'number', 'boolean'].includes(typeof filter.value))
      throw badRequest('A filter\'s "value" must be a text, a number or a boolean.');
    return { field: filter.field, op: '==', value: filter.value as DocumentFilter['value'] };
  });
  return { collection, where };
}

/**
 * Validates the body field by field and builds a new object from the checked parts, so unknown
 * keys never reach the store. Optional parts stay undefined until they are found, and the checks
 * on combinations rely on that. `checkScope` runs first and is shared with the count route.
 */
export function checkQuery(value: unknown): DocumentQuery {
  const body = jsonObject(value);
  const scope = checkScope(body);
  if (typeof body.orderBy !== 'string' || body.orderBy === '')
    throw badRequest('"orderBy" must be a field name.');
  if (body.direction !== 'asc' && body.direction !== 'desc')
    throw badRequest('"direction" must be "asc" or "desc".');
  const limit = body.limit;
  // `isInteger` is false for undefined and for numeric strings, so a limit is mandatory and "10"
  // is refused. Both 1 and 1000 are allowed.
  if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > 1000) {
    throw badRequest('"limit" must be a whole number from 1 to 1000.');
  }
  let startAfter: string | undefined;
  if (body.startAfter !== undefined && body.startAfter !== null) {
    if (typeof body.startAfter !== 'string' || body.startAfter === '' || body.startAfter.includes('/')) {
      throw badRequest('"startAfter" must be a document id.');
    }
    startAfter = body.startAfter;
  }
  // `checkFields` takes a map of fields, so the single value is wrapped as `{ v: ... }` and
  // unwrapped again. Unlike `startAfter`, where null means absent, a null here is handed on as a
  // value to start after; only undefined means that there is none.
  let startAfterValue: unknown;
  if (body.startAfterValue !== undefined) startAfterValue = checkFields({ v: body.startAfterValue }).v;
  let then: DocumentQuery['then'];
  if (body.then !== undefined && body.then !== null) {
    const second = jsonObject(body.then);
    if (typeof second.orderBy !== 'string' || second.orderBy === '')
      throw badRequest('"then.orderBy" must be a field name.');
    if (second.direction !== 'asc' && second.direction !== 'desc')
      throw badRequest('"then.direction" must be "asc" or "desc".');
    then = { orderBy: second.orderBy, direction: second.direction };
  }
  let startAfterThenValue: unknown;
  if (body.startAfterThenValue !== undefined)
    startAfterThenValue = checkFields({ v: body.startAfterThenValue }).v;
  // An empty prefix is kept as '' and still counts as a prefix in the combination checks below,
  // because they compare with undefined.
  let prefix: string | undefined;
  if (body.prefix !== undefined && body.prefix !== null) {
    if (typeof body.prefix !== 'string' || body.prefix.length > 256)
      throw badRequest('"prefix" must be a text of at most 256 characters.');
    prefix = body.prefix;
  }
  let contains: DocumentQuery['contains'];
  if (body.contains !== undefined && body.contains !== null) {
    const filter = jsonObject(body.contains);
    if (typeof filter.field !== 'string' || filter.field === '')
      throw badRequest('"contains.field" must be a field name.');
    if (filter.value === undefined) throw badRequest('"contains.value" must be a value.');
    // Together with the two checks further down, this makes `then`, `prefix` and `contains`
    // exclude one another, and `where` exclude all three. A query therefore carries at most one of
    // these four.
    if (then !== undefined || prefix !== undefined)
      throw badRequest('"contains" is not combined with "then" or "prefix".');
    contains = { field: filter.field, value: checkFields({ v: filter.value }).v };
  }
  if (prefix !== undefined && then !== undefined)
    throw badRequest('A "prefix" query is ordered by its one field.');
  if (scope.where !== undefined && (then !== undefined || prefix !== undefined || contains !== undefined))
    throw badRequest('A filtered query is ordered by its one field, without "prefix" or "contains".');
  // The spreads add a key only when its part was given, so the store can tell an absent part by
  // its missing key. `startAfter` and `startAfterValue` are always present as keys, possibly
  // undefined.
  return {
    ...scope,
    orderBy: body.orderBy,
    direction: body.direction,
    limit: limit as number,
    startAfter,
    startAfterValue,
    ...(then ? { then } : {}),
    ...(startAfterThenValue !== undefined ? { startAfterThenValue } : {}),
    ...(prefix !== undefined ? { prefix } : {}),
    ...(contains !== undefined ? { contains } : {}),
  };
}

/**
 * Logs every request of the document API in the test request log (method, path, redacted
 * headers; never the documents), before any armed fault answers it, so that tests count the
 * requests an app sends, refused ones included. Installed ahead of the faults.
 */
export function logDocumentRequests(app: FastifyInstance, stack: Devstack): void {
  app.addHook('onRequest', async (request) => {
    // The query string is cut off before the prefix test, and the entry's `query` stays empty, so
    // parameters are not logged.
    const path = request.url.split('?')[0];
    if (!path.startsWith('/db/')) return;
    // Stays null for a request without a user and for one whose sign-in is refused. Without the
    // catch, the error would end the request in this hook and the entry would never be added.
    let authorizedUid: string | null = null;
    try {
      authorizedUid = optionalUser(stack, request, ['firebase-id'])?.uid ?? null;
    } catch {
      // a refused sign-in is the route's to answer
    }
    stack.requestLog.add({
      method: request.method,
      path,
      query: {},
      headers: redactHeaders(request.headers),
      authorizedUid,
    });
  });
}

/**
 * Judges the query itself, not the documents it finds: either the whole list is allowed or this
 * throws, and no result is filtered out afterwards. Call it before running the query or the count.
 */
export function checkListAllowed(stack: Devstack, user: RequestUser | null, query: CountableQuery): void {
  const allowed = documentAccessAllowed({
    query,
    uid: user?.uid ?? null,
    email: null,
    staff: user?.schoolStaff ?? false,
    checkShapes: stack.checkDocumentShapes,
    operation: 'list',
    segments: query.collection.split('/'),
    // Lets a rule look up other documents while it decides; a missing one reads as null.
    readDocument: (p) => stack.documents.get(p)?.data ?? null,
  });
  if (!allowed) throw permissionDenied();
}

/**
 * Registers the routes around two shared closures: `readDocument`, through which the rules look up
 * documents, and `authorize`, which every document route calls before it returns or changes data.
 */
export function documentRoutes(app: FastifyInstance, stack: Devstack): void {
  const { documents } = stack;
  const readDocument = (p: string): Fields | null => documents.get(p)?.data ?? null;
  // Throws instead of returning a verdict, so whatever follows a call runs only when access is
  // allowed. `newData` is the document as it would be stored, and `oldData` is null when nothing
  // is stored yet. `write` is spread into the request, so its time and origin are present only for
  // creates and updates.
  const authorize = (
    user: RequestUser | null,
    operation: DocumentOperation,
    segments: string[],
    newData?: Fields,
    oldData?: Fields | null,
    write?: { requestTime: WireTimestamp; serverOrigin: string },
  ): void => {
    const uid = user?.uid ?? null;
    const email = user?.email ?? null;
    if (
      !documentAccessAllowed({
        uid,
        email,
        staff: user?.schoolStaff ?? false,
        operation,
        segments,
        newData,
        oldData,
        readDocument,
        checkShapes: stack.checkDocumentShapes,
        ...write,
      })
    )
      throw permissionDenied();
  };

  // Access is decided before the document is read, so a refused caller gets the same answer
  // whether or not it exists. A missing document is an ordinary reply with `exists: false`, not a
  // 404.
  app.get('/db/doc/*', async (request) => {
    const user = optionalUser(stack, request, ['firebase-id']);
    const target = parseDocumentPath(rawPathAfter(request.url, '/db/doc/'));
    authorize(user, 'get', target.segments);
    const doc = documents.get(target.path);
    return doc
      ? { exists: true, ...wireDocument(doc) }
      : { exists: false, id: target.segments.at(-1), path: target.path };
  });

  app.put('/db/doc/*', async (request) => {
    const user = optionalUser(stack, request, ['firebase-id']);
    const target = parseDocumentPath(rawPathAfter(request.url, '/db/doc/'));
    const body = jsonObject(request.body);
    // One clock reading serves both `checkFields` and the access rules, so a time taken from it in
    // the data agrees with the request time the rules compare against.
    const write = { requestTime: wireTimestamp(stack.clock.nowMs()), serverOrigin: origin(request) };
    const data = checkFields(body.data, write.requestTime);
    if (body.merge !== undefined && typeof body.merge !== 'boolean')
      throw badRequest('"merge" must be a boolean.');
    const merge = body.merge === true;
    const mustExist = checkPrecondition(body.currentDocument);
    // `transaction` only wraps the function; the `()` at the end runs it. Reading, checking and
    // storing belong together here, since a change in between would make the precondition and the
    // rules' verdict stale. A throw inside leaves the stored document as it was and reaches the
    // caller.
    stack.db.transaction(() => {
      const existing = documents.get(target.path);
      if (mustExist === false && existing) {
        throw new ApiError(409, `Document already exists: ${target.path}`, 'ALREADY_EXISTS');
      }
      if (mustExist === true && !existing) throw notFound(`No document to update: ${target.path}`);
      // A merge into a missing document is a plain write. The rules get the merged result, not
      // just the fields that were sent, so they check the document in its final form.
      const result = existing && merge ? mergeFields(existing.data, data) : data;
      // Whether this is a create or an update follows from what is stored, not from what the
      // client asked for.
      authorize(user, existing ? 'update' : 'create', target.segments, result, existing?.data ?? null, write);
      documents.put(target.path, result);
    })();
    return {};
  });

  app.delete('/db/doc/*', async (request) => {
    const user = optionalUser(stack, request, ['firebase-id']);
    const target = parseDocumentPath(rawPathAfter(request.url, '/db/doc/'));
    // Deleting a missing document is no error: the rules are asked with null as the old data, and
    // if they agree the reply is the same empty object.
    stack.db.transaction(() => {
      const existing = documents.get(target.path);
      authorize(user, 'delete', target.segments, undefined, existing?.data ?? null);
      documents.delete(target.path);
    })();
    return {};
  });

  app.post('/db/collection/*', async (request) => {
    const user = optionalUser(stack, request, ['firebase-id']);
    const raw = rawPathAfter(request.url, '/db/collection/');
    const collection = parseEncodedPath(raw);
    // `parseEncodedPath` accepts both kinds of path, so a document path has to be turned away
    // here.
    if (collection.isDocument)
      throw badRequest(`"${collection.path}" is a document path, not a collection path.`);
    const body = jsonObject(request.body);
    const write = { requestTime: wireTimestamp(stack.clock.nowMs()), serverOrigin: origin(request) };
    const data = checkFields(body.data, write.requestTime);
    // The id is picked and used in the same transaction, so it is still unused when the document
    // is stored. The wrapper passes on the function's return value, which becomes `id`.
    const id = stack.db.transaction(() => {
      // The rules see the id the document gets, as Firestore's do.
      const generated = documents.unusedId(collection.path);
      authorize(user, 'create', [...collection.segments, generated], data, null, write);
      documents.put(`${collection.path}/${generated}`, data);
      return generated;
    })();
    return { id, path: `${collection.path}/${id}` };
  });

  app.post('/db/query', async (request) => {
    const user = optionalUser(stack, request, ['firebase-id']);
    const query = checkQuery(request.body);
    checkListAllowed(stack, user, query);
    return { documents: documents.query(query).map(wireDocument) };
  });

  // Takes only the collection and its filters; an `orderBy` or `limit` in the body has no effect.
  // Counting needs the same permission as listing, since a count also tells something about the
  // documents.
  app.post('/db/count', async (request) => {
    const user = optionalUser(stack, request, ['firebase-id']);
    const scope = checkScope(jsonObject(request.body));
    checkListAllowed(stack, user, scope);
    return { count: documents.count(scope) };
  });
}
