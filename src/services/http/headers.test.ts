/*
 * Covers the two ways a value is made fit for a header: text with any character outside visible
 * ASCII is percent-encoded whole, while header maps just lose their control characters.
 */
import { copyHeaders, headerSafeText, setHeader } from './headers';

describe('header values', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['My holiday (1).jpg', 'My holiday (1).jpg'],
    ['élève.jpg', '%C3%A9l%C3%A8ve.jpg'],
    ['写真.png', '%E5%86%99%E7%9C%9F.png'],
    ['a\r\nX-Injected: 1.jpg', 'a%0D%0AX-Injected%3A%201.jpg'],
    ['tab\there.jpg', 'tab%09here.jpg'],
    ['broken\ud800.jpg', 'broken%EF%BF%BD.jpg'],
  ])('%p travels as %p', (name, value) => {
    expect(headerSafeText(name)).toBe(value);
  });

  it('replaces a header given in another letter case and never lets a line break through', () => {
    const headers = copyHeaders({ authorization: 'Bearer abc\r\nX-Evil: 1', 'content-type': 'text/plain' });
    // The lower-case key has to go first, or the map would hold two content types.
    setHeader(headers, 'Content-type', 'application/json');
    setHeader(headers, 'X-Other', 'one\ntwo');
    expect(headers).toEqual({
      authorization: 'Bearer abcX-Evil: 1',
      'Content-type': 'application/json',
      'X-Other': 'onetwo',
    });
  });
});
