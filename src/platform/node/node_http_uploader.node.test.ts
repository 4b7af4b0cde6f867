import { randomBytes } from 'node:crypto';
import { mkdirSync, promises as fs, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as nodePath from 'node:path';

import { GoogleStandIns } from '../../testing/google_standins';
import { FileSystemFailure } from '../failures';
import type { UploadRequest } from '../http_upload';
import { UploadConnectionError } from '../http_upload';
import { DEFAULT_WRITES_IN_FLIGHT, NodeHttpUploader } from './node_http_uploader';

let standIns: GoogleStandIns;
let authorization: string;

beforeAll(async () => {
  standIns = await GoogleStandIns.start();
  authorization = (await standIns.signIn()).headers.Authorization;
});
afterAll(async () => {
  await standIns.stop();
});

/**
 * Random content makes a swapped, repeated or stale chunk show up when the stored bytes are
 * compared.
 */
function localFile(name: string, size: number): string {
  mkdirSync(standIns.folder, { recursive: true });
  const path = nodePath.join(standIns.folder, name);
  writeFileSync(path, randomBytes(size));
  return path;
}

/**
 * `size` becomes the Content-Length, so it must equal the bytes really sent: for a range, the
 * length of the range and not of the file. Overrides replace whole fields, so passing `headers`
 * drops the valid authorization.
 */
function photoUpload(filePath: string, size: number, overrides: Partial<UploadRequest> = {}): UploadRequest {
  return {
    url: `${standIns.url}/v1/uploads`,
    method: 'POST',
    headers: {
      Authorization: authorization,
      'X-Goog-Upload-Protocol': 'raw',
      'Content-Length': String(size),
    },
    filePath,
    ...overrides,
  };
}

describe('NodeHttpUploader', () => {
  it('reports progress per chunk written, growing to the total, with a small chunk size', async () => {
    // One byte more than 16 chunks of 64 KiB, so full reads give 17 reports, the last for a single
    // byte.
    const size = 1024 * 1024 + 1;
    const path = localFile('a.bin', size);
    const progress: number[] = [];
    const uploader = new NodeHttpUploader({ chunkSize: 64 * 1024 });

    const response = await uploader.upload(
      photoUpload(path, size, { onProgress: (sent) => progress.push(sent) }),
    );

    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body.length).toBeGreaterThan(10);
    // One report per chunk of at most 64 KiB, never one per byte.
    expect(progress.length).toBeGreaterThanOrEqual(17);
    expect(progress.length).toBeLessThanOrEqual(33);
    expect(progress[progress.length - 1]).toBe(size);
    // Strictly growing: a repeated total would mean a report without new bytes.
    expect(progress.every((sent, i) => i === 0 || sent > progress[i - 1])).toBe(true);
  });

  it('writes a file by default in chunks of 1 MiB, then 2, then 4, reporting once per chunk', async () => {
    const mib = 1024 * 1024;
    const size = 9 * mib + 7;
    const path = localFile('sizes.bin', size);
    const progress: number[] = [];
    const response = await new NodeHttpUploader().upload(
      photoUpload(path, size, { onProgress: (sent) => progress.push(sent) }),
    );
    expect(response.status).toBe(200);
    // The values are running totals: chunks of 1, 2 and 4 MiB end at 1, 3 and 7 MiB, and the last
    // chunk carries the remaining 2 MiB and 7 bytes.
    expect(progress).toEqual([1, 3, 7].map((n) => n * mib).concat(size));
  });

  it('reads the file no further ahead of the connection than the chunks it may have in flight', async () => {
    const chunk = 1024 * 1024;
    const size = 64 * chunk;
    const path = localFile('stalled.bin', size);
    // A server that takes the request and never reads its body: the connection fills up.
    const stalled = http.createServer((request) => request.pause());
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((listening) => stalled.listen(0, '127.0.0.1', listening));
    const { port } = stalled.address() as AddressInfo;
    let bytesRead = 0;
    // Taken before the spy is installed; calling `fs.open` inside the mock would call the mock
    // again.
    const open = fs.open.bind(fs);
    const spy = jest.spyOn(fs, 'open').mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      const handle = await open(...args);
      const read = handle.read.bind(handle) as (...readArgs: unknown[]) => Promise<{ bytesRead: number }>;
      // Counts what the uploader reads from disk, which its progress reports do not show: they
      // count only chunks whose write has completed.
      (handle as { read: unknown }).read = async (...readArgs: unknown[]) => {
        const result = await read(...readArgs);
        bytesRead += result.bytesRead;
        return result;
      };
      return handle;
    });
    let sent = 0;
    const controller = new AbortController();
    try {
      const pending = new NodeHttpUploader({ chunkSize: chunk }).upload(
        photoUpload(path, size, {
          url: `http://127.0.0.1:${port}/v1/uploads`,
          onProgress: (bytes) => {
            sent = bytes;
          },
        }),
        controller.signal,
      );
      // until nothing more is read for a while
      let last = -1;
      // Starting from -1 guarantees at least one wait of 300 ms, so a count still at zero does not
      // end the loop at once.
      while (bytesRead !== last) {
        last = bytesRead;
        await new Promise((wait) => setTimeout(wait, 300));
      }
      expect(bytesRead).toBeLessThan(size);
      // With two writes in flight, the uploader may hold two unsent chunks and a third already
      // read and waiting for its turn: 3 MiB at most.
      expect(bytesRead - sent).toBeLessThanOrEqual((DEFAULT_WRITES_IN_FLIGHT + 1) * chunk);
      // The server never answers, so only the abort can settle the upload.
      controller.abort();
      await expect(pending).rejects.toMatchObject({ aborted: true });
    } finally {
      spy.mockRestore();
      // `close` waits for open connections to end, and the stalled one would keep it waiting.
      stalled.closeAllConnections();
      await new Promise((closed) => stalled.close(closed));
    }
  });

  // The last column is the slice of the 300 KiB file expected at the server. With no second number
  // it runs to the end: from 200 KiB that leaves 100 KiB, although 500 were asked for, and from
  // 400 KiB it leaves nothing.
  it.each([
    ['from the middle of the file', { offset: 1000, length: 100_000 }, [1000, 101_000]],
    ['running past its end: what the file has', { offset: 200 * 1024, length: 500 * 1024 }, [200 * 1024]],
    ['starting after its end: nothing', { offset: 400 * 1024, length: 10 }, [400 * 1024]],
  ])('sends the bytes of a range %s', async (_case, range, [from, to]) => {
    const path = localFile('ranged.bin', 300 * 1024);
    const expected = (await fs.readFile(path)).subarray(from, to);
    const response = await new NodeHttpUploader({ chunkSize: 64 * 1024 }).upload(
      photoUpload(path, expected.length, { range }),
    );
    expect(response.status).toBe(200);
    expect((await standIns.photoBytes(response.body)).equals(expected)).toBe(true);
  });

  it('keeps the bytes of every file apart when one uploader sends many, one after another and side by side', async () => {
    // Small chunks, so that every upload goes through the ring of buffers the uploader keeps.
    const uploader = new NodeHttpUploader({ chunkSize: 64 * 1024 });
    // At 64 KiB per chunk, the second file needs five chunks while the ring has three buffers, so
    // buffers are refilled within one upload.
    const sizes = [1, 300 * 1024 + 7, 200 * 1024, 64 * 1024 - 1, 250 * 1024, 90 * 1024];
    const paths = sizes.map((size, i) => localFile(`many-${i}.bin`, size));
    const send = (i: number): Promise<string> =>
      uploader.upload(photoUpload(paths[i], sizes[i])).then((response) => response.body);
    // The first two uploads run in turn and leave spare buffers; the next three start together and
    // compete for them, so a buffer given to two uploads would corrupt a stored file.
    const tokens = [await send(0), await send(1)];
    tokens.push(...(await Promise.all([send(2), send(3), send(4)])));
    // An upload refused before its body was read, whose connection may still hold its buffers.
    const refused = localFile('refused.bin', 1024 * 1024);
    const refusal = await uploader.upload(
      photoUpload(refused, 1024 * 1024, {
        headers: { Authorization: 'Bearer forged', 'Content-Length': String(1024 * 1024) },
      }),
    );
    expect(refusal.status).toBe(401);
    // Sent right after the refusal: buffers of an upload that was cut short must not be among the
    // spares this one takes.
    tokens.push(await send(5));
    for (const [i, token] of tokens.entries()) {
      expect((await standIns.photoBytes(token)).equals(await fs.readFile(paths[i]))).toBe(true);
    }
  });

  it('answers an early answer (refused before the body was read) instead of failing', async () => {
    const size = 8 * 1024 * 1024;
    const path = localFile('b.bin', size);
    // The answer stops the reading of further chunks, and the upload resolves with the 401 as an
    // ordinary response; judging the status is left to the caller.
    const response = await new NodeHttpUploader().upload(
      photoUpload(path, size, {
        headers: { Authorization: 'Bearer forged', 'Content-Length': String(size) },
      }),
    );
    expect(response.status).toBe(401);
    expect(JSON.parse(response.body)).toMatchObject({ error: { code: 401 } });
  });

  it('aborts through the signal as an aborted connection error', async () => {
    const size = 16 * 1024 * 1024;
    const path = localFile('c.bin', size);
    const controller = new AbortController();
    const pending = new NodeHttpUploader({ chunkSize: 64 * 1024 }).upload(
      photoUpload(path, size, { onProgress: () => controller.abort() }),
      controller.signal,
    );
    await expect(pending).rejects.toBeInstanceOf(UploadConnectionError);
    await expect(pending).rejects.toMatchObject({ aborted: true });
  });

  it('fails with a connection error that is not an abort when nobody listens', async () => {
    const path = localFile('d.bin', 10);
    const pending = new NodeHttpUploader().upload(
      photoUpload(path, 10, { url: 'http://127.0.0.1:9/v1/uploads' }),
    );
    // `aborted: false` lets a caller tell a broken connection from a cancelled upload.
    await expect(pending).rejects.toMatchObject({ name: 'UploadConnectionError', aborted: false });
  });

  it('fails with a file-system failure for a file that does not exist', async () => {
    const missing = nodePath.join(standIns.folder, 'nope.bin');
    // Opening the file comes before the request is made, so this failure involves no connection.
    await expect(new NodeHttpUploader().upload(photoUpload(missing, 0))).rejects.toBeInstanceOf(
      FileSystemFailure,
    );
  });
});
