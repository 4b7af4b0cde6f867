/*
 * Checks imageContentType against names with folders, mixed case, several dots or no usable
 * extension.
 */
import { imageContentType } from './image_content_type';

describe('the content type of an uploaded screenshot', () => {
  // Every object inherits constructor and toString, so without the own-property check those two
  // endings would answer a function instead of null.
  const cases: [string, string | null][] = [
    ['reports/uid-1/1700000000000-ab12-IMG_0042.PNG', 'image/png'],
    ['photo.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['/var/mobile/tmp/IMG_7.HEIC', 'image/heic'],
    ['anim.gif', 'image/gif'],
    ['shot.webp', 'image/webp'],
    ['notes.txt', null],
    ['archive.png.zip', null],
    ['folder.png/README', null],
    ['.png', null],
    ['no-extension', null],
    ['shot.constructor', null],
    ['shot.toString', null],
  ];

  it.each(cases)('%s → %s', (name, type) => {
    expect(imageContentType(name)).toBe(type);
  });
});
