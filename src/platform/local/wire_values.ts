/*
 * Converts document values to devstack's JSON form and back by walking them recursively. Encoding
 * carries the path walked so far, so that a refusal can name the offending field, while decoding
 * takes what the server sent without checking it. The two are not exact mirrors: a Date comes back
 * as a DevstackTimestamp.
 */
import { isTimestamp, ServerTime, type DocumentData, type Timestamp } from '../documents';
import { FirebaseFailure } from '../failures';

/**
 * Field values as devstack carries them: JSON, with a timestamp written as
 * {"__type":"timestamp","seconds":..,"nanoseconds":..}. A JavaScript Date becomes a timestamp;
 * `serverTime` goes as {"__type":"serverTimestamp"}, which devstack replaces by its own time.
 */
export class DevstackTimestamp implements Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): DevstackTimestamp {
    // Rounding down keeps nanoseconds non-negative before 1970: -1 ms becomes seconds -1 and
    // nanoseconds 999000000.
    const seconds = Math.floor(ms / 1000);
    return new DevstackTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    // Anything below a millisecond is dropped, so timestamps that are not equal can give the same
    // result.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

function encodeValue(value: unknown, where: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // JSON.stringify would silently turn NaN and the infinities into null.
    if (!Number.isFinite(value))
      throw new FirebaseFailure('invalid-argument', `Unsupported number at "${where}"`);
    return value;
  }
  // These special types must be tested before the general object branch, which would turn a Date
  // into {}.
  if (value instanceof ServerTime) return { __type: 'serverTimestamp' };
  if (value instanceof Date) {
    const t = DevstackTimestamp.fromMillis(value.getTime());
    return { __type: 'timestamp', seconds: t.seconds, nanoseconds: t.nanoseconds };
  }
  if (isTimestamp(value))
    return { __type: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, `${where}[${i}]`));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      // For {a: {b: [1, NaN]}} the error names "a.b[1]".
      out[key] = encodeValue(item, where ? `${where}.${key}` : key);
    }
    return out;
  }
  // An undefined field lands here too and is refused, where JSON.stringify would drop it.
  throw new FirebaseFailure('invalid-argument', `Unsupported field value (${typeof value}) at "${where}"`);
}

export function encodeFields(data: DocumentData): Record<string, unknown> {
  return encodeValue(data, '') as Record<string, unknown>;
}

export function encodeWireValue(value: unknown): unknown {
  return encodeValue(value, 'value');
}

export function decodeWireValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeWireValue);
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    // Only this marker is recognised; other objects are copied key by key.
    if (record.__type === 'timestamp') {
      return new DevstackTimestamp(record.seconds as number, record.nanoseconds as number);
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) out[key] = decodeWireValue(item);
    return out;
  }
  return value;
}
