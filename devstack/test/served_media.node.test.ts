/*
 * Uploads media under true and false type declarations, then fetches them and checks the headers
 * they come back with. A photo takes two steps, the byte upload and its registration, and
 * `photoAddress` does both and hands back the address to fetch. A screenshot goes to the storage
 * address instead and is fetched by the download path from its metadata. In each case the bytes
 * decide the type, and `nosniff` and `sandbox` go with it.
 */
import { call, patternBytes, pngBytes, signedInTestServer } from './helpers';

// What a student uploads is served so that it can never run as a page of devstack's origin.
const { server, student } = signedInTestServer();

const html = Buffer.from('<!doctype html><html><body><script>fetch("/admin")</script></body></html>');
/**
 * Only the first four bytes, the start of a JPEG file, matter to the type; the rest is filler.
 */
const jpeg = (() => {
  const bytes = patternBytes(2000, 11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
})();

/** Uploads the bytes as a photo (declaring the given type) and answers the media item's address. */
async function photoAddress(bytes: Buffer, declaredType: string): Promise<string> {
  const token = await call<string>(server.url, 'POST', '/v1/uploads', {
    token: student.accessToken,
    body: bytes,
    headers: {
      'content-type': 'application/octet-stream',
      'x-goog-upload-protocol': 'raw',
      'x-goog-upload-content-type': declaredType,
      'x-goog-upload-file-name': 'photo.jpg',
    },
  });
  const created = await call<{ newMediaItemResults: { mediaItem: { productUrl: string } }[] }>(
    server.url,
    'POST',
    '/v1/mediaItems:batchCreate',
    {
      token: student.accessToken,
      json: {
        newMediaItems: [
          { description: '', simpleMediaItem: { fileName: 'photo.jpg', uploadToken: token.body } },
        ],
      },
    },
  );
  return created.body.newMediaItemResults[0].mediaItem.productUrl;
}

describe('stored media are served inert', () => {
  // The last column follows the bytes and not the declaration: HTML is served as plain binary even
  // when declared image/jpeg, and a JPEG stays image/jpeg even when declared text/html.
  test.each([
    ['an HTML page declared text/html', html, 'text/html', 'application/octet-stream'],
    ['an HTML page declared image/jpeg', html, 'image/jpeg', 'application/octet-stream'],
    ['a JPEG declared text/html', jpeg, 'text/html', 'image/jpeg'],
  ])('a photo that is %s is served inert', async (_name, bytes, declared, expectedType) => {
    const answer = await fetch(await photoAddress(bytes, declared));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(expectedType);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toBe('sandbox');
    // Content of the plain binary type is offered as a download, while a recognised image carries
    // no such header, for which `get` returns null.
    expect(answer.headers.get('content-disposition')).toBe(
      expectedType === 'application/octet-stream' ? 'attachment' : null,
    );
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('a screenshot is served with the type of its bytes, sandboxed', async () => {
    const name = `reports/${student.uid}/1-a-shot.png`;
    const bytes = pngBytes(500);
    // Storage takes the Firebase token, unlike the photo requests above, which use the access
    // token.
    await call(server.url, 'PUT', `/storage/o/${name}`, {
      token: student.firebaseToken,
      body: bytes,
      headers: { 'content-type': 'image/png' },
    });
    const { downloadPath } = (
      await call<{ downloadPath: string }>(server.url, 'GET', `/storage/o/${name}`, {
        token: student.firebaseToken,
      })
    ).body;
    const answer = await fetch(server.url + downloadPath);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toBe('sandbox');
  });
});
