import { isWireTimestamp, type Fields } from './doc_values';

/**
 * Order keys: a field value as bytes whose plain byte order (SQLite's order of blobs) is the
 * order in which Cloud Firestore sorts values: null, booleans, numbers, timestamps, strings,
 * arrays, maps. Numbers by value (-0 equals 0), timestamps by seconds then nanoseconds, strings
 * by their UTF-8 bytes, arrays item by item (a list that is the start of a longer one comes
 * first), maps entry by entry in key order (key, then value).
 *
 * Each value starts with its type's byte, all above END, which closes strings, arrays and maps.
 */
const END = 0x00;
const NULL = 0x01;
const BOOLEAN = 0x02;
const NUMBER = 0x03;
const TIMESTAMP = 0x04;
const STRING = 0x05;
const ARRAY = 0x07;
const MAP = 0x08;
/** Starts each entry of a map, so that no entry can be mistaken for the map's end. */
const ENTRY = 0x01;
/** A zero byte inside a string is written as 00 FF, so that the 00 00 of the string's end sorts first. */
const ESCAPED_ZERO = 0xff;

/** 8 bytes of a finite number whose byte order is the numbers' order. */
function numberBytes(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value === 0 ? 0 : value);
  if (bytes[0] & 0x80) {
    for (let i = 0; i < 8; i += 1) bytes[i] = ~bytes[i] & 0xff;
  } else {
    bytes[0] |= 0x80;
  }
  return bytes;
}

function stringBytes(value: string): Buffer {
  const utf8 = Buffer.from(value, 'utf8');
  if (!utf8.includes(0)) return Buffer.concat([utf8, Buffer.from([END, END])]);
  const escaped: number[] = [];
  for (const byte of utf8) {
    escaped.push(byte);
    if (byte === 0) escaped.push(ESCAPED_ZERO);
  }
  escaped.push(END, END);
  return Buffer.from(escaped);
}

function encode(value: unknown, out: Buffer[]): void {
  if (value === null) {
    out.push(Buffer.from([NULL]));
  } else if (typeof value === 'boolean') {
    out.push(Buffer.from([BOOLEAN, value ? 1 : 0]));
  } else if (typeof value === 'number') {
    out.push(Buffer.from([NUMBER]), numberBytes(value));
  } else if (typeof value === 'string') {
    out.push(Buffer.from([STRING]), stringBytes(value));
  } else if (isWireTimestamp(value)) {
    const nanoseconds = Buffer.alloc(4);
    nanoseconds.writeUInt32BE(value.nanoseconds);
    out.push(Buffer.from([TIMESTAMP]), numberBytes(value.seconds), nanoseconds);
  } else if (Array.isArray(value)) {
    out.push(Buffer.from([ARRAY]));
    for (const item of value) encode(item, out);
    out.push(Buffer.from([END]));
  } else {
    const entries = Object.entries(value as Fields)
      .map(([key, item]) => ({ key: stringBytes(key), item }))
      .sort((a, b) => Buffer.compare(a.key, b.key));
    out.push(Buffer.from([MAP]));
    for (const { key, item } of entries) {
      out.push(Buffer.from([ENTRY]), key);
      encode(item, out);
    }
    out.push(Buffer.from([END]));
  }
}

/** The order key of a stored field value (a JSON value or a wire timestamp). */
export function orderKey(value: unknown): Buffer {
  const out: Buffer[] = [];
  encode(value, out);
  return Buffer.concat(out);
}

/** Reads a field by a dotted path; undefined when absent. */
export function fieldValue(data: Fields, fieldPath: string): unknown {
  let current: unknown = data;
  for (const part of fieldPath.split('.')) {
    if (typeof current !== 'object' || current === null || Array.isArray(current)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = (current as Fields)[part];
  }
  return current;
}

/**
 * The order key of a field of a document stored as JSON text, or null when the document has no
 * such field (such documents are left out of queries ordered by it). The last document read is
 * kept, as SQLite asks for each ordered field's key of a written document one after the other.
 */
export function documentOrderKey(): (json: string, fieldPath: string) => Buffer | null {
  let lastJson: string | null = null;
  let lastData: Fields = {};
  return (json, fieldPath) => {
    if (json !== lastJson) {
      lastData = JSON.parse(json) as Fields;
      lastJson = json;
    }
    const value = fieldValue(lastData, fieldPath);
    return value === undefined ? null : orderKey(value);
  };
}
