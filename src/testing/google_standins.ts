import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';

import type { FaultRule } from '../../devstack/src/faults';
import type { LoggedRequest } from '../../devstack/src/request_log';
import { startDevstack } from '../../devstack/src/server';
import { setAppPlatform } from '../platform';
import type { HttpUploader } from '../platform/http_upload';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { NodeHttpUploader } from '../platform/node/node_http_uploader';
import { nodePlatform } from '../platform/node/node_platform';
import { localEndpoints } from '../utils/constants/api_endpoints';
import { FakeRetryClock } from './fake_retry_clock';

/** What the Google stand-ins logged of a request (authorisation redacted). */
export type ArrivedRequest = LoggedRequest;

/** A fault the stand-ins are armed with (devstack's fault rules, without the disk faults). */
export type Fault = Omit<FaultRule, 'diskFullAfterBytes'>;

const testKey = 'clients-test-key';

/** A signed-in development account: its authorisation headers as Google sign-in gives them. */
export interface SignedInAccount {
  headers: Record<string, string>;
  uid: string;
  accessToken: string;
}

/**
 * The local backend on 127.0.0.1 with its test routes, and the app's platform wired to it
 * (Node file system in a scratch folder, Node streamed uploader). One per test file.
 */
export class GoogleStandIns {
  private constructor(
    readonly url: string,
    /** A scratch folder for the files a test uploads. */
    readonly folder: string,
    private readonly closeServer: () => Promise<void>,
  ) {}

  static async start(uploader: HttpUploader = new NodeHttpUploader()): Promise<GoogleStandIns> {
    const folder = mkdtempSync(nodePath.join(os.tmpdir(), 'hand-in-clients-'));
    const stack = await startDevstack({ port: 0, dataDir: nodePath.join(folder, 'devstack'), testKey });
    const standIns = new GoogleStandIns(stack.url, nodePath.join(folder, 'files'), () => stack.close());
    standIns.wirePlatform(uploader);
    return standIns;
  }

  /** Points the app's clients at the stand-ins (or, with `base`, somewhere else). */
  wirePlatform(uploader: HttpUploader = new NodeHttpUploader(), base = this.url): void {
    setAppPlatform(
      nodePlatform({
        endpoints: localEndpoints(base),
        fileSystem: new NodeFileSystem({ documentsDirectory: nodePath.join(this.folder, 'documents') }),
        uploader,
      }),
    );
  }

  async stop(): Promise<void> {
    // Requests that a test broke off may still be finishing on the server; let them end
    // before the server closes its database under them.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await this.closeServer();
    rmSync(nodePath.dirname(this.folder), { recursive: true, force: true });
  }

  /**
   * The authorisation headers of a freshly signed-in development account, as Google sign-in
   * gives them; with `scopes`, granted those (else devstack's default ones).
   */
  async signIn(email = 'student@school.example', scopes?: readonly string[]): Promise<SignedInAccount> {
    const body = (await this.json('POST', '/dev/auth/signin', {
      email,
      displayName: 'A Student',
      ...(scopes ? { scopes } : {}),
    })) as {
      uid: string;
      accessToken: string;
    };
    return {
      headers: { Authorization: `Bearer ${body.accessToken}`, 'X-Goog-AuthUser': '0' },
      uid: body.uid,
      accessToken: body.accessToken,
    };
  }

  /** Writes a file into the scratch folder; answers its path. */
  localFile(name: string, bytes: Buffer): string {
    mkdirSync(this.folder, { recursive: true });
    const path = nodePath.join(this.folder, name);
    writeFileSync(path, bytes);
    return path;
  }

  async reset(): Promise<void> {
    await this.control('POST', '/reset', {});
  }

  async arm(fault: Fault): Promise<void> {
    await this.control('POST', '/faults', fault);
  }

  async requests(pathPrefix: string): Promise<ArrivedRequest[]> {
    const body = (await this.control('GET', `/requests?path=${encodeURIComponent(pathPrefix)}`)) as {
      requests: ArrivedRequest[];
    };
    return body.requests;
  }

  async photoUploads(): Promise<{ uploadToken: string; size: number; fileName: string | null }[]> {
    return ((await this.control('GET', '/photos/uploads')) as { uploads: never[] }).uploads;
  }

  async photoBytes(token: string): Promise<Buffer> {
    return this.controlBytes(`/photos/uploads/${encodeURIComponent(token)}/bytes`);
  }

  async mediaItems(): Promise<{ uploadToken: string; filename: string }[]> {
    return ((await this.control('GET', '/photos/media-items')) as { mediaItems: never[] }).mediaItems;
  }

  async driveFiles(): Promise<
    { id: string; name: string; size: number; uploadType: string; mimeType: string }[]
  > {
    return ((await this.control('GET', '/drive/files')) as { files: never[] }).files;
  }

  async driveBytes(id: string): Promise<Buffer> {
    return this.controlBytes(`/drive/files/${encodeURIComponent(id)}/bytes`);
  }

  private async control(method: string, path: string, body?: unknown): Promise<unknown> {
    return this.json(method, `/__test${path}`, body, { 'x-devstack-test-key': testKey });
  }

  private async controlBytes(path: string): Promise<Buffer> {
    const answer = await fetch(`${this.url}/__test${path}`, { headers: { 'x-devstack-test-key': testKey } });
    if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
    return Buffer.from(await answer.arrayBuffer());
  }

  private async json(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<unknown> {
    const answer = await fetch(this.url + path, {
      method,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }
}

/**
 * The usual frame of a test file of the Google clients: the stand-ins for the file; before each
 * test they are reset and wired as the app's platform, an account signs in and a fresh fake retry
 * clock is made; console lines are silenced, and spies restored after each test.
 */
export function googleClientsForEachTest(): {
  readonly standIns: GoogleStandIns;
  readonly auth: SignedInAccount;
  readonly clock: FakeRetryClock;
} {
  let standIns: GoogleStandIns | null = null;
  let made: { auth: SignedInAccount; clock: FakeRetryClock } | null = null;
  beforeAll(async () => {
    standIns = await GoogleStandIns.start();
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  afterAll(async () => {
    await standIns?.stop();
  });
  beforeEach(async () => {
    // The clients' one-line diagnostics; the test that checks them installs its own spies.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await standIns!.reset();
    standIns!.wirePlatform();
    made = { auth: await standIns!.signIn(), clock: new FakeRetryClock() };
  });
  const each = () => {
    if (made === null) throw new Error('The account signs in before each test');
    return made;
  };
  return {
    get standIns() {
      if (standIns === null) throw new Error('The stand-ins start before the first test');
      return standIns;
    },
    get auth() {
      return each().auth;
    },
    get clock() {
      return each().clock;
    },
  };
}

/** The failure a pending call ends with; a call that succeeds fails the test. */
export async function failureOf(pending: Promise<unknown>): Promise<Error> {
  try {
    await pending;
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`The call failed with a non-error: ${String(error)}`);
  }
  throw new Error('The call succeeded, but a failure was expected');
}
