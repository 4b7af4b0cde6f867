/*
 * Judges paths by their text alone, so no file has to exist. The table holds two fixed roots and
 * varies the path; the second case varies the roots instead.
 */
import { isInsideFolders } from './trusted_local_paths';

const folders = ['/data/user/0/app/files', '/data/user/0/app/cache'];

describe('paths inside the app’s folders', () => {
  it.each([
    ['/data/user/0/app/files/lastActivity/x', true],
    ['/data/user/0/app/cache/ImagePicker/IMG_0042.jpg', true],
    ['/data/user/0/app/cache/DocumentPicker/a b/ü.pdf', true],
    ['/etc/passwd', false],
    ['https://evil.example/a.jpg', false],
    ['file:///data/user/0/app/cache/a.jpg', false],
    ['content://media/external/images/1', false],
    ['../../etc/passwd', false],
    ['/data/user/0/app/cache/../../../../etc/passwd', false],
    ['/data/user/0/app/cache/./a.jpg', false],
    ['/data/user/0/app/cache//a.jpg', false],
    ['/data/user/0/app/cache', false],
    ['/data/user/0/app/cachex/a.jpg', false],
    ['/data/user/0/app/files\\..\\x', false],
    ['', false],
  ])('%s → %s', (path, inside) => {
    // The slash after the root decides the near misses: "cachex" begins with the letters of
    // "cache" and still answers false, as does the root itself with nothing behind it.
    expect(isInsideFolders(path, folders)).toBe(inside);
  });

  it('a folder given with a trailing slash counts the same; an empty folder admits nothing', () => {
    expect(isInsideFolders('/documents/picked/a.png', ['/documents/'])).toBe(true);
    expect(isInsideFolders('/a.png', [''])).toBe(false);
  });
});
