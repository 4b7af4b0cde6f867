import fs from 'node:fs';
import type { FastifyReply } from 'fastify';
import { sniffMediaType } from './image_sniff';

/** The types stored media are served as: pictures and videos a browser shows without running anything. */
const SERVED_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'video/mp4',
  'video/quicktime',
]);

const HEAD_BYTES = 64;

function headOf(file: string): Buffer {
  const handle = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const read = fs.readSync(handle, head, 0, HEAD_BYTES, 0);
    return head.subarray(0, read);
  } finally {
    fs.closeSync(handle);
  }
}

/**
 * Sends a stored upload so that nothing a student uploaded ever runs on devstack's origin: with
 * the type its bytes show when that is a picture or video of the list, never sniffed again by
 * the browser and sandboxed; anything else as a download of opaque bytes.
 */
export function sendStoredMedia(reply: FastifyReply, file: string, size: number): FastifyReply {
  const sniffed = sniffMediaType(headOf(file));
  reply
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox')
    .header('content-length', String(size));
  if (sniffed !== null && SERVED_TYPES.has(sniffed)) reply.header('content-type', sniffed);
  else reply.header('content-type', 'application/octet-stream').header('content-disposition', 'attachment');
  return reply.send(fs.createReadStream(file));
}
