/*
 * Writes malformed or oversized requests straight onto a TCP socket, because an HTTP client would
 * refuse or repair them before sending. Each answer is collected until the connection closes, then
 * its status, content type and JSON body are checked against the shared error shape.
 */
import net from 'node:net';
import { sharedTestServer } from './helpers';

// Requests that Fastify or Node's HTTP parser refuse before any route sees them are answered
// in Google's error shape too.
const server = sharedTestServer();

/** Sends raw bytes and answers the status and the parsed JSON body of the answer. */
function rawExchange(request: string): Promise<{ status: number; body: unknown; contentType: string }> {
  // The promise settles on close, so it depends on the server ending the connection after its
  // answer.
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, body] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const contentType = /content-type: ([^\r]+)/i.exec(head)?.[1] ?? '';
      try {
        // An empty or missing body throws inside the try and ends in the catch, which passes the
        // unparsed text on; the test then fails on its expectations instead of hanging.
        resolve({ status, body: JSON.parse(body.split('\r\n')[0] === '' ? '' : body), contentType });
      } catch {
        resolve({ status, body, contentType });
      }
    });
    socket.write(request);
    socket.end();
  });
}

const googleShape = (code: number) => ({
  error: { code, message: expect.any(String), status: expect.any(String) },
});

describe("devstack's own refusals have Google's error shape", () => {
  // In the first path the last escape, %A, has one hex digit where two are needed.
  test.each([
    [
      'a path with broken percent-encoding',
      'GET /photos/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'headers over the size limit (431)',
      `GET /admin HTTP/1.1\r\nHost: x\r\nX-Padding: ${'a'.repeat(70_000)}\r\nConnection: close\r\n\r\n`,
      431,
    ],
    ['a header line without a colon', 'GET /admin HTTP/1.1\r\nHost: x\r\nthis is no header\r\n\r\n', 400],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('%s', async (_name, request, code) => {
    const answer = await rawExchange(request);
    expect(answer.status).toBe(code);
    expect(answer.contentType).toMatch(/^application\/json/);
    expect(answer.body).toEqual(googleShape(code));
  });
});
