/*
 * Runs the uploader against a scripted request, so no network is involved and each test decides
 * when the request progresses, finishes or fails. A test starts an upload, flushes so that the
 * Blob is read and the handlers are attached, fires handlers by hand, and then checks how the
 * pending promise settled. Firing before the flush would do nothing, since the handlers are still
 * null.
 */
import { UploadConnectionError } from '../http_upload';
import { XhrHttpUploader } from './xhr_http_uploader';

/** Just enough of XMLHttpRequest to drive the uploader: records what it is told and fires events on demand. */
class ScriptedRequest {
  opened: [string, string] | null = null;
  headers: [string, string][] = [];
  sentBody: unknown = undefined;
  aborted = false;
  status = 0;
  statusText = '';
  responseText = '';
  responseHeaders = '';
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }
  getAllResponseHeaders(): string {
    return this.responseHeaders;
  }
  send(body: unknown): void {
    this.sentBody = body;
  }
  /**
   * Calls `onabort` synchronously, so the uploader's handler runs inside its own `abort` call. The
   * uploader has rejected by then, and its settled flag makes this second outcome a no-op.
   */
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * The length is marked as computable, so the uploader passes on `total` from here and not its
   * fallback, the Blob's size.
   */
  progress(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent);
  }
}

function setUp() {
  const xhr = new ScriptedRequest();
  const blob = new Blob([new Uint8Array([1, 2, 3, 4])]);
  const uploader = new XhrHttpUploader(
    async () => blob,
    () => xhr as unknown as XMLHttpRequest,
  );
  return { xhr, blob, uploader };
}

/**
 * A timer callback runs after the queued promise callbacks, so the uploader's await of the Blob is
 * over and `send` has been called once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('XhrHttpUploader', () => {
  it('sends the Blob with the script-settable headers and answers status, headers and body', async () => {
    const { xhr, blob, uploader } = setUp();
    const progress: [number, number][] = [];
    const pending = uploader.upload({
      url: 'http://127.0.0.1:1/v1/uploads',
      method: 'POST',
      headers: {
        Authorization: 'Bearer t',
        'Content-Length': '4',
        Connection: 'keep-alive',
        'X-Goog-Upload-Protocol': 'raw',
      },
      filePath: '/files/a.jpg',
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    await flush();
    expect(xhr.opened).toEqual(['POST', 'http://127.0.0.1:1/v1/uploads']);
    // `Content-Length` and `Connection` were given in the request but must not reach
    // `setRequestHeader`; the others keep their order and spelling.
    expect(xhr.headers).toEqual([
      ['Authorization', 'Bearer t'],
      ['X-Goog-Upload-Protocol', 'raw'],
    ]);
    expect(xhr.sentBody).toBe(blob);
    xhr.progress(2, 4);
    xhr.progress(4, 4);
    // The response fields must be filled before `onload` fires, because the uploader reads them
    // inside that handler.
    Object.assign(xhr, { status: 201, statusText: 'Created', responseText: 'token-1' });
    // Two spellings of one name check that names are lower-cased and repeated values joined,
    // giving "1, 2". The trailing line break leaves an empty line, which the parser skips.
    xhr.responseHeaders = 'Content-Type: text/plain\r\nX-A: 1\r\nx-a: 2\r\n';
    xhr.onload?.();
    await expect(pending).resolves.toEqual({
      status: 201,
      statusText: 'Created',
      headers: { 'content-type': 'text/plain', 'x-a': '1, 2' },
      body: 'token-1',
    });
    expect(progress).toEqual([
      [2, 4],
      [4, 4],
    ]);
  });

  it('sends only the bytes of a range, as a slice of the stored Blob', async () => {
    const { xhr, uploader } = setUp();
    // The stored Blob holds the bytes 1 to 4. Offset 1 with length 2 gives 2 and 3; offset 3 with
    // length 8 runs past the end, and only the byte 4 is sent.
    const cases: [offset: number, length: number, bytes: number[]][] = [
      [1, 2, [2, 3]],
      [3, 8, [4]],
      [0, 4, [1, 2, 3, 4]],
    ];
    for (const [offset, length, bytes] of cases) {
      const pending = uploader.upload({
        url: 'http://127.0.0.1:1/x',
        method: 'PUT',
        headers: {},
        filePath: '/files/a.jpg',
        range: { offset, length },
      });
      await flush();
      const body = xhr.sentBody as Blob;
      expect(Array.from(new Uint8Array(await body.arrayBuffer()))).toEqual(bytes);
      // A 308 resolves like any other status: the uploader rejects for a lost connection or an
      // abort, and leaves judging the status to its caller.
      Object.assign(xhr, { status: 308 });
      xhr.onload?.();
      await expect(pending).resolves.toMatchObject({ status: 308 });
    }
  });

  it('aborts the request when the progress callback throws', async () => {
    const { xhr, uploader } = setUp();
    const pending = uploader.upload({
      url: 'http://127.0.0.1:1/x',
      method: 'PUT',
      headers: {},
      filePath: '/files/a.jpg',
      // The uploader catches this error itself, so it does not escape from `xhr.progress` below
      // but turns into an aborted upload.
      onProgress: () => {
        throw new Error('closed');
      },
    });
    await flush();
    xhr.progress(1, 4);
    await expect(pending).rejects.toEqual(expect.any(UploadConnectionError));
    await expect(pending).rejects.toMatchObject({ aborted: true });
    expect(xhr.aborted).toBe(true);
  });

  it('reports a failed connection as not aborted', async () => {
    const { xhr, uploader } = setUp();
    const pending = uploader.upload({
      url: 'http://127.0.0.1:1/x',
      method: 'POST',
      headers: {},
      filePath: '/a',
    });
    await flush();
    xhr.onerror?.();
    await expect(pending).rejects.toMatchObject({ name: 'UploadConnectionError', aborted: false });
  });

  it('aborts through the signal', async () => {
    const { xhr, uploader } = setUp();
    const controller = new AbortController();
    const pending = uploader.upload(
      { url: 'http://127.0.0.1:1/x', method: 'POST', headers: {}, filePath: '/a' },
      controller.signal,
    );
    await flush();
    // The abort comes after the flush, so it goes through the signal's listener and must also stop
    // the request. A signal aborted earlier would be refused before any request was made.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ aborted: true });
    expect(xhr.aborted).toBe(true);
  });
});
