import { badRequest } from './api_error';

/**
 * Field values travel as JSON. A timestamp is the object
 * {"__type":"timestamp","seconds":<integer>,"nanoseconds":<0..999999999>}. A written document may
 * also hold {"__type":"serverTimestamp"}, which is stored as the server's time of the write
 * (Firestore's serverTimestamp()); no other "__type" exists.
 */
export type Fields = Record<string, unknown>;

export interface WireTimestamp {
  __type: 'timestamp';
  seconds: number;
  nanoseconds: number;
}

const MAX_DEPTH = 20;

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as { __type?: unknown }).__type === 'timestamp'
  );
}

/** A time as a stored timestamp. */
export function wireTimestamp(ms: number): WireTimestamp {
  const seconds = Math.floor(ms / 1000);
  return { __type: 'timestamp', seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 };
}

function isServerTimestamp(value: Record<string, unknown>): boolean {
  return value.__type === 'serverTimestamp' && Object.keys(value).length === 1;
}

/** The value with every {"__type":"serverTimestamp"} replaced by the time (values checked before). */
function withServerTime(value: unknown, time: WireTimestamp): unknown {
  if (Array.isArray(value)) return value.map((item) => withServerTime(item, time));
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  if (isServerTimestamp(record)) return { ...time };
  if ('__type' in record) return record;
  return Object.fromEntries(Object.entries(record).map(([key, item]) => [key, withServerTime(item, time)]));
}

function checkValue(value: unknown, where: string, depth: number, serverTime: boolean): void {
  if (depth > MAX_DEPTH) throw badRequest(`The value at "${where}" is nested too deeply.`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest(`The number at "${where}" is not finite.`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, `${where}[${i}]`, depth + 1, serverTime));
    return;
  }
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if ('__type' in record) {
      if (serverTime && isServerTimestamp(record)) return;
      if (record.__type !== 'timestamp') throw badRequest(`Unknown value type at "${where}".`);
      const keys = Object.keys(record).sort().join(',');
      const { seconds, nanoseconds } = record;
      if (
        keys !== '__type,nanoseconds,seconds' ||
        !Number.isSafeInteger(seconds) ||
        !Number.isInteger(nanoseconds) ||
        (nanoseconds as number) < 0 ||
        (nanoseconds as number) > 999_999_999
      ) {
        throw badRequest(`The timestamp at "${where}" is malformed.`);
      }
      return;
    }
    for (const [key, item] of Object.entries(record)) {
      if (key === '') throw badRequest(`An empty field name at "${where}".`);
      checkValue(item, where ? `${where}.${key}` : key, depth + 1, serverTime);
    }
    return;
  }
  throw badRequest(`Unsupported value at "${where}".`);
}

/**
 * Validates a document's fields: a JSON object of JSON values and timestamps. Given the time of
 * a write, {"__type":"serverTimestamp"} values are taken too and answered as that time.
 */
export function checkFields(value: unknown, writeTime?: WireTimestamp): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('The document data must be a JSON object.');
  }
  for (const [key, item] of Object.entries(value as Fields)) {
    if (key === '') throw badRequest('A field name is empty.');
    checkValue(item, key, 1, writeTime !== undefined);
  }
  return writeTime === undefined ? (value as Fields) : (withServerTime(value, writeTime) as Fields);
}

function isMapValue(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireTimestamp(value);
}

/**
 * Firestore's set with merge: nested maps are merged key by key; lists, timestamps, other values
 * and empty maps replace what is stored.
 */
export function mergeFields(stored: Fields, written: Fields): Fields {
  // The copy is shallow: `stored` stays unmodified, but untouched nested values are shared with
  // it.
  const result: Fields = { ...stored };
  for (const [key, value] of Object.entries(written)) {
    // Stored `{a:{x:1,y:2}}` with written `{a:{y:3}}` gives `{a:{x:1,y:3}}`, while written
    // `{a:{}}` gives `{a:{}}`.
    result[key] =
      isMapValue(value) && Object.keys(value).length > 0
        ? mergeFields(isMapValue(stored[key]) ? stored[key] : {}, value)
        : value;
  }
  return result;
}
