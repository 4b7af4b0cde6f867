/** Brands of an ISO media file ("ftyp" box) that hold a still image rather than a video. */
const IMAGE_BRANDS: Readonly<Record<string, string>> = {
  heic: 'image/heic',
  heix: 'image/heic',
  hevc: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  mif1: 'image/heic',
  msf1: 'image/heic',
  avif: 'image/avif',
  avis: 'image/avif',
};

/**
 * The media type of a file told from its first bytes, for the common image and video formats;
 * null when the bytes are none of them.
 */
export function sniffMediaType(head: Uint8Array): string | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  const at = (offset: number, text: string): boolean =>
    b.length >= offset + text.length && b.subarray(offset, offset + text.length).toString('latin1') === text;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'image/gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  if (at(0, 'BM')) return 'image/bmp';
  if (at(4, 'ftyp')) {
    const brand = b.subarray(8, 12).toString('latin1');
    if (brand in IMAGE_BRANDS) return IMAGE_BRANDS[brand];
    if (brand === 'qt  ') return 'video/quicktime';
    return 'video/mp4';
  }
  return null;
}

/** Tells from the first bytes whether a file is an image of a common format. */
export function looksLikeImage(head: Uint8Array): boolean {
  return sniffMediaType(head)?.startsWith('image/') ?? false;
}
