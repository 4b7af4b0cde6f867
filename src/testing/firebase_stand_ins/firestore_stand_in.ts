/**
 * A Cloud Firestore stand-in for the firebase profile's tests: the gRPC emulator of
 * @firestore-emulator/server, completed where the Firebase JS SDK (its Node build) needs more
 * than it serves. Built on internals of version 0.3.15 exactly (its state classes and service
 * implementation); `startFirestoreStandIn` refuses any other version.
 *
 * What this module adds to 0.3.15, and why:
 * - Write (the SDK's write stream): 0.3.15 throws, so every setDoc/addDoc/deleteDoc hangs. The
 *   handler answers the handshake with a stream id and token, then applies each request's writes
 *   in order and answers their write results with a commit time.
 * - Listen with several targets on one stream, and target removal: the SDK multiplexes every read
 *   and every live query on one Listen stream, while 0.3.15 serves only the stream's first target
 *   (a second read hangs). A removed target stops its updates and is acknowledged with REMOVE.
 * - Queries with the implicit document-name order, start/end cursors and offset: 0.3.15 ignores
 *   cursors and offset and applies the limit first. Here documents lacking an ordered field are
 *   left out (as Firestore does), ties are broken by document name, then cursors, offset and
 *   limit are applied in that order.
 * - Field filters joined by AND: comparisons (which keep only values of the filter value's type,
 *   as Firestore does) and array-contains. 0.3.15 serves none.
 * - A set without merge replaces the document: 0.3.15 merges it into the stored fields. A write
 *   with a field mask (a set with merge, an update) sets or deletes exactly the masked field
 *   paths, as Firestore does: 0.3.15 skips a nested map written over a value that is no map.
 *
 * Not served: security rules (every request is allowed; the rules are checked by the devstack
 * tests and `npm run test:rules`), collection-group queries, transactions beyond 0.3.15's own.
 * It binds 127.0.0.1 only (0.3.15's own start binds every interface).
 */
import { randomBytes } from 'crypto';
import type { ServerDuplexStream } from '@grpc/grpc-js';
import { Server, ServerCredentials, status } from '@grpc/grpc-js';
import type { FirestoreStateDocument } from '@firestore-emulator/server';
import { FirestoreState, TimestampFromDate, TimestampFromNow } from '@firestore-emulator/server';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl';
import { Value } from '@firestore-emulator/proto/dist/google/firestore/v1/document';
import type { WriteRequest } from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import {
  ListenRequest,
  ListenResponse,
  TargetChangeTargetChangeType,
  WriteResponse,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import type {
  Cursor,
  StructuredQuery,
  StructuredQueryFilter,
} from '@firestore-emulator/proto/dist/google/firestore/v1/query';
import {
  StructuredQueryCompositeFilterOperator,
  StructuredQueryDirection,
  StructuredQueryFieldFilterOperator,
} from '@firestore-emulator/proto/dist/google/firestore/v1/query';
import type { Write } from '@firestore-emulator/proto/dist/google/firestore/v1/write';

const SUPPORTED_EMULATOR_VERSION = '0.3.15';

/** A value as the emulator's fields and the protocol's messages both turn into: one typed key. */
type ValueObject = Record<string, unknown>;

/** Firestore's order of value types (null < booleans < numbers < timestamps < strings < ...). */
const TYPE_ORDER = [
  'null_value',
  'boolean_value',
  'number',
  'timestamp_value',
  'string_value',
  'bytes_value',
  'reference_value',
  'geo_point_value',
  'array_value',
  'map_value',
];

function typeOf(value: ValueObject): string {
  const key = Object.keys(value).find((name) => value[name] !== undefined) ?? 'null_value';
  return key === 'integer_value' || key === 'double_value' ? 'number' : key;
}

const sign = (difference: number): number => (difference < 0 ? -1 : difference > 0 ? 1 : 0);

/** Texts in Firestore's order: by their UTF-8 bytes (JavaScript's < compares UTF-16 units). */
function compareStrings(a: string, b: string): number {
  return sign(Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));
}

/** Lists compare item by item; a list that is the start of a longer one comes first. */
function compareSequences<T>(x: T[], y: T[], compareItems: (a: T, b: T) => number): number {
  for (let index = 0; index < Math.min(x.length, y.length); index += 1) {
    const order = compareItems(x[index], y[index]);
    if (order !== 0) return order;
  }
  return sign(x.length - y.length);
}

function timeParts(value: unknown): [number, number] {
  const time = value as { seconds?: number; nanos?: number };
  return [Number(time.seconds ?? 0), Number(time.nanos ?? 0)];
}

/** A map's entries in key order, as Firestore compares maps. */
function mapEntries(value: unknown): [string, ValueObject][] {
  const fields = (value as { fields?: Record<string, ValueObject> }).fields ?? {};
  return Object.entries(fields).sort(([a], [b]) => compareStrings(a, b));
}

function compareValues(a: ValueObject, b: ValueObject): number {
  const aType = typeOf(a);
  const bType = typeOf(b);
  if (aType !== bType) return sign(TYPE_ORDER.indexOf(aType) - TYPE_ORDER.indexOf(bType));
  switch (aType) {
    case 'null_value':
      return 0;
    case 'boolean_value':
      return sign(Number(a.boolean_value) - Number(b.boolean_value));
    case 'number': {
      const x = Number(a.integer_value ?? a.double_value);
      const y = Number(b.integer_value ?? b.double_value);
      if (Number.isNaN(x) || Number.isNaN(y))
        return sign(Number(!Number.isNaN(x)) - Number(!Number.isNaN(y)));
      return sign(x - y);
    }
    case 'timestamp_value': {
      const [as, an] = timeParts(a.timestamp_value);
      const [bs, bn] = timeParts(b.timestamp_value);
      return sign(as - bs) || sign(an - bn);
    }
    case 'string_value':
      return compareStrings(String(a.string_value), String(b.string_value));
    case 'reference_value':
      // segment by segment, so "a/b" comes before "a/b/c" and "a/c"
      return compareSequences(
        String(a.reference_value).split('/'),
        String(b.reference_value).split('/'),
        compareStrings,
      );
    case 'bytes_value':
      return sign(
        Buffer.compare(Buffer.from(a.bytes_value as Uint8Array), Buffer.from(b.bytes_value as Uint8Array)),
      );
    case 'geo_point_value': {
      const x = a.geo_point_value as { latitude: number; longitude: number };
      const y = b.geo_point_value as { latitude: number; longitude: number };
      return sign(x.latitude - y.latitude) || sign(x.longitude - y.longitude);
    }
    case 'array_value':
      return compareSequences(
        (a.array_value as { values?: ValueObject[] }).values ?? [],
        (b.array_value as { values?: ValueObject[] }).values ?? [],
        compareValues,
      );
    default:
      return compareSequences(
        mapEntries(a.map_value),
        mapEntries(b.map_value),
        ([aKey, aValue], [bKey, bValue]) => compareStrings(aKey, bKey) || compareValues(aValue, bValue),
      );
  }
}

/** A protocol value (a cursor's) in the emulator's value form. */
function valueObjectOf(value: Value): ValueObject {
  if (value.has_boolean_value) return { boolean_value: value.boolean_value };
  if (value.has_integer_value) return { integer_value: Number(value.integer_value) };
  if (value.has_double_value) return { double_value: value.double_value };
  if (value.has_timestamp_value) return { timestamp_value: value.timestamp_value.toObject() };
  if (value.has_string_value) return { string_value: value.string_value };
  if (value.has_bytes_value) return { bytes_value: value.bytes_value };
  if (value.has_reference_value) return { reference_value: value.reference_value };
  if (value.has_geo_point_value) return { geo_point_value: value.geo_point_value.toObject() };
  if (value.has_array_value) return { array_value: { values: value.array_value.values.map(valueObjectOf) } };
  if (value.has_map_value) {
    const fields: Record<string, ValueObject> = {};
    value.map_value.fields.forEach((entry, key) => {
      fields[key] = valueObjectOf(entry);
    });
    return { map_value: { fields } };
  }
  return { null_value: 0 };
}

const NAME_FIELD = '__name__';

interface Order {
  field: string;
  descending: boolean;
}

function ordersOf(query: StructuredQuery): Order[] {
  const orders = query.order_by.map((order) => ({
    field: order.field.field_path,
    descending: order.direction === StructuredQueryDirection.DESCENDING,
  }));
  // Firestore orders by the document name last, in the direction of the last given order.
  if (!orders.some((order) => order.field === NAME_FIELD)) {
    orders.push({ field: NAME_FIELD, descending: orders[orders.length - 1]?.descending ?? false });
  }
  return orders;
}

function fieldValue(document: FirestoreStateDocument, field: string): ValueObject | undefined {
  if (field === NAME_FIELD) return { reference_value: document.getPath() };
  if (field.includes('.')) {
    throw new Error(`The Firestore stand-in orders by top-level fields only, not "${field}"`);
  }
  return document.getField(field)?.toV1ValueObject() as ValueObject | undefined;
}

/** Whether the document passes the filter: comparisons and array-contains, joined by AND. */
function passes(document: FirestoreStateDocument, filter: StructuredQueryFilter): boolean {
  if (filter.has_composite_filter) {
    const composite = filter.composite_filter;
    if (composite.op !== StructuredQueryCompositeFilterOperator.AND) {
      throw new Error('The Firestore stand-in joins filters by AND only');
    }
    return composite.filters.every((inner) => passes(document, inner));
  }
  if (!filter.has_field_filter) throw new Error('The Firestore stand-in serves field filters only');
  const { field, op, value } = filter.field_filter;
  const stored = fieldValue(document, field.field_path);
  if (stored === undefined) return false;
  const wanted = valueObjectOf(value);
  const Operator = StructuredQueryFieldFilterOperator;
  if (op === Operator.ARRAY_CONTAINS) {
    const items = (stored.array_value as { values?: ValueObject[] } | undefined)?.values;
    return items !== undefined && items.some((item) => compareValues(item, wanted) === 0);
  }
  if (typeOf(stored) !== typeOf(wanted)) return false;
  const order = compareValues(stored, wanted);
  switch (op) {
    case Operator.LESS_THAN:
      return order < 0;
    case Operator.LESS_THAN_OR_EQUAL:
      return order <= 0;
    case Operator.GREATER_THAN:
      return order > 0;
    case Operator.GREATER_THAN_OR_EQUAL:
      return order >= 0;
    case Operator.EQUAL:
      return order === 0;
    default:
      throw new Error(`The Firestore stand-in does not serve the filter operator ${op}`);
  }
}

/** The sign of `document` against `cursor` in the query's order (0: the cursor's position). */
function compareToCursor(document: FirestoreStateDocument, cursor: Cursor, orders: Order[]): number {
  const values = cursor.values.map(valueObjectOf);
  for (let index = 0; index < values.length && index < orders.length; index += 1) {
    const { field, descending } = orders[index];
    const order = compareValues(fieldValue(document, field) ?? { null_value: 0 }, values[index]);
    if (order !== 0) return descending ? -order : order;
  }
  return 0;
}

type FieldMap = Record<string, ValueObject>;

/** The segments of a field path such as a.b or `odd.key`.c (backquotes around odd names). */
function fieldPathSegments(fieldPath: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  for (let index = 0; index < fieldPath.length; index += 1) {
    const char = fieldPath[index];
    if (quoted && char === '\\') {
      current += fieldPath[index + 1] ?? '';
      index += 1;
    } else if (char === '`') {
      quoted = !quoted;
    } else if (char === '.' && !quoted) {
      segments.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  segments.push(current);
  return segments;
}

function mapFieldsOf(value: ValueObject | undefined): FieldMap | undefined {
  const map = value?.map_value as { fields?: FieldMap } | undefined;
  return map === undefined ? undefined : (map.fields ?? {});
}

function valueAt(fields: FieldMap, segments: string[]): ValueObject | undefined {
  const [first, ...rest] = segments;
  const value = fields[first];
  if (rest.length === 0 || value === undefined) return value;
  const inner = mapFieldsOf(value);
  return inner === undefined ? undefined : valueAt(inner, rest);
}

/** The fields with the value at the path set (undefined: removed); maps on the way are made. */
function withValueAt(fields: FieldMap, segments: string[], value: ValueObject | undefined): FieldMap {
  const [first, ...rest] = segments;
  const result = { ...fields };
  if (rest.length === 0) {
    if (value === undefined) delete result[first];
    else result[first] = value;
    return result;
  }
  const inner = mapFieldsOf(fields[first]);
  if (inner === undefined && value === undefined) return result;
  result[first] = { map_value: { fields: withValueAt(inner ?? {}, rest, value) } };
  return result;
}

/** A masked write's outcome: each masked path takes the written value, or is removed without one. */
function applyFieldMask(stored: FieldMap, written: FieldMap, mask: string[]): FieldMap {
  return mask.reduce((fields, fieldPath) => {
    const segments = fieldPathSegments(fieldPath);
    return withValueAt(fields, segments, valueAt(written, segments));
  }, stored);
}

function clearFields(document: FirestoreStateDocument): void {
  (document as unknown as { fields: object }).fields = {};
}

/**
 * 0.3.15's state, with queries and replacing sets completed (see the module's header). The
 * emulator's Listen handler asks this class for every query result, so live queries get them too.
 */
export class CompletedFirestoreState extends FirestoreState {
  override v1Query(parent: string, query: StructuredQuery): FirestoreStateDocument[] {
    if (query.from.length !== 1 || !query.from[0].collection_id || query.from[0].all_descendants) {
      throw new Error('The Firestore stand-in serves queries on one collection only');
    }
    const orders = ordersOf(query);
    const collection = this.getCollection(`${parent}/${query.from[0].collection_id}`);
    let documents = collection
      .getAllDocuments()
      .filter((document) => document.metadata.hasExist)
      .filter((document) => !query.has_where || passes(document, query.where))
      .filter((document) => orders.every(({ field }) => fieldValue(document, field) !== undefined));
    documents.sort((a, b) => {
      for (const { field, descending } of orders) {
        const order = compareValues(fieldValue(a, field)!, fieldValue(b, field)!);
        if (order !== 0) return descending ? -order : order;
      }
      return 0;
    });
    if (query.has_start_at) {
      const { start_at: start } = query;
      // before: the cursor's own position is included (startAt); otherwise it is not (startAfter).
      documents = documents.filter((document) => {
        const order = compareToCursor(document, start, orders);
        return start.before ? order >= 0 : order > 0;
      });
    }
    if (query.has_end_at) {
      const { end_at: end } = query;
      // before: the cursor's own position is left out (endBefore); otherwise it is kept (endAt).
      documents = documents.filter((document) => {
        const order = compareToCursor(document, end, orders);
        return end.before ? order < 0 : order <= 0;
      });
    }
    if (query.offset > 0) documents = documents.slice(query.offset);
    if (query.has_limit) documents = documents.slice(0, query.limit.value);
    return documents;
  }

  override writeV1Document(date: Date, write: Write): ReturnType<FirestoreState['writeV1Document']> {
    if (!write.has_update) return super.writeV1Document(date, write);
    const precondition = write.has_current_document && write.current_document.has_exists;
    const mustBeNew = precondition && !write.current_document.exists;
    const document = this.getDocument(write.update.name);
    if (write.has_update_mask) {
      // The mask is applied here; the write then carries the whole document, which replaces the
      // stored one (the write is this request's own message, so it is changed in place).
      const stored = document.metadata.hasExist ? (document.toV1DocumentObject().fields as FieldMap) : {};
      const written: FieldMap = {};
      write.update.fields.forEach((value, key) => {
        written[key] = valueObjectOf(value);
      });
      const whole = applyFieldMask(stored, written, write.update_mask.field_paths);
      write.update.fields = new Map(
        Object.entries(whole).map(([key, value]) => [key, Value.fromObject(value as never)]),
      );
      write.update_mask = undefined as never;
      if (document.metadata.hasExist && !mustBeNew) clearFields(document);
      return super.writeV1Document(date, write);
    }
    // The emulator merges every set into the stored fields; a set without merge starts empty.
    if (document.metadata.hasExist && !precondition) clearFields(document);
    return super.writeV1Document(date, write);
  }
}

function errorStatus(error: unknown): { code: number; details: string } {
  const code = (error as { code?: unknown }).code;
  return {
    code: typeof code === 'number' ? code : status.INTERNAL,
    details: error instanceof Error ? error.message : String(error),
  };
}

/** 0.3.15's service with the Write stream and a Listen stream of several targets. */
class CompletedFirestoreService extends FirestoreServiceV1Impl {
  // The service's members are its handlers (an index signature of the generated class), so the
  // state is kept outside of them.
  readonly #state: CompletedFirestoreState;

  constructor(state: CompletedFirestoreState) {
    super(state);
    this.#state = state;
  }

  override Write(call: ServerDuplexStream<WriteRequest, WriteResponse>): void {
    const streamId = randomBytes(8).toString('hex');
    let handshaken = false;
    call.on('data', (request: WriteRequest) => {
      const streamToken = randomBytes(8);
      if (!handshaken) {
        handshaken = true;
        call.write(WriteResponse.fromObject({ stream_id: streamId, stream_token: streamToken }));
        if (request.writes.length === 0) return;
      }
      const date = new Date();
      try {
        const results = request.writes.map((write) => this.#state.writeV1Document(date, write));
        call.write(
          WriteResponse.fromObject({
            stream_id: streamId,
            stream_token: streamToken,
            write_results: results.map((result) => result.toObject()),
            commit_time: TimestampFromDate(date).toObject(),
          }),
        );
      } catch (error) {
        // A refused write (a failed precondition) ends the stream with its status, as Firestore does.
        call.emit('error', errorStatus(error));
      }
    });
    call.on('end', () => call.end());
  }

  override Listen(call: ServerDuplexStream<ListenRequest, ListenResponse>): void {
    const targets = new Map<number, (() => void)[]>();
    const stopTarget = (targetId: number): void => {
      for (const stop of targets.get(targetId) ?? []) stop();
      targets.delete(targetId);
    };
    const stopAll = (): void => {
      for (const targetId of [...targets.keys()]) stopTarget(targetId);
    };
    call.on('data', (request: ListenRequest) => {
      if (!(request instanceof ListenRequest)) return;
      try {
        if (request.has_add_target) {
          const targetId = request.add_target.target_id;
          stopTarget(targetId);
          const stops: (() => void)[] = [];
          targets.set(targetId, stops);
          this.#state.v1Listen(
            request,
            (response) => {
              if (targets.get(targetId) === stops && !call.writableEnded) call.write(response);
            },
            (stop) => stops.push(stop),
          );
        } else if (request.has_remove_target) {
          stopTarget(request.remove_target);
          call.write(
            ListenResponse.fromObject({
              target_change: {
                target_change_type: TargetChangeTargetChangeType.REMOVE,
                target_ids: [request.remove_target],
                read_time: TimestampFromNow().toObject(),
              },
            }),
          );
        }
      } catch (error) {
        stopAll();
        call.emit('error', errorStatus(error));
      }
    });
    call.on('end', () => {
      stopAll();
      call.end();
    });
    call.on('cancelled', stopAll);
    call.on('error', stopAll);
  }
}

export interface FirestoreStandIn {
  host: string;
  port: number;
  stop(): void;
}

function installedVersion(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the manifest is plain JSON
  return (require('@firestore-emulator/server/package.json') as { version: string }).version;
}

/** Serves the completed emulator on 127.0.0.1 (port 0: a free one). */
export async function startFirestoreStandIn(port = 0): Promise<FirestoreStandIn> {
  const version = installedVersion();
  if (version !== SUPPORTED_EMULATOR_VERSION) {
    throw new Error(
      `The Firestore stand-in is written for @firestore-emulator/server ${SUPPORTED_EMULATOR_VERSION}, not ${version}`,
    );
  }
  const server = new Server();
  server.addService(
    FirestoreServiceV1Impl.definition,
    new CompletedFirestoreService(new CompletedFirestoreState()),
  );
  const host = '127.0.0.1';
  const boundPort = await new Promise<number>((resolve, reject) => {
    server.bindAsync(`${host}:${port}`, ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    );
  });
  return { host, port: boundPort, stop: () => server.forceShutdown() };
}
