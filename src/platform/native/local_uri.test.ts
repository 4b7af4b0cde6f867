/*
 * Runs a table of URIs and expected paths through `localPathOf`.
 */
import { localPathOf } from './local_uri';

// A lone `%` makes decoding throw, so `/tmp/100%` comes back undecoded; `/` is a single character,
// so its slash is not trimmed.
describe('paths of the URIs that pickers and the SDK answer', () => {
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
