/*
 * Checks which browser origins the server answers, over plain requests, preflights and WebSocket
 * upgrades. Allowed origins get their own origin echoed in the CORS headers; others get a 403 in
 * Google's error shape without such headers, and requests that carry no Origin pass. Most tests
 * share one server with the default origins, while one group starts its own with a configured
 * list. Upgrades that must fail go through a hand-written exchange that exposes the raw answer.
 */
import net from 'node:net';
import WebSocket from 'ws';
import { normalOrigin, parseOrigins } from '../src/cross_origin';
import { call, sharedTestServer, signIn, startTestServer, type TestServer } from './helpers';

const server = sharedTestServer();
const appOrigin = 'http://localhost:8081';

/** An upgrade request sent by hand; answers the status line's code, the headers and the body. */
function upgradeExchange(
  port: number,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; head: string; body: unknown }> {
  // Speaks HTTP over a bare socket, since fetch does not let a caller set the upgrade headers. The
  // promise resolves only when the connection closes, so this suits refused upgrades; an accepted
  // one would stay open and leave it pending.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers. Later ones belong to the body and are put back by
      // the join.
      const [head, ...rest] = text.split('\r\n\r\n');
      const body = rest.join('\r\n\r\n');
      let parsed: unknown = body;
      try {
        parsed = JSON.parse(body);
      } catch {
        // not JSON: the test says so
      }
      // An answer without a readable status line yields status 0, which fails the comparison in
      // the test instead of throwing here.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head, body: parsed });
    });
    // The defaults form a valid handshake, and the caller's headers come last so that they replace
    // them. A name must be spelled as it is here to do so; another spelling would send the header
    // twice.
    const lines = Object.entries({
      Host: `127.0.0.1:${port}`,
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      ...headers,
    }).map(([name, value]) => `${name}: ${value}`);
    socket.write(`${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
  });
}

/**
 * Only the code is fixed; the message and status may be any strings.
 */
const googleShape = (code: number) => ({
  error: { code, message: expect.any(String), status: expect.any(String) },
});

const corsHeaders = (headers: Headers) =>
  [...headers.keys()].filter((name) => name.startsWith('access-control-'));

describe("browser calls from the web app's own origin", () => {
  it('answers a preflight with the asked headers and lets the answer be read', async () => {
    const preflight = await fetch(`${server.url}/v1/uploads`, {
      method: 'OPTIONS',
      headers: {
        origin: appOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, x-goog-upload-protocol',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'authorization, x-goog-upload-protocol',
    );
    // The calls carry a bearer token, not cookies, so the browser needs no permission to send
    // credentials.
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();

    // A refusal for lack of a token still carries the CORS headers, because without them the page
    // would see a network error and could not read the 403.
    const refused = await fetch(`${server.url}/db/doc/students/x`, { headers: { origin: appOrigin } });
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(refused.headers.get('access-control-expose-headers')).toContain('location');
  });

  it.each(['http://127.0.0.1:8081', 'http://[::1]:8081'])(
    'answers %s too (the loopback addresses)',
    async (origin) => {
      const answer = await call(server.url, 'POST', '/dev/auth/signin', {
        json: { email: 'loopback@school.example', displayName: 'L', photoUrl: null },
        headers: { origin },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('opens live queries for its pages', async () => {
    const student = await signIn(server.url);
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/db/listen`, { origin: appOrigin });
    const first = new Promise<Record<string, unknown>>((resolve, reject) => {
      socket.on('error', reject);
      // Later messages call resolve again without effect, so the promise keeps the first one.
      socket.on('message', (raw) => resolve(JSON.parse(raw.toString()) as Record<string, unknown>));
    });
    socket.on('open', () =>
      socket.send(JSON.stringify({ token: student.firebaseToken, document: `students/${student.uid}` })),
    );
    expect((await first).type).toBe('document');
    socket.close();
  });
});

describe('browser calls from any other origin', () => {
  // Another port on the same host is another origin. Browsers send the word null for pages without
  // one, such as sandboxed frames. The last entry begins with an allowed origin, so a comparison
  // by prefix would let it in.
  const otherOrigins = [
    'http://localhost:9999',
    'http://evil.example',
    'null',
    'http://localhost:8081.evil.example',
  ];

  it.each(otherOrigins)(
    "refuses a page of %s with 403 in Google's shape and no CORS header",
    async (origin) => {
      const signin = await call(server.url, 'POST', '/dev/auth/signin', {
        json: { email: 'teacher@school.example', displayName: 'T', photoUrl: null },
        headers: { origin },
      });
      expect(signin.status).toBe(403);
      expect(signin.body).toEqual(googleShape(403));
      expect(corsHeaders(signin.headers)).toEqual([]);

      // The preflight has to be refused as well, since its approval is what allows a browser to
      // send the real request.
      const preflight = await fetch(`${server.url}/db/query`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(preflight.status).toBe(403);
      expect(corsHeaders(preflight.headers)).toEqual([]);
      expect(await preflight.json()).toEqual(googleShape(403));
    },
  );

  it('does not act on a refused request (an account deletion)', async () => {
    const student = await signIn(server.url);
    const refused = await call(server.url, 'DELETE', '/dev/auth/user', {
      token: student.firebaseToken,
      headers: { origin: 'http://localhost:9999' },
    });
    expect(refused.status).toBe(403);
    // The same token still finds its account, so the refusal came before the deletion and not
    // merely in place of its answer.
    const still = await call(server.url, 'GET', '/dev/auth/user', { token: student.firebaseToken });
    expect(still.status).toBe(200);
  });

  it("refuses their WebSocket upgrade with 403 in Google's shape", async () => {
    const answer = await upgradeExchange(server.port, '/db/listen', { Origin: 'http://localhost:9999' });
    expect(answer.status).toBe(403);
    expect(answer.head).toMatch(/content-type: application\/json/i);
    expect(answer.head).not.toMatch(/access-control-/i);
    expect(answer.body).toEqual(googleShape(403));
  });

  it('answers requests without an Origin as always (phones, scripts)', async () => {
    const answer = await call(server.url, 'POST', '/dev/auth/signin', {
      json: { email: 'phone@school.example', displayName: 'P', photoUrl: null },
    });
    expect(answer.status).toBe(200);
    expect(corsHeaders(answer.headers)).toEqual([]);
  });
});

describe('the allowed origins are configurable', () => {
  let custom: TestServer;
  beforeAll(async () => {
    custom = await startTestServer(undefined, undefined, {
      allowedOrigins: parseOrigins('http://192.168.1.20:8081, https://school.example/'),
    });
  });
  afterAll(() => custom.stop());

  // The last row is an origin the default server accepts: a configured list replaces the defaults
  // and does not add to them.
  it.each([
    ['http://192.168.1.20:8081', 200],
    ['https://school.example', 200],
    ['http://localhost:8081', 403],
  ])('a page of %s gets %i', async (origin, status) => {
    const answer = await call(custom.url, 'POST', '/dev/auth/signin', {
      json: { email: 'a@school.example', displayName: 'A', photoUrl: null },
      headers: { origin },
    });
    expect(answer.status).toBe(status);
  });

  it.each(['192.168.1.20:8081', 'http://x.example/path', 'null', 'ftp://x.example'])(
    'a list naming %s is refused with a message',
    (item) => {
      // One bad item rejects the whole list, even beside a good one. The rows lack a scheme, carry
      // a path, name no origin at all, or use a scheme other than http and https.
      expect(() => parseOrigins(`http://ok.example,${item}`)).toThrow(/is not an origin/);
    },
  );

  it('writes origins as browsers send them', () => {
    // Scheme and host become lower case, and the default port 80 and the final slash are dropped,
    // because a browser's Origin header has none of these.
    expect(normalOrigin('HTTP://School.Example:80/')).toBe('http://school.example');
  });
});

describe("WebSocket upgrade errors have Google's error shape", () => {
  // Each row departs from a valid handshake in one point, so the expected code can be traced to
  // that point alone.
  test.each([
    ['another path', '/db/other', {}, 'GET', 404],
    ['a missing key', '/db/listen', { 'Sec-WebSocket-Key': 'short' }, 'GET', 400],
    ['an unknown version', '/db/listen', { 'Sec-WebSocket-Version': '7' }, 'GET', 400],
    ['another method', '/db/listen', {}, 'POST', 405],
  ])('%s', async (_name, path, headers, method, code) => {
    const answer = await upgradeExchange(server.port, path, headers, method);
    expect(answer.status).toBe(code);
    expect(answer.head).toMatch(/content-type: application\/json/i);
    expect(answer.body).toEqual(googleShape(code));
  });
});
