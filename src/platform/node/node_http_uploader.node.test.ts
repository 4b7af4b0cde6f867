import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';

import { GoogleStandIns } from '../../services/testing/google_standins';
import { FileSystemFailure } from '../failures';
import type { UploadRequest } from '../http_upload';
import { UploadConnectionError } from '../http_upload';
import { NodeHttpUploader } from './node_http_uploader';

let standIns: GoogleStandIns;
let authorization: string;

beforeAll(async () => {
  standIns = await GoogleStandIns.start();
  authorization = (await standIns.signIn()).headers.Authorization;
});
afterAll(async () => {
  await standIns.stop();
});

function localFile(name: string, size: number): string {
  mkdirSync(standIns.folder, { recursive: true });
  const path = nodePath.join(standIns.folder, name);
  writeFileSync(path, randomBytes(size));
  return path;
}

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
    // One report per chunk of at most 64 KiB (the first ones are smaller), never one per byte.
    expect(progress.length).toBeGreaterThanOrEqual(17);
    expect(progress.length).toBeLessThanOrEqual(33);
    expect(progress[progress.length - 1]).toBe(size);
    expect(progress.every((sent, i) => i === 0 || sent > progress[i - 1])).toBe(true);
  });

  it('answers an early answer (refused before the body was read) instead of failing', async () => {
    const size = 8 * 1024 * 1024;
    const path = localFile('b.bin', size);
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
    await expect(pending).rejects.toMatchObject({ name: 'UploadConnectionError', aborted: false });
  });

  it('fails with a file-system failure for a file that does not exist', async () => {
    const missing = nodePath.join(standIns.folder, 'nope.bin');
    await expect(new NodeHttpUploader().upload(photoUpload(missing, 0))).rejects.toBeInstanceOf(
      FileSystemFailure,
    );
  });
});
