import type { FastifyInstance } from 'fastify';
import { documentAccessAllowed, type DocumentOperation } from '../access_rules';
import { ApiError, badRequest, notFound, permissionDenied } from '../api_error';
import { optionalUser, type Devstack, type RequestUser } from '../context';
import { parseCollectionPath, parseDocumentPath, parseEncodedPath, rawPathAfter } from '../doc_paths';
import { checkFields, mergeFields, type Fields } from '../doc_values';
import type { CountableQuery, DocumentFilter, DocumentQuery, StoredDocument } from '../document_store';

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
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('The body must be a JSON object.');
  return body as Record<string, unknown>;
}

/**
 * A write's precondition, as Firestore's `currentDocument`: `{exists: false}` writes only a
 * missing document, `{exists: true}` only a stored one; absent, the write goes either way.
 */
function checkPrecondition(value: unknown): boolean | null {
  if (value === undefined || value === null) return null;
  const precondition = jsonObject(value);
  if (Object.keys(precondition).some((key) => key !== 'exists') || typeof precondition.exists !== 'boolean')
    throw badRequest('"currentDocument" must be {"exists": true} or {"exists": false}.');
  return precondition.exists;
}

const FILTER_OPS = ['==', '<', '<=', '>', '>='] as const;
/** Filters one query may carry. */
const MAX_FILTERS = 8;

/** The scope and filters of a query or count: a collection path, or a collection id with "group". */
function checkScope(body: Record<string, unknown>): CountableQuery {
  if (body.group !== undefined && typeof body.group !== 'boolean')
    throw badRequest('"group" must be a boolean.');
  const group = body.group === true;
  let collection: string;
  if (group) {
    if (typeof body.collection !== 'string' || !/^[^/]{1,1500}$/.test(body.collection))
      throw badRequest('A collection-group query names a collection id, without "/".');
    collection = body.collection;
  } else collection = parseCollectionPath(body.collection).path;
  let where: DocumentFilter[] | undefined;
  if (body.where !== undefined && body.where !== null) {
    if (!Array.isArray(body.where) || body.where.length > MAX_FILTERS)
      throw badRequest(`"where" must be a list of at most ${MAX_FILTERS} filters.`);
    where = body.where.map((item) => {
      const filter = jsonObject(item);
      if (typeof filter.field !== 'string' || filter.field === '')
        throw badRequest('A filter\'s "field" must be a field name.');
      if (!FILTER_OPS.includes(filter.op as (typeof FILTER_OPS)[number]))
        throw badRequest(`A filter's "op" must be one of ${FILTER_OPS.join(' ')}.`);
      if (!['string', 'number', 'boolean'].includes(typeof filter.value))
        throw badRequest('A filter\'s "value" must be a text, a number or a boolean.');
      return {
        field: filter.field,
        op: filter.op as DocumentFilter['op'],
        value: filter.value as DocumentFilter['value'],
      };
    });
  }
  return { collection, ...(group ? { group } : {}), ...(where ? { where } : {}) };
}

export function checkQuery(value: unknown): DocumentQuery {
  const body = jsonObject(value);
  const scope = checkScope(body);
  if (typeof body.orderBy !== 'string' || body.orderBy === '')
    throw badRequest('"orderBy" must be a field name.');
  if (body.direction !== 'asc' && body.direction !== 'desc')
    throw badRequest('"direction" must be "asc" or "desc".');
  const limit = body.limit;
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
  let prefix: string | undefined;
  if (body.prefix !== undefined && body.prefix !== null) {
    if (typeof body.prefix !== 'string' || body.prefix.length > 256)
      throw badRequest('"prefix" must be a text of at most 256 characters.');
    prefix = body.prefix;
  }
  if (scope.group && prefix !== undefined) throw badRequest('A collection-group query has no "prefix".');
  const ranges = (scope.where ?? []).filter((filter) => filter.op !== '==');
  if (ranges.some((filter) => filter.field !== body.orderBy))
    throw badRequest('A range filter must be on the field the query is first ordered by.');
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
  };
}

export function checkListAllowed(stack: Devstack, user: RequestUser | null, query: CountableQuery): void {
  const allowed = documentAccessAllowed({
    query,
    uid: user?.uid ?? null,
    email: null,
    staff: user?.schoolStaff ?? false,
    checkShapes: stack.checkDocumentShapes,
    operation: 'list',
    segments: query.group === true ? ['{group}', query.collection] : query.collection.split('/'),
    readDocument: (p) => stack.documents.get(p)?.data ?? null,
  });
  if (!allowed) throw permissionDenied();
}

export function documentRoutes(app: FastifyInstance, stack: Devstack): void {
  const { documents } = stack;
  const readDocument = (p: string): Fields | null => documents.get(p)?.data ?? null;
  const authorize = (
    user: RequestUser | null,
    operation: DocumentOperation,
    segments: string[],
    newData?: Fields,
    oldData?: Fields | null,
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
        nowMs: stack.clock.nowMs(),
      })
    )
      throw permissionDenied();
  };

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
    const data = checkFields(body.data);
    if (body.merge !== undefined && typeof body.merge !== 'boolean')
      throw badRequest('"merge" must be a boolean.');
    const merge = body.merge === true;
    const mustExist = checkPrecondition(body.currentDocument);
    stack.db.transaction(() => {
      const existing = documents.get(target.path);
      if (mustExist === false && existing) {
        throw new ApiError(409, `Document already exists: ${target.path}`, 'ALREADY_EXISTS');
      }
      if (mustExist === true && !existing) throw notFound(`No document to update: ${target.path}`);
      const result = existing && merge ? mergeFields(existing.data, data) : data;
      authorize(user, existing ? 'update' : 'create', target.segments, result, existing?.data ?? null);
      documents.put(target.path, result);
    })();
    return {};
  });

  app.delete('/db/doc/*', async (request) => {
    const user = optionalUser(stack, request, ['firebase-id']);
    const target = parseDocumentPath(rawPathAfter(request.url, '/db/doc/'));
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
    if (collection.isDocument)
      throw badRequest(`"${collection.path}" is a document path, not a collection path.`);
    const body = jsonObject(request.body);
    const data = checkFields(body.data);
    const id = stack.db.transaction(() => {
      authorize(user, 'create', [...collection.segments, 'new-document'], data, null);
      return documents.add(collection.path, data);
    })();
    return { id, path: `${collection.path}/${id}` };
  });

  app.post('/db/query', async (request) => {
    const user = optionalUser(stack, request, ['firebase-id']);
    const query = checkQuery(request.body);
    checkListAllowed(stack, user, query);
    return { documents: documents.query(query).map(wireDocument) };
  });

  app.post('/db/count', async (request) => {
    const user = optionalUser(stack, request, ['firebase-id']);
    const scope = checkScope(jsonObject(request.body));
    checkListAllowed(stack, user, scope);
    return { count: documents.count(scope) };
  });
}
