/** Tells from the first bytes whether a file is an image of a common format. */
export function looksLikeImage(head: Uint8Array): boolean {
  // A view over the same memory, not a copy; the offset and length matter because `head` may be a
  // slice of a larger buffer.
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  // Latin-1 maps each byte to one character, so '\x89' matches byte 0x89, which UTF-8 decoding
  // would replace.
  const at = (offset: number, text: string): boolean =>
    b.length >= offset + text.length && b.subarray(offset, offset + text.length).toString('latin1') === text;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true; // JPEG
  if (at(0, '\x89PNG\r\n\x1a\n')) return true;
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return true;
  // Bytes 4 to 7 hold the RIFF size, which varies, so they are skipped.
  if (at(0, 'RIFF') && at(8, 'WEBP')) return true;
  if (at(0, 'BM')) return true;
  // MP4 videos carry 'ftyp' at offset 4 too, so the brand in bytes 8 to 11 decides: 'isom' gives
  // false.
  if (at(4, 'ftyp')) {
    const brand = b.subarray(8, 12).toString('latin1');
    return ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'].includes(brand);
  }
  return false;
}

/** A media type guessed from the first bytes, for the Photos stand-in. */
export function sniffMediaType(head: Uint8Array): string | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  const at = (offset: number, text: string): boolean =>
    b.length >= offset + text.length && b.subarray(offset, offset + text.length).toString('latin1') === text;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'image/gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  if (at(4, 'ftyp')) {
    const brand = b.subarray(8, 12).toString('latin1');
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
    // Brands fill four bytes, hence the two trailing spaces.
    if (brand === 'qt  ') return 'video/quicktime';
    return 'video/mp4';
  }
  return null;
}
