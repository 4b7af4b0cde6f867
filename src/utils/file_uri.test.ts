import { fileUriOf, localPathOf } from './file_uri';

describe('paths of the addresses that pickers and the SDK answer', () => {
  // "/tmp/100%" holds a malformed escape, so decoding throws and the text is kept as it stands. A
  // trailing slash is dropped, except where it is the whole path.
  it.each([
    ['file:///data/user/0/app/files', '/data/user/0/app/files'],
    ['file:///data/user/0/app/files/', '/data/user/0/app/files'],
    ['file:///var/mobile/My%20Essay%231.pdf', '/var/mobile/My Essay#1.pdf'],
    ['file://localhost/tmp/a.png', '/tmp/a.png'],
    ['FILE:///tmp/a.png', '/tmp/a.png'],
    ['file:///tmp/100%', '/tmp/100%'],
    ['content://media/external/images/5', 'content://media/external/images/5'],
    ['/already/a/path.jpg', '/already/a/path.jpg'],
    ['file:///', '/'],
  ])('%s → %s', (uri, path) => {
    expect(localPathOf(uri)).toBe(path);
  });
});

describe('the file:// address of a local path', () => {
  // Escaping works on each part between slashes, so the slashes survive; an address that already
  // has a scheme is not escaped twice.
  it.each([
    ['/tmp/a.png', 'file:///tmp/a.png'],
    ['/var/mobile/My Essay#1.pdf', 'file:///var/mobile/My%20Essay%231.pdf'],
    ['/tmp/what?.jpg', 'file:///tmp/what%3F.jpg'],
    ['/tmp/100%.jpg', 'file:///tmp/100%25.jpg'],
    ['/tmp/Müller.pdf', 'file:///tmp/M%C3%BCller.pdf'],
    ['content://media/external/images/5', 'content://media/external/images/5'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
    ['file:///already/an%20address', 'file:///already/an%20address'],
  ])('%s → %s', (path, uri) => {
    expect(fileUriOf(path)).toBe(uri);
  });

  it.each(['/var/mobile/My Essay#1.pdf', '/tmp/what?.jpg', '/tmp/100%.jpg', '/a b/c#d/e%f?g.png', '/'])(
    'a URL parser reads %s back as the same path',
    (path) => {
      const uri = fileUriOf(path);
      // An unescaped "#" or "?" would end the pathname early and move the rest of the name into
      // hash or search.
      expect(decodeURIComponent(new URL(uri).pathname)).toBe(path);
      expect(new URL(uri).hash).toBe('');
      expect(new URL(uri).search).toBe('');
      expect(localPathOf(uri)).toBe(path);
    },
  );
});
