import { badRequest } from './api_error';

/** One part of a multipart/related body. */
export interface BodyPart {
  headers: Record<string, string>;
  content: Buffer;
}

/** The boundary parameter of a multipart Content-Type header, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/related\b/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

/** Splits a multipart body (RFC 2046) into its parts; a body without a closing delimiter is refused. */
export function parseMultipart(body: Buffer, boundary: string): BodyPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: BodyPart[] = [];
  let position = body.indexOf(delimiter);
  if (position < 0) throw badRequest('The multipart body has no boundary delimiter.');
  for (;;) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString() === '--') return parts;
    // skip transport padding and the line break after the delimiter
    const lineEnd = body.indexOf('\r\n', position);
    if (lineEnd < 0) throw badRequest('The multipart body ends inside a delimiter line.');
    const partStart = lineEnd + 2;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), partStart);
    if (next < 0) throw badRequest('The multipart body has no closing delimiter.');
    const part = body.subarray(partStart, next);
    const headerEnd = part.subarray(0, 2).toString() === '\r\n' ? -2 : part.indexOf('\r\n\r\n');
    if (headerEnd === -1) throw badRequest('A part of the multipart body has no header end.');
    const headerText = headerEnd < 0 ? '' : part.subarray(0, headerEnd).toString('latin1');
    const content = part.subarray(headerEnd + 4);
    const headers: Record<string, string> = {};
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, content });
    position = next + 2;
  }
}
