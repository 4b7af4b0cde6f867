import { badRequest } from './api_error';

/** A path of the document model: collection/doc/collection/doc... */
export interface ParsedPath {
  segments: string[];
  path: string;
  /** True for a document path (even number of segments), false for a collection path. */
  isDocument: boolean;
}

const MAX_SEGMENT_BYTES = 1500;

/** Validates the segments of a path; empty, "." and ".." segments and reserved ids are refused. */
export function checkSegments(segments: string[]): void {
  if (segments.length === 0) throw badRequest('The path is empty.');
  for (const segment of segments) {
    if (segment === '') throw badRequest('The path has an empty segment.');
    if (segment === '.' || segment === '..') throw badRequest('The path has a "." or ".." segment.');
    if (segment.includes('/')) throw badRequest('A path segment contains "/".');
    if (/^__.*__$/.test(segment)) throw badRequest(`The path segment "${segment}" is reserved.`);
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) throw badRequest('A path segment is too long.');
    if ([...segment].some((ch) => ch.charCodeAt(0) < 0x20))
      throw badRequest('A path segment contains a control character.');
  }
}

/** Splits a raw (still percent-encoded) path into its segments and validates them. */
export function parseEncodedPath(raw: string): ParsedPath {
  const segments = raw.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw badRequest('The path is not correctly percent-encoded.');
    }
  });
  return parsePath(segments);
}

export function parsePath(segments: string[]): ParsedPath {
  checkSegments(segments);
  return { segments, path: segments.join('/'), isDocument: segments.length % 2 === 0 };
}

export function parseDocumentPath(raw: string): ParsedPath {
  const parsed = parseEncodedPath(raw);
  if (!parsed.isDocument) throw badRequest(`"${parsed.path}" is a collection path, not a document path.`);
  return parsed;
}

export function parseCollectionPath(value: unknown): ParsedPath {
  if (typeof value !== 'string') throw badRequest('The collection path must be a string.');
  const parsed = parsePath(value.split('/'));
  if (parsed.isDocument) throw badRequest(`"${parsed.path}" is a document path, not a collection path.`);
  return parsed;
}

/** The raw path after a route prefix, without the query string. */
export function rawPathAfter(url: string, prefix: string): string {
  const pathOnly = url.split('?')[0];
  return pathOnly.slice(prefix.length);
}
