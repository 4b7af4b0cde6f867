/*
 * Uploads files through the Drive routes and compares the stored bytes with those sent. Simple
 * uploads carry everything in one request; resumable ones first open a session, then send bytes to
 * the address it returned. What the server kept is read back through the /__test/drive routes,
 * apart from the upload answer itself. All tests share one server and one student, so files pile
 * up and checks look for an id or compare counts before and after.
 */
import { bytesOf, call, patternBytes, signedInTestServer, testCall } from './helpers';

const { server, student } = signedInTestServer();

interface DriveFile {
  kind: string;
  id: string;
  name: string;
  mimeType: string;
}

/**
 * Drive calls carry the Google access token, not the Firebase token that the document routes ask
 * for.
 */
const upload = (query: string, body: BodyInit | Uint8Array, headers: Record<string, string> = {}) =>
  call<DriveFile>(server.url, 'POST', `/upload/drive/v3/files${query}`, {
    token: student.accessToken,
    body,
    headers,
  });

/**
 * Finds the file's record by id in the full list, because other tests' files are in it too; meta
 * is undefined if the id is not listed.
 */
async function stored(id: string) {
  const files = (
    await testCall<{ files: { id: string; name: string; size: number }[] }>(
      server.url,
      'GET',
      '/__test/drive/files',
    )
  ).body.files;
  return {
    meta: files.find((f) => f.id === id),
    bytes: await bytesOf(server.url, `/__test/drive/files/${id}/bytes`),
  };
}

describe('simple uploads', () => {
  test('uploadType=media stores the body as an untitled file', async () => {
    const bytes = patternBytes(5000);
    const answer = await upload('?uploadType=media', bytes, { 'content-type': 'application/pdf' });
    expect(answer.status).toBe(200);
    // A media upload has no place for a name, so the server supplies Untitled; the type comes from
    // the content-type header.
    expect(answer.body).toEqual({
      kind: 'drive#file',
      id: expect.any(String),
      name: 'Untitled',
      mimeType: 'application/pdf',
    });
    const file = await stored(answer.body.id);
    expect(file.bytes.equals(bytes)).toBe(true);
  });

  test('uploadType=multipart takes the name from the JSON part and the bytes from the media part', async () => {
    const content = patternBytes(3000, 13);
    const boundary = 'b0undary_x';
    // Joined as buffers, since passing binary content through a string could change its bytes. The
    // line break before the closing boundary belongs to the delimiter, so storing it would make
    // the file two bytes too long and fail the comparison.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{"name":"essay.pdf","mimeType":"application/pdf"}\r\n`,
      ),
      Buffer.from(`--${boundary}\r\nContent-Type: application/pdf\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const answer = await upload('?uploadType=multipart', body, {
      'content-type': `multipart/related; boundary=${boundary}`,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ kind: 'drive#file', name: 'essay.pdf', mimeType: 'application/pdf' });
    expect((await stored(answer.body.id)).bytes.equals(content)).toBe(true);
  });

  test.each([
    ['no uploadType', '', {}, 400],
    ['an unknown uploadType', '?uploadType=chunky', {}, 400],
    [
      'a multipart body without boundary',
      '?uploadType=multipart',
      { 'content-type': 'multipart/related' },
      400,
    ],
  ])('%s is refused with 400 like Google', async (_name, query, headers, status) => {
    // The count is taken first because earlier tests leave files behind; a refused upload must not
    // change it.
    const before = (await testCall<{ files: unknown[] }>(server.url, 'GET', '/__test/drive/files')).body.files
      .length;
    const answer = await upload(query, 'abc', headers);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({
      error: { code: status, message: expect.any(String), status: 'INVALID_ARGUMENT' },
    });
    expect(
      (await testCall<{ files: unknown[] }>(server.url, 'GET', '/__test/drive/files')).body.files,
    ).toHaveLength(before);
  });

  test('without a valid access token: 401 with Google\'s body, which has no top-level "message"', async () => {
    const answer = await call(server.url, 'POST', '/upload/drive/v3/files?uploadType=media', {
      token: 'forged',
      body: 'abc',
    });
    expect(answer.status).toBe(401);
    // toEqual rejects extra keys, which is what proves that there is no message beside error.
    expect(answer.body).toEqual({
      error: { code: 401, message: expect.any(String), status: 'UNAUTHENTICATED' },
    });
  });
});

describe('resumable uploads', () => {
  // Opens a session and returns its address. Name, type and total size are declared here, so the
  // later PUTs carry only bytes and, for chunks, a range.
  async function startSession(name: string, total: number): Promise<string> {
    const answer = await call(server.url, 'POST', '/upload/drive/v3/files?uploadType=resumable', {
      token: student.accessToken,
      json: { name },
      headers: { 'x-upload-content-type': 'application/zip', 'x-upload-content-length': String(total) },
    });
    expect(answer.status).toBe(200);
    const location = answer.headers.get('location');
    expect(location).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/upload\/drive\/v3\/files\?uploadType=resumable&upload_id=/,
    );
    // The match above fails on null, so the assertion is sound here.
    return location!;
  }

  // No token is sent: the upload_id in the address identifies the session. fetch hands back a 308
  // as an ordinary answer when it has no Location header, so the tests can read its status.
  const put = (location: string, body: Uint8Array | string, headers: Record<string, string> = {}) =>
    fetch(location, { method: 'PUT', body: body as BodyInit, headers });

  test('bytes in one PUT finish the file', async () => {
    const bytes = patternBytes(70_000, 5);
    const location = await startSession('archive.zip', bytes.length);
    // With no content-range the body counts as the complete file.
    const done = await put(location, bytes);
    expect(done.status).toBe(200);
    const file = (await done.json()) as DriveFile;
    expect(file).toMatchObject({ kind: 'drive#file', name: 'archive.zip', mimeType: 'application/zip' });
    expect((await stored(file.id)).bytes.equals(bytes)).toBe(true);
  });

  test('a status query before any byte answers 308 without Range; chunks answer 308 with the Range received', async () => {
    const bytes = patternBytes(1000, 3);
    const location = await startSession('chunks.zip', bytes.length);
    // A star in place of the range asks how much has arrived. A range names its last byte, so zero
    // bytes cannot be written as one and the header is left out.
    const empty = await put(location, '', { 'content-range': 'bytes */1000' });
    expect(empty.status).toBe(308);
    expect(empty.headers.get('range')).toBeNull();
    // The end of subarray is exclusive and the end of content-range is inclusive: 400 bytes are
    // 0-399. The second chunk ends at 999, the last byte of 1000, and so finishes the file.
    const first = await put(location, bytes.subarray(0, 400), { 'content-range': 'bytes 0-399/1000' });
    expect(first.status).toBe(308);
    expect(first.headers.get('range')).toBe('bytes=0-399');
    const last = await put(location, bytes.subarray(400), { 'content-range': 'bytes 400-999/1000' });
    expect(last.status).toBe(200);
    const file = (await last.json()) as DriveFile;
    expect((await stored(file.id)).bytes.equals(bytes)).toBe(true);
  });

  test('after a dropped connection the status query tells what was confirmed and the rest completes the file', async () => {
    const bytes = patternBytes(600_000, 17);
    const location = await startSession('dropped.zip', bytes.length);
    // 262,144 bytes are 256 KiB, the unit in which Drive takes chunks. This leaves 337,856 bytes
    // for the next request.
    const first = await put(location, bytes.subarray(0, 262_144), {
      'content-range': `bytes 0-262143/${bytes.length}`,
    });
    expect(first.headers.get('range')).toBe('bytes=0-262143');
    // Armed only after the first chunk is confirmed, because it hits the next matching PUT. It
    // fires once, so the status query and the repeated chunk below go through.
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'PUT',
      path: '/upload/drive/v3/files',
      dropAfterBytes: 100_000,
    });

    // the broken chunk counts as not received: the session still has what it confirmed
    await expect(
      put(location, bytes.subarray(262_144), {
        'content-range': `bytes 262144-${bytes.length - 1}/${bytes.length}`,
      }),
    ).rejects.toThrow();

    const status = await put(location, '', { 'content-range': `bytes */${bytes.length}` });
    expect(status.status).toBe(308);
    // The 100,000 bytes that came in before the break are not counted, so the client resumes at
    // 262,144 and not at 362,144.
    expect(status.headers.get('range')).toBe('bytes=0-262143');
    const rest = await put(location, bytes.subarray(262_144), {
      'content-range': `bytes 262144-${bytes.length - 1}/${bytes.length}`,
    });
    expect(rest.status).toBe(200);
    const file = (await rest.json()) as DriveFile;
    const kept = await stored(file.id);
    // The size check would catch bytes of the broken chunk being kept as well as the repeated
    // ones.
    expect(kept.meta).toMatchObject({ name: 'dropped.zip', size: bytes.length });
    expect(kept.bytes.equals(bytes)).toBe(true);
  });

  test('an unknown session is 404 and a chunk past what arrived is 400', async () => {
    expect(
      (await put(`${server.url}/upload/drive/v3/files?uploadType=resumable&upload_id=nope`, 'x')).status,
    ).toBe(404);
    const location = await startSession('gap.zip', 100);
    // Nothing has arrived yet, so the next byte due is 0; a chunk that starts at 50 would leave a
    // hole.
    expect((await put(location, 'x'.repeat(10), { 'content-range': 'bytes 50-59/100' })).status).toBe(400);
  });
});
