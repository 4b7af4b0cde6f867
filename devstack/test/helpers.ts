import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startDevstack, type DevstackOptions, type RunningDevstack } from '../src/server';

/** Helpers of the devstack tests: a server on a free loopback port with a temporary data folder. */
export const TEST_KEY = 'devstack-test-key';

export interface TestServer extends RunningDevstack {
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-test-'));
}

/** What a test server is started with beside its folder and key (see DevstackOptions). */
export type TestServerOptions = Pick<
  DevstackOptions,
  'checkDocumentShapes' | 'indexes' | 'unindexedQueries' | 'allowedOrigins'
>;

export async function startTestServer(
  dataDir = tempDir(),
  testKey: string | null = TEST_KEY,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const server = await startDevstack({ port: 0, dataDir, testKey: testKey ?? undefined, ...options });
  return {
    ...server,
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

export async function call<T = Record<string, unknown>>(
  base: string,
  method: string,
  urlPath: string,
  options: {
    token?: string | null;
    json?: unknown;
    body?: BodyInit | Uint8Array;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body = options.body;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(base + urlPath, {
    method,
    headers,
    body: body as BodyInit,
    redirect: 'manual',
  });
  const text = await response.text();
  let parsed: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('json') && text !== '') parsed = JSON.parse(text);
  return { status: response.status, headers: response.headers, body: parsed as T, text };
}

export function testCall<T = Record<string, unknown>>(
  base: string,
  method: string,
  urlPath: string,
  json?: unknown,
): Promise<Answer<T>> {
  return call<T>(base, method, urlPath, { json, headers: { 'x-devstack-test-key': TEST_KEY } });
}

export async function bytesOf(base: string, urlPath: string): Promise<Buffer> {
  const response = await fetch(base + urlPath, { headers: { 'x-devstack-test-key': TEST_KEY } });
  if (response.status !== 200) throw new Error(`GET ${urlPath} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

export interface SignedIn {
  uid: string;
  email: string;
  idToken: string;
  accessToken: string;
  /** The Firebase ID token, for documents and files. */
  firebaseToken: string;
}

let emailCounter = 0;

export function uniqueEmail(prefix = 'student'): string {
  emailCounter += 1;
  return `${prefix}${emailCounter}.${process.pid}@school.example`;
}

/** Signs a user in the way the app does: development Google sign-in, then the Firebase credential. */
export async function signIn(
  base: string,
  email = uniqueEmail(),
  extra: { displayName?: string | null; scopes?: string[] } = {},
): Promise<SignedIn> {
  const google = await call<{ uid: string; idToken: string; accessToken: string }>(
    base,
    'POST',
    '/dev/auth/signin',
    {
      json: {
        email,
        displayName: 'displayName' in extra ? extra.displayName : 'Sam Student',
        photoUrl: null,
        scopes: extra.scopes,
      },
    },
  );
  if (google.status !== 200) throw new Error(`sign-in answered ${google.status}: ${google.text}`);
  const firebase = await call<{ idToken: string }>(base, 'POST', '/dev/auth/credential', {
    json: { idToken: google.body.idToken, accessToken: google.body.accessToken },
  });
  if (firebase.status !== 200) throw new Error(`credential answered ${firebase.status}: ${firebase.text}`);
  return { ...google.body, email, firebaseToken: firebase.body.idToken };
}

/**
 * A stand-in for a value that a `beforeAll` makes: each of the listed properties is read from the
 * value when it is used, so a test file can name the value at its top.
 */
function madeBeforeAll<T extends object>(
  what: string,
  made: () => T | null,
  keys: { [K in keyof T]-?: true },
): T {
  const view = {} as T;
  for (const key of Object.keys(keys) as (keyof T)[]) {
    Object.defineProperty(view, key, {
      enumerable: true,
      get: () => {
        const value = made();
        if (value === null) throw new Error(`${what} is made before the first test`);
        return value[key];
      },
    });
  }
  return view;
}

/**
 * One test server that the tests of a file share: started before the first, stopped after the
 * last, and the faults a test armed cleared after each test.
 */
export function sharedTestServer(options: TestServerOptions = {}): TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer(undefined, undefined, options);
  });
  afterAll(() => server?.stop());
  afterEach(async () => {
    if (server !== null) await testCall(server.url, 'DELETE', '/__test/faults');
  });
  return madeBeforeAll('The test server', () => server, {
    url: true,
    port: true,
    dataDir: true,
    close: true,
    stop: true,
  });
}

/** The usual frame of a devstack test file: the shared test server, with a student signed in on it (as `email`). */
export function signedInTestServer(options: { email?: string; checkDocumentShapes?: boolean } = {}): {
  server: TestServer;
  student: SignedIn;
} {
  const server = sharedTestServer({ checkDocumentShapes: options.checkDocumentShapes });
  let student: SignedIn | null = null;
  beforeAll(async () => {
    student = await signIn(server.url, options.email);
  });
  return {
    server,
    student: madeBeforeAll('The signed-in student', () => student, {
      uid: true,
      email: true,
      idToken: true,
      accessToken: true,
      firebaseToken: true,
    }),
  };
}

/** A request with a raw path, for paths that fetch would normalise ("..", "."). */
export function rawRequest(
  base: string,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, method, path: rawPath, headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export interface OpenRequest {
  /** Sends body bytes; resolves once they are handed to the socket. */
  write(bytes: Uint8Array): Promise<void>;
  end(bytes?: Uint8Array): void;
  /** The answer; rejects when the connection breaks. */
  answer: Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>;
}

/** A request whose body the test sends piece by piece (to hold a request open in the middle of its body). */
export function openRequest(
  base: string,
  method: string,
  urlPath: string,
  headers: Record<string, string>,
): OpenRequest {
  const url = new URL(base);
  const request = http.request({ host: url.hostname, port: url.port, method, path: urlPath, headers });
  const answer = new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      request.on('error', reject);
      request.on('response', (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('error', reject);
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      });
    },
  );
  answer.catch(() => undefined);
  return {
    write: (bytes) =>
      new Promise((resolve, reject) => request.write(bytes, (error) => (error ? reject(error) : resolve()))),
    end: (bytes) => request.end(bytes),
    answer,
  };
}

/** The sizes of the files in a data folder's blobs folder, by name. */
export function blobSizes(dataDir: string): Map<string, number> {
  const dir = path.join(dataDir, 'blobs');
  return new Map(fs.readdirSync(dir).map((name) => [name, fs.statSync(path.join(dir, name)).size]));
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Retries an assertion until it holds (the server finishes a broken request after the client saw it fail). */
export async function eventually(check: () => Promise<void>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

export { patternBytes, pngBytes } from './test_bytes';

/** A student document as the app registers it (not admitted). */
export function registration(uid: string, email: string, fullName = 'Sam Student'): Record<string, unknown> {
  return {
    id: uid,
    fullName,
    email,
    profileUrl: '',
    lastActivityDateTime: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 },
    fcmToken: '',
    allowToUpload: false,
  };
}

/** The names of every index the devstack database in the data folder holds now. */
export function sqliteIndexesOf(dataDir: string): string[] {
  const db = new Database(path.join(dataDir, 'devstack.sqlite'), { readonly: true });
  try {
    return (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name").all() as {
        name: string;
      }[]
    ).map((row) => row.name);
  } finally {
    db.close();
  }
}
