/*
 * Stores screenshots under names with slashes and reads them back through a tokened download
 * address. `put` writes an object, `meta` returns its size and download path, and a plain fetch of
 * that path gets the bytes. The tests also fix who may do what: writing over a stored name,
 * reading another user's metadata and using an incomplete address are each refused with 403.
 */
import { call, pngBytes, rawRequest, signedInTestServer, signIn } from './helpers';

const { server, student } = signedInTestServer();

/**
 * Encodes each part of the name by itself, so slashes still separate parts while the space in 'IMG
 * 0042.PNG' becomes %20. Passing null sends no token; the default applies to undefined alone.
 */
const put = (name: string, bytes: Uint8Array, token: string | null = student.firebaseToken) =>
  call(server.url, 'PUT', `/storage/o/${name.split('/').map(encodeURIComponent).join('/')}`, {
    token,
    body: bytes,
    headers: { 'content-type': 'image/png' },
  });

const meta = (name: string, token: string | null = student.firebaseToken) =>
  call<{ downloadPath: string; size: number }>(
    server.url,
    'GET',
    `/storage/o/${name.split('/').map(encodeURIComponent).join('/')}`,
    { token },
  );

describe('screenshot store', () => {
  test('an object with "/" in its name comes back byte-identical from its download address', async () => {
    const name = `reports/${student.uid}/1700000000000-x1y2-IMG 0042.PNG`;
    const bytes = pngBytes(50_000);
    expect((await put(name, bytes)).status).toBe(200);
    const { body } = await meta(name);
    expect(body.size).toBe(bytes.length);
    const download = await fetch(server.url + body.downloadPath);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('the download address needs its token; a stored name is never replaced', async () => {
    const name = `reports/${student.uid}/IMG_0001.PNG`;
    const bytes = pngBytes(100);
    await put(name, bytes);
    const first = (await meta(name)).body.downloadPath;
    // Even the owner cannot overwrite. The unchanged address and the original 100 bytes below
    // confirm that the refused attempt altered nothing.
    expect((await put(name, pngBytes(300))).status).toBe(403);
    expect((await meta(name)).body.downloadPath).toBe(first);
    // The token sits in the query. Cutting the query off removes it, and the 'x' added in the next
    // check spoils it.
    expect((await fetch(server.url + first.split('?')[0])).status).toBe(403);
    expect((await fetch(`${server.url}${first}x`)).status).toBe(403);
    expect(Buffer.from(await (await fetch(server.url + first)).arrayBuffer()).equals(bytes)).toBe(true);
  });

  test("metadata is the sender's only; a missing own object is 404", async () => {
    const name = `reports/${student.uid}/seen.png`;
    await put(name, pngBytes(10));
    expect((await meta(name, null)).status).toBe(403);
    const classmate = await signIn(server.url);
    expect((await meta(name, classmate.firebaseToken)).status).toBe(403);
    // Within the student's own folder a missing object is told apart, as 404; elsewhere the answer
    // is 403.
    expect((await meta(`reports/${student.uid}/never-uploaded.png`)).status).toBe(404);
  });

  test.each([['a/../b.png'], ['a//b.png'], ['./b.png']])('the name %s is refused with 400', async (name) => {
    // Needs a raw request, because a URL parser such as the one in `fetch` resolves dot segments
    // before sending: 'a/../b.png' would reach the server as 'b.png' and the check would never be
    // exercised.
    const answer = await rawRequest(
      server.url,
      'PUT',
      `/storage/o/${name}`,
      {
        authorization: `Bearer ${student.firebaseToken}`,
        'content-type': 'image/png',
      },
      'x',
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 400 } });
  });
});
