/*
 * Feeds splitRelated multipart/related bodies cut into pieces of chosen sizes and checks the
 * metadata, part headers and content it returns. The content comes back as a stream, so some
 * failures show up only when that stream is read, after the split itself has succeeded.
 */
import { Readable } from 'node:stream';
import { ApiError } from '../src/api_error';
import { splitRelated } from '../src/multipart';
import { patternBytes } from './test_bytes';

const BOUNDARY = 'xyz_boundary';

/**
 * Includes the parts a parser must tolerate: an optional preamble, spaces after a boundary and
 * text after the closing one.
 */
function related(content: Buffer, preamble = ''): Buffer {
  return Buffer.concat([
    Buffer.from(`${preamble}--${BOUNDARY}\r\nContent-Type: application/json\r\n\r\n{"name":"a.pdf"}\r\n`),
    Buffer.from(`--${BOUNDARY}  \r\nContent-Type: application/pdf\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\nepilogue`),
  ]);
}

/** The body in pieces of `size` bytes, so delimiters fall across the pieces. */
const inPieces = (body: Buffer, size: number) =>
  Readable.from(
    Array.from({ length: Math.ceil(body.length / size) }, (_, i) => body.subarray(i * size, (i + 1) * size)),
  );

async function collect(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

describe('splitRelated', () => {
  // content that holds the boundary's text without its line break, which must stay content
  const content = Buffer.concat([
    patternBytes(5000),
    Buffer.from(`--${BOUNDARY}\n\r-`),
    patternBytes(3000, 3),
  ]);

  // Size 1 splits every delimiter, while 100,000 exceeds the body of some 8,200 bytes and delivers
  // it whole.
  test.each([1, 2, 7, 64, 100_000])('finds metadata and content in pieces of %d bytes', async (size) => {
    const upload = await splitRelated(inPieces(related(content, 'preamble\r\n'), size), BOUNDARY, 1024);
    expect(upload.metadataHeaders).toEqual({ 'content-type': 'application/json' });
    expect(upload.metadata.toString()).toBe('{"name":"a.pdf"}');
    expect(upload.mediaHeaders).toEqual({ 'content-type': 'application/pdf' });
    expect((await collect(upload.media)).equals(content)).toBe(true);
  });

  test('a metadata part over the limit is refused', async () => {
    // The metadata is 16 bytes long, twice the limit of 8.
    await expect(splitRelated(inPieces(related(content), 10), BOUNDARY, 8)).rejects.toThrow(ApiError);
  });

  test('a body cut off inside the content fails the content stream with 400', async () => {
    const body = related(content);
    // The closing boundary and epilogue take 28 bytes, so cutting 40 also removes the last 12
    // bytes of content.
    const upload = await splitRelated(inPieces(body.subarray(0, body.length - 40), 50), BOUNDARY, 1024);
    await expect(collect(upload.media)).rejects.toMatchObject({ statusCode: 400 });
  });
});
