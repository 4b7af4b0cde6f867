/*
 * Checks that a media type is told from the leading bytes alone, and that only image types count
 * as images. Each row of the table gives a head, the expected type or null, and whether it passes
 * as an image; QuickTime and MP4 are recognised yet are no images.
 */
import { looksLikeImage, sniffMediaType } from '../src/image_sniff';

/**
 * Strings are encoded as latin1 so that each character gives one byte: '\x89' becomes 0x89, where
 * UTF-8 would give two bytes and spoil the PNG head.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Buffer.concat(
    parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
  );
const isoMedia = (brand: string) => bytes([0, 0, 0, 24], 'ftyp', brand, [0, 0, 0, 0]);

describe('media types told from the first bytes', () => {
  it.each<[string, Uint8Array, string | null, boolean]>([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', true],
    ['PNG', bytes('\x89PNG\r\n\x1a\n'), 'image/png', true],
    ['GIF', bytes('GIF89a'), 'image/gif', true],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'image/webp', true],
    ['BMP', bytes('BM', [0, 0, 0, 0]), 'image/bmp', true],
    ['HEIC', isoMedia('heic'), 'image/heic', true],
    ['an image sequence of HEIF', isoMedia('hevc'), 'image/heic', true],
    ['AVIF', isoMedia('avif'), 'image/avif', true],
    ['QuickTime', isoMedia('qt  '), 'video/quicktime', false],
    ['MP4', isoMedia('isom'), 'video/mp4', false],
    ['a PDF', bytes('%PDF-1.7'), null, false],
    ['nothing', bytes(), null, false],
    ['a cut JPEG head', bytes([0xff, 0xd8]), null, false],
  ])('%s', (_name, head, type, image) => {
    expect(sniffMediaType(head)).toBe(type);
    expect(looksLikeImage(head)).toBe(image);
  });
});
