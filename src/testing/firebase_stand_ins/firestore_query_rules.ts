/**
 * How the Firestore stand-in compares values, orders and filters documents and applies field
 * masks, as Firestore does (see firestore_stand_in.ts for what the stand-in adds to the emulator).
 */
import type { FirestoreStateDocument } from '@firestore-emulator/server';
import type { Value } from '@firestore-emulator/proto/dist/google/firestore/v1/document';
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

/**
 * Finds the first key that holds a defined value. Integers and doubles share the type "number", so
 * 1 and 1.0 compare by value and pass the same-type check in passes. An object with no defined key
 * counts as null.
 */
function typeOf(value: ValueObject): string {
  const key = Object.keys(value).find((name) => value[name] !== undefined) ?? 'null_value';
  return key === 'integer_value' || key === 'double_value' ? 'number' : key;
}

/**
 * Reduces a difference to -1, 0 or 1. A 0 is falsy, which is what lets the callers chain a
 * tie-breaker with ||. NaN also gives 0, so callers that can meet NaN must handle it first.
 */
const sign = (difference: number): number => (difference < 0 ? -1 : difference > 0 ? 1 : 0);

/** Texts in Firestore's order: by their UTF-8 bytes (JavaScript's < compares UTF-16 units). */
function compareStrings(a: string, b: string): number {
  return sign(Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));
}

/** Lists compare item by item; a list that is the start of a longer one comes first. */
function compareSequences<T>(x: T[], y: T[], compareItems: (a: T, b: T) => number): number {
  // The first unequal pair decides. [1, 2] against [1, 2, 0] ties on both shared items, so the
  // lengths decide: 2 - 3 gives -1.
  for (let index = 0; index < Math.min(x.length, y.length); index += 1) {
    const order = compareItems(x[index], y[index]);
    if (order !== 0) return order;
  }
  return sign(x.length - y.length);
}

/**
 * Splits a timestamp into seconds and nanoseconds; a part that is missing counts as 0.
 */
function timeParts(value: unknown): [number, number] {
  const time = value as { seconds?: number; nanos?: number };
  return [Number(time.seconds ?? 0), Number(time.nanos ?? 0)];
}

/** A map's entries in key order, as Firestore compares maps. */
function mapEntries(value: unknown): [string, ValueObject][] {
  const fields = (value as { fields?: Record<string, ValueObject> }).fields ?? {};
  return Object.entries(fields).sort(([a], [b]) => compareStrings(a, b));
}

/**
 * Returns -1, 0 or 1 and serves sorting, filters and cursors alike, so all three agree on what is
 * equal. Values of different types are ranked by TYPE_ORDER alone: the number 5 (index 2) comes
 * before the string "5" (index 4).
 */
export function compareValues(a: ValueObject, b: ValueObject): number {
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
      // NaN equals itself and sorts before all other numbers: NaN against 3 gives 0 - 1 = -1.
      // Without this branch the subtraction would yield NaN, sign would turn that into 0, and NaN
      // would equal every number.
      if (Number.isNaN(x) || Number.isNaN(y))
        return sign(Number(!Number.isNaN(x)) - Number(!Number.isNaN(y)));
      return sign(x - y);
    }
    case 'timestamp_value': {
      const [as, an] = timeParts(a.timestamp_value);
      const [bs, bn] = timeParts(b.timestamp_value);
      // Nanoseconds count only when the seconds are equal.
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
      // Within each pair of entries the key is compared before the value: {a: 2} comes before {b:
      // 1} because "a" < "b", and the values are not looked at.
      return compareSequences(
        mapEntries(a.map_value),
        mapEntries(b.map_value),
        ([aKey, aValue], [bKey, bValue]) => compareStrings(aKey, bKey) || compareValues(aValue, bValue),
      );
  }
}

/** A protocol value (a cursor's) in the emulator's value form. */
export function valueObjectOf(value: Value): ValueObject {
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
  // A null, or a value with no kind set, ends up here. The 0 is only a defined placeholder;
  // compareValues treats two nulls as equal without reading it.
  return { null_value: 0 };
}

/**
 * Not a stored field: fieldValue answers it with the document's path.
 */
const NAME_FIELD = '__name__';

interface Order {
  field: string;
  descending: boolean;
}

/**
 * Turns the query's order_by into the list that sorting and cursors both walk. Ordering by score
 * descending becomes score descending, then name descending; a query without an order becomes name
 * ascending.
 */
export function ordersOf(query: StructuredQuery): Order[] {
  const orders = query.order_by.map((order) => ({
    field: order.field.field_path,
    descending: order.direction === StructuredQueryDirection.DESCENDING,
  }));
  // Firestore orders by the document name last, in the direction of the last given order.
  if (!orders.some((order) => order.field === NAME_FIELD)) {
    // With the name as last key, two different documents of a collection do not tie, so cursors,
    // offset and limit cut at a definite place. The fallback to false covers a query with no order
    // at all.
    orders.push({ field: NAME_FIELD, descending: orders[orders.length - 1]?.descending ?? false });
  }
  return orders;
}

/**
 * Undefined means the document lacks the field: v1Query then drops the document from an ordered
 * query, and passes rejects it. Filters read their fields through here too, so a dotted path
 * throws for them as well.
 */
export function fieldValue(document: FirestoreStateDocument, field: string): ValueObject | undefined {
  if (field === NAME_FIELD) return { reference_value: document.getPath() };
  if (field.includes('.')) {
    throw new Error(`The Firestore stand-in orders by top-level fields only, not "${field}"`);
  }
  return document.getField(field)?.toV1ValueObject() as ValueObject | undefined;
}

/** Whether the document passes the filter: comparisons and array-contains, joined by AND. */
export function passes(document: FirestoreStateDocument, filter: StructuredQueryFilter): boolean {
  if (filter.has_composite_filter) {
    const composite = filter.composite_filter;
    if (composite.op !== StructuredQueryCompositeFilterOperator.AND) {
      throw new Error('The Firestore stand-in joins filters by AND only');
    }
    // Composites may nest, since each inner filter goes through passes again.
    return composite.filters.every((inner) => passes(document, inner));
  }
  if (!filter.has_field_filter) throw new Error('The Firestore stand-in serves field filters only');
  const { field, op, value } = filter.field_filter;
  const stored = fieldValue(document, field.field_path);
  if (stored === undefined) return false;
  const wanted = valueObjectOf(value);
  const Operator = StructuredQueryFieldFilterOperator;
  if (op === Operator.ARRAY_CONTAINS) {
    // A stored value that is no array leaves items undefined, so the document is rejected rather
    // than causing an error.
    const items = (stored.array_value as { values?: ValueObject[] } | undefined)?.values;
    return items !== undefined && items.some((item) => compareValues(item, wanted) === 0);
  }
  // compareValues also ranks values of different types, so without this check a stored string
  // would pass "greater than 5".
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
export function compareToCursor(document: FirestoreStateDocument, cursor: Cursor, orders: Order[]): number {
  // A cursor may give fewer values than there are orders, and then only those leading keys count.
  // With score descending and a cursor of [10], a document with score 12 compares as 1, is flipped
  // to -1 and so lies before the cursor, while every document with score 10 gives 0.
  const values = cursor.values.map(valueObjectOf);
  for (let index = 0; index < values.length && index < orders.length; index += 1) {
    const { field, descending } = orders[index];
    const order = compareValues(fieldValue(document, field) ?? { null_value: 0 }, values[index]);
    if (order !== 0) return descending ? -order : order;
  }
  return 0;
}

export type FieldMap = Record<string, ValueObject>;

/** The segments of a field path such as a.b or `odd.key`.c (backquotes around odd names). */
function fieldPathSegments(fieldPath: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  for (let index = 0; index < fieldPath.length; index += 1) {
    const char = fieldPath[index];
    // Inside backquotes a backslash makes the next character literal, so an escaped backquote does
    // not end the quoting. The extra step of the index keeps that character from being read again.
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
  // The last segment has no dot after it, so it is added here.
  segments.push(current);
  return segments;
}

/**
 * Undefined says the value is no map, which callers must tell apart from an empty map ({}).
 */
function mapFieldsOf(value: ValueObject | undefined): FieldMap | undefined {
  const map = value?.map_value as { fields?: FieldMap } | undefined;
  return map === undefined ? undefined : (map.fields ?? {});
}

function valueAt(fields: FieldMap, segments: string[]): ValueObject | undefined {
  const [first, ...rest] = segments;
  const value = fields[first];
  // A missing value ends the walk early; applyFieldMask takes the resulting undefined as a
  // removal.
  if (rest.length === 0 || value === undefined) return value;
  const inner = mapFieldsOf(value);
  return inner === undefined ? undefined : valueAt(inner, rest);
}

/** The fields with the value at the path set (undefined: removed); maps on the way are made. */
function withValueAt(fields: FieldMap, segments: string[], value: ValueObject | undefined): FieldMap {
  const [first, ...rest] = segments;
  // Each level is copied before it is changed, so the caller's stored fields stay as they were.
  const result = { ...fields };
  if (rest.length === 0) {
    if (value === undefined) delete result[first];
    else result[first] = value;
    return result;
  }
  const inner = mapFieldsOf(fields[first]);
  // Removing something beneath a missing value or a non-map changes nothing; going on would put an
  // empty map in its place.
  if (inner === undefined && value === undefined) return result;
  // A non-map on the way is replaced when there is a value to set: {a: 5} with path a.b and value
  // 1 becomes {a: {b: 1}}.
  result[first] = { map_value: { fields: withValueAt(inner ?? {}, rest, value) } };
  return result;
}

/** A masked write's outcome: each masked path takes the written value, or is removed without one. */
export function applyFieldMask(stored: FieldMap, written: FieldMap, mask: string[]): FieldMap {
  // Paths are applied in mask order, each on the result of the one before. Stored {a: 1, b: 2},
  // written {a: 3} and mask [a, b] give {a: 3}; written fields outside the mask are ignored.
  return mask.reduce((fields, fieldPath) => {
    const segments = fieldPathSegments(fieldPath);
    return withValueAt(fields, segments, valueAt(written, segments));
  }, stored);
}

/**
 * CompletedFirestoreState calls this before handing a write to the emulator, which merges into the
 * stored fields, so that the write replaces them. The cast reaches a member the emulator's type
 * does not offer, so the compiler will not notice if its name changes.
 */
export function clearFields(document: FirestoreStateDocument): void {
  (document as unknown as { fields: object }).fields = {};
}
