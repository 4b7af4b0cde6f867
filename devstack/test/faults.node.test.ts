/*
 * Arms faults through the control route /__test/faults, then checks both what the client sees and
 * whether the route still did its work. The fault tests share one server, so each uses up or
 * resets what it arms; a leftover fault would hit the next request to the same route. Stored
 * uploads are compared with a count taken just before, which keeps uploads of other tests out of
 * the result. The tests of a missing key and of the data reset start servers of their own.
 */
import http from 'node:http';
import {
  call,
  eventually,
  patternBytes,
  signedInTestServer,
  signIn,
  startTestServer,
  TEST_KEY,
  testCall,
} from './helpers';

const { server, student } = signedInTestServer();

const uploadBytes = (bytes: Uint8Array = patternBytes(2000)) =>
  call<string>(server.url, 'POST', '/v1/uploads', {
    token: student.accessToken,
    body: bytes,
    headers: { 'x-goog-upload-protocol': 'raw' },
  });

/**
 * Reads the count through a control route, whose path does not match the faults armed on
 * /v1/uploads, so counting never uses one up.
 */
const uploadCount = async () =>
  (await testCall<{ uploads: unknown[] }>(server.url, 'GET', '/__test/photos/uploads')).body.uploads.length;

describe('fault injection', () => {
  test('the next N requests of a route get the given status and body, then the route works again', async () => {
    const body = { error: { code: 503, message: 'try later', status: 'UNAVAILABLE' } };
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'POST',
      path: '/v1/uploads',
      times: 2,
      status: 503,
      body,
    });
    const before = await uploadCount();
    // The awaits in the list run one after another, so the first two uploads take the two faults
    // and only the third reaches the route.
    const answers = [await uploadBytes(), await uploadBytes(), await uploadBytes()];
    expect(answers.map((a) => a.status)).toEqual([503, 503, 200]);
    expect(answers[0].body).toEqual(body);
    expect(await uploadCount()).toBe(before + 1);
  });

  test('patterns match by method and path: "*" within a segment, "**" across', async () => {
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'GET',
      path: '/db/doc/students/*',
      status: 418,
      body: 'teapot',
    });
    // Armed second and wider: it matches the GET below too, yet that GET gets the 418 of the first
    // rule.
    await testCall(server.url, 'POST', '/__test/faults', { method: '*', path: '/db/**', status: 429 });
    const path = `/db/doc/students/${student.uid}`;
    // The first rule is for GET only, so this PUT falls to the second and uses it up. Without
    // `times` a fault works once, which is why the last GET below passes.
    expect(
      (await call(server.url, 'PUT', path, { token: student.firebaseToken, json: { data: {} } })).status,
    ).toBe(429);
    const teapot = await call(server.url, 'GET', path, { token: student.firebaseToken });
    expect([teapot.status, teapot.body]).toEqual([418, 'teapot']);
    expect((await call(server.url, 'GET', path, { token: student.firebaseToken })).status).toBe(200);
  });

  test('a dropped connection after K bytes breaks the request and stores nothing', async () => {
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'POST',
      path: '/v1/uploads',
      dropAfterBytes: 1000,
    });
    const before = await uploadCount();
    await expect(uploadBytes(patternBytes(200_000))).rejects.toThrow();
    // the server notes the broken request once it has cleaned up after it
    const lastLogged = async () =>
      (
        await testCall<{ requests: { bodyBytes?: number }[] }>(
          server.url,
          'GET',
          '/__test/requests?path=/v1/uploads',
        )
      ).body.requests.at(-1)!.bodyBytes;
    // The client can see the break before the server has logged it, hence the polling. Of 200,000
    // bytes sent, exactly 1000 are counted. Waiting here also means the upload count is read after
    // the cleanup.
    await eventually(async () => expect(await lastLogged()).toBe(1000));
    expect(await uploadCount()).toBe(before);
    expect((await uploadBytes()).status).toBe(200);
  });

  test('a drop on a request without body breaks it at once', async () => {
    // A GET without a body never reaches 10 bytes, so a server that waited for them would answer
    // normally.
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'GET',
      path: '/dev/auth/user',
      dropAfterBytes: 10,
    });
    await expect(
      call(server.url, 'GET', '/dev/auth/user', { token: student.firebaseToken }),
    ).rejects.toThrow();
    expect((await call(server.url, 'GET', '/dev/auth/user', { token: student.firebaseToken })).status).toBe(
      200,
    );
  });

  test('a lost answer: the route acts, the client gets the status line and headers, then the connection ends', async () => {
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'POST',
      path: '/v1/uploads',
      loseAnswer: true,
    });
    const before = await uploadCount();
    // Uses http.request because its events show the status and the later break separately. The
    // first resolve wins and later ones do nothing. A complete answer would resolve through 'end'
    // without an error and fail the check below.
    const seen = await new Promise<{ status?: number; error?: string }>((resolve) => {
      const url = new URL('/v1/uploads', server.url);
      const request = http.request(
        url,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${student.accessToken}`,
            'x-goog-upload-protocol': 'raw',
            'content-type': 'application/octet-stream',
          },
        },
        (response) => {
          // The body has to be consumed, or 'end' would not fire.
          response.resume();
          response.on('end', () => resolve({ status: response.statusCode }));
          response.on('error', (error) => resolve({ status: response.statusCode, error: error.message }));
          response.on('aborted', () => resolve({ status: response.statusCode, error: 'aborted' }));
        },
      );
      // An error before the headers arrive leaves the status undefined, which the check for 200
      // then catches.
      request.on('error', (error) => resolve({ error: error.message }));
      request.end(Buffer.from(patternBytes(2000)));
    });
    expect(seen.status).toBe(200);
    expect(seen.error).toBeDefined();
    expect(await uploadCount()).toBe(before + 1);
    // through fetch too: the request fails although the upload was stored
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'POST',
      path: '/v1/uploads',
      loseAnswer: true,
    });
    await expect(uploadBytes().then((answer) => answer.body)).rejects.toThrow();
    expect(await uploadCount()).toBe(before + 2);
    expect((await uploadBytes()).status).toBe(200);
  });

  test('a held, then lost answer: nothing is done while it is held; then the route acts and the answer is cut', async () => {
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'POST',
      path: '/v1/uploads',
      loseAnswer: true,
      delayMs: 300,
    });
    const before = await uploadCount();
    // Not awaited, so that the count can be read during the hold. Both outcomes become texts at
    // once, which keeps the expected failure from being an unhandled rejection in the meantime.
    const sent = uploadBytes().then(
      () => 'answered',
      () => 'answer lost',
    );
    // 100 ms lies well inside the hold of 300 ms: the upload has been sent but must not be stored
    // yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await uploadCount()).toBe(before);
    expect(await sent).toBe('answer lost');
    expect(await uploadCount()).toBe(before + 1);
  });

  test('a delayed answer comes after an answer to a later request', async () => {
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'GET',
      path: '/dev/auth/user',
      delayMs: 400,
    });
    const order: string[] = [];
    const slow = call(server.url, 'GET', '/dev/auth/user', { token: student.firebaseToken }).then((a) =>
      order.push(`slow ${a.status}`),
    );
    // Lets the slow request arrive first and take the only delay. Sent together, either of the two
    // could get it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const fast = call(server.url, 'GET', '/dev/auth/user', { token: student.firebaseToken }).then((a) =>
      order.push(`fast ${a.status}`),
    );
    await Promise.all([slow, fast]);
    // The second request leaves after about 50 ms and finds no fault, so it finishes while the
    // first is still held for its 400 ms.
    expect(order).toEqual(['fast 200', 'slow 200']);
  });

  test('the fault reset disarms everything', async () => {
    await testCall(server.url, 'POST', '/__test/faults', {
      method: 'POST',
      path: '/v1/uploads',
      times: 5,
      status: 500,
    });
    // One rule with five uses is listed as one fault. None of the five is spent, so the 200 after
    // the DELETE can only come from the reset.
    expect(
      (await testCall<{ faults: unknown[] }>(server.url, 'GET', '/__test/faults')).body.faults,
    ).toHaveLength(1);
    await testCall(server.url, 'DELETE', '/__test/faults');
    expect((await uploadBytes()).status).toBe(200);
  });

  // Refused are a rule without an effect, a path without a leading slash, values out of range, and
  // effects that exclude each other, such as a status with a delay. A delay with `loseAnswer` is a
  // valid pair, as used above.
  test.each([
    [{ method: 'GET' }],
    [{ method: 'GET', path: 'no-slash', status: 500 }],
    [{ method: 'GET', path: '/x', status: 500, delayMs: 3 }],
    [{ method: 'GET', path: '/x', status: 99 }],
    [{ method: 'GET', path: '/x', status: 500, sessionRequest: 0 }],
    [{ method: 'GET', path: '/x', diskFullAfterBytes: -1 }],
    [{ method: 'GET', path: '/x', dropAfterBytes: 5, diskFullAfterBytes: 5 }],
    [{ method: 'GET', path: '/x', loseAnswer: false }],
    [{ method: 'GET', path: '/x', loseAnswer: true, status: 500 }],
  ])('a malformed fault %j is refused', async (rule) => {
    expect((await testCall(server.url, 'POST', '/__test/faults', rule)).status).toBe(400);
  });
});

describe('the control endpoint', () => {
  test('needs the test key, and does not exist when no key is configured', async () => {
    const wrong = await call(server.url, 'POST', '/__test/faults', {
      json: { method: 'GET', path: '/x', status: 500 },
      headers: { 'x-devstack-test-key': `${TEST_KEY}-wrong` },
    });
    expect(wrong.status).toBe(403);
    // Null as the second argument starts a server without a test key. There even the right key
    // gets 404, while a wrong key on a server that has one gets 403.
    const plain = await startTestServer(undefined, null);
    try {
      const absent = await call(plain.url, 'POST', '/__test/faults', {
        json: { method: 'GET', path: '/x', status: 500 },
        headers: { 'x-devstack-test-key': TEST_KEY },
      });
      expect(absent.status).toBe(404);
    } finally {
      await plain.stop();
    }
  });

  test('the data reset empties documents and accounts', async () => {
    // A server of its own, because the reset removes accounts and would sign out the student the
    // other tests share.
    const local = await startTestServer();
    try {
      const someone = await signIn(local.url);
      await testCall(local.url, 'PUT', `/__test/documents/students/${someone.uid}`, { data: { a: 1 } });
      expect((await testCall(local.url, 'POST', '/__test/reset')).status).toBe(200);
      expect((await testCall(local.url, 'GET', `/__test/documents/students/${someone.uid}`)).body).toEqual({
        exists: false,
      });
      // The token was issued before the reset; it is refused now that its account is gone.
      expect((await call(local.url, 'GET', '/dev/auth/user', { token: someone.firebaseToken })).status).toBe(
        401,
      );
    } finally {
      await local.stop();
    }
  });
});
