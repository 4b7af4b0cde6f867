// Bytes for upload tests, kept apart from helpers.ts so that the access table can use them
// without loading the server.

/** A small valid PNG header followed by filler, of the given size. */
export function pngBytes(size = 256): Buffer {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const bytes = Buffer.alloc(Math.max(size, signature.length));
  signature.copy(bytes);
  for (let i = signature.length; i < bytes.length; i += 1) bytes[i] = (i * 31) % 251;
  return bytes;
}

export function patternBytes(size: number, seed = 7): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * seed + (i >> 8)) % 256;
  return bytes;
}
