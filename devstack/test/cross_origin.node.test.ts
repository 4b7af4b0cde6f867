/*
 * Plays the part of a web page on another port: it sends a preflight and a refused request over
 * real HTTP and checks the CORS headers of both answers.
 */
import { sharedTestServer } from './helpers';

describe('calls from the web app on another origin', () => {
  const server = sharedTestServer();

  it('answers a preflight with the asked headers and lets the answer be read', async () => {
    // Node's fetch applies no CORS rules, so the preflight is sent by hand and the headers are
    // checked directly.
    const preflight = await fetch(`${server.url}/v1/uploads`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, x-goog-upload-protocol',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'authorization, x-goog-upload-protocol',
    );
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();

    // A browser shows a page the 403 only if the error answer carries the CORS headers too.
    const refused = await fetch(`${server.url}/db/doc/students/x`, {
      headers: { origin: 'http://localhost:8081' },
    });
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(refused.headers.get('access-control-expose-headers')).toContain('location');
  });
});
