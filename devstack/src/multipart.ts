import { Readable } from 'node:stream';
import { badRequest } from './api_error';

/** The boundary parameter of a multipart Content-Type header, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/related\b/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

/** A multipart/related upload: a small metadata part read whole, then the content part as a stream. */
export interface RelatedUpload {
  metadataHeaders: Record<string, string>;
  metadata: Buffer;
  mediaHeaders: Record<string, string>;
  /** The content part's bytes as they arrive; fails with 400 when the body is not well formed. */
  media: Readable;
}

const MAX_HEADER_BYTES = 16 * 1024;
const MAX_EPILOGUE_BYTES = 64 * 1024;
const CRLF = Buffer.from('\r\n');

/** Reads a byte stream piece by piece: up to a delimiter, or streamed until one. */
class BodyReader {
  private buffer: Buffer = Buffer.alloc(0);
  private ended = false;

  constructor(private readonly chunks: AsyncIterator<Buffer>) {}

  private async more(): Promise<boolean> {
    if (this.ended) return false;
    const next = await this.chunks.next();
    if (next.done) {
      this.ended = true;
      return false;
    }
    this.buffer = this.buffer.length === 0 ? next.value : Buffer.concat([this.buffer, next.value]);
    return true;
  }

  /** The bytes before `delimiter` (which is consumed); at most `max` of them. */
  async until(delimiter: Buffer, max: number, where: string): Promise<Buffer> {
    let from = 0;
    for (;;) {
      const at = this.buffer.indexOf(delimiter, from);
      if (at >= 0) {
        const before = this.buffer.subarray(0, at);
        this.buffer = this.buffer.subarray(at + delimiter.length);
        return before;
      }
      if (this.buffer.length > max + delimiter.length)
        throw badRequest(`The multipart ${where} is too long.`);
      from = Math.max(0, this.buffer.length - delimiter.length + 1);
      if (!(await this.more())) throw badRequest(`The multipart body ends inside the ${where}.`);
    }
  }

  /** The next `count` bytes, or fewer at the end of the body (not consumed). */
  async peek(count: number): Promise<Buffer> {
    while (this.buffer.length < count && (await this.more()));
    return this.buffer.subarray(0, count);
  }

  /** Yields the bytes before `delimiter` as they arrive (the delimiter is consumed). */
  async *streamUntil(delimiter: Buffer, where: string): AsyncGenerator<Buffer> {
    const keep = delimiter.length - 1;
    for (;;) {
      const at = this.buffer.indexOf(delimiter);
      if (at >= 0) {
        if (at > 0) yield this.buffer.subarray(0, at);
        this.buffer = this.buffer.subarray(at + delimiter.length);
        return;
      }
      if (this.buffer.length > keep) {
        yield this.buffer.subarray(0, this.buffer.length - keep);
        this.buffer = this.buffer.subarray(this.buffer.length - keep);
      }
      if (!(await this.more()))
        throw badRequest(`The multipart body has no closing delimiter after the ${where}.`);
    }
  }

  /** Reads and drops the rest of the body, up to `max` bytes. */
  async drain(max: number): Promise<void> {
    let seen = this.buffer.length;
    this.buffer = Buffer.alloc(0);
    while (seen <= max && (await this.more())) {
      seen += this.buffer.length;
      this.buffer = Buffer.alloc(0);
    }
  }
}

function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** After a delimiter: true when it closes the body ("--"), else skips the padding to the part's start. */
async function closes(reader: BodyReader): Promise<boolean> {
  if ((await reader.peek(2)).toString('latin1') === '--') return true;
  await reader.until(CRLF, 1024, 'delimiter line');
  return false;
}

async function partHeaders(reader: BodyReader): Promise<Record<string, string>> {
  if ((await reader.peek(2)).equals(CRLF)) {
    await reader.until(CRLF, 0, 'part headers');
    return {};
  }
  return parseHeaders(
    (await reader.until(Buffer.from('\r\n\r\n'), MAX_HEADER_BYTES, 'part headers')).toString('latin1'),
  );
}

/**
 * Splits a multipart/related body (RFC 2046) of exactly two parts, metadata then content, without
 * holding the content in memory: the metadata part (at most `maxMetadataBytes`) is read
 * whole, the content part is handed on as a stream that ends at the closing delimiter.
 */
export async function splitRelated(
  body: Readable,
  boundary: string,
  maxMetadataBytes: number,
): Promise<RelatedUpload> {
  const reader = new BodyReader(body[Symbol.asyncIterator]() as AsyncIterator<Buffer>);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  await reader.until(delimiter.subarray(2), MAX_HEADER_BYTES, 'preamble');
  const twoParts = 'A multipart upload must have exactly two parts: metadata and media.';
  if (await closes(reader)) throw badRequest(twoParts);
  const metadataHeaders = await partHeaders(reader);
  const metadata = await reader.until(delimiter, maxMetadataBytes, 'metadata part');
  if (await closes(reader)) throw badRequest(twoParts);
  const mediaHeaders = await partHeaders(reader);
  async function* content(): AsyncGenerator<Buffer> {
    yield* reader.streamUntil(delimiter, 'media part');
    if (!(await closes(reader))) throw badRequest(twoParts);
    await reader.drain(MAX_EPILOGUE_BYTES);
  }
  return { metadataHeaders, metadata, mediaHeaders, media: Readable.from(content(), { objectMode: false }) };
}
