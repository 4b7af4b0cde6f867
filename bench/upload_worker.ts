/**
 * Measured uploads in a process of their own, so that the peak memory is theirs: started by
 * bench/upload.ts with the base address, a file holding the authorisation headers as JSON,
 * the file to send and how many times to send it, and for devstack its test key and a pause:
 * then devstack is reset (its stored uploads deleted) and signed in to afresh before each
 * measured upload, and the pause waited, outside the clock, as before each of curl's. Prints one JSON line with the figures.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';

import { setAppPlatform } from '../src/platform';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { NodeHttpUploader } from '../src/platform/node/node_http_uploader';
import { nodePlatform } from '../src/platform/node/node_platform';
import { PhotosApiService } from '../src/services/photos_api_service';
import { localEndpoints } from '../src/utils/constants/api_endpoints';
import { HomeViewModel } from '../src/viewmodels/home_view_model';

async function main(): Promise<void> {
  const [baseUrl, headersFile, filePath, countText, testKey, settleText] = process.argv.slice(2);
  const settleMs = Number(settleText ?? '0');
  const count = Number(countText ?? '1');
  // BENCH_CHUNK_MIB: the chunk size of the resumable upload to measure (the app's own when unset).
  const chunkMib = Number(process.env.BENCH_CHUNK_MIB ?? '');
  const options = Number.isFinite(chunkMib) && chunkMib > 0 ? { chunkBytes: chunkMib * 1024 * 1024 } : {};
  let headers = JSON.parse(readFileSync(headersFile, 'utf8')) as Record<string, string>;
  const chunkSize = process.env.BENCH_CHUNK_BYTES ? Number(process.env.BENCH_CHUNK_BYTES) : undefined;
  const writesInFlight = process.env.BENCH_WRITES ? Number(process.env.BENCH_WRITES) : undefined;
  setAppPlatform(
    nodePlatform({
      endpoints: localEndpoints(baseUrl),
      fileSystem: new NodeFileSystem(),
      uploader: new NodeHttpUploader({ chunkSize, writesInFlight }),
    }),
  );

  // One upload first (of up to 8 MB), so that the measured one runs in a warm process, as
  // uploads after the first do in the app.
  const warmUp = nodePath.join(nodePath.dirname(filePath), 'warm-up.bin');
  writeFileSync(warmUp, Buffer.alloc(Math.min(statSync(filePath).size, 8_000_000), 7));
  await new PhotosApiService().uploadMediaBytes(headers, () => {}, 'warm-up.bin', warmUp);
  const baselineRssBytes = process.memoryUsage().rss;

  const model = new HomeViewModel();
  let progressValues = 0;
  let mostProgressValues = 0;
  model.uploadProgressStream.listen(() => {
    progressValues += 1;
  });
  const seconds: number[] = [];
  let allGotTokens = true;
  for (let i = 0; i < count; i += 1) {
    if (testKey !== undefined) {
      headers = await freshStart(baseUrl, testKey);
      // the pause bench/upload.ts makes before each of curl's uploads to devstack's disk
      if (settleMs > 0) await new Promise((resolve) => setTimeout(resolve, settleMs));
    }
    progressValues = 0;
    model.startFileProgress();
    const started = process.hrtime.bigint();
    const token = await new PhotosApiService().uploadMediaBytes(
      headers,
      model.setUploadProgress,
      nodePath.basename(filePath),
      filePath,
      options,
    );
    seconds.push(Number(process.hrtime.bigint() - started) / 1e9);
    allGotTokens &&= typeof token === 'string' && token.length > 0 && model.uploadProgress === 100;
    mostProgressValues = Math.max(mostProgressValues, progressValues);
  }

  process.stdout.write(
    `${JSON.stringify({
      seconds,
      progressValues: mostProgressValues,
      complete: allGotTokens,
      baselineRssBytes,
      peakRssBytes: process.resourceUsage().maxRSS * 1024,
    })}\n`,
  );
}

/** Resets devstack (its stored uploads are deleted) and answers a fresh account's authorisation headers. */
async function freshStart(baseUrl: string, testKey: string): Promise<Record<string, string>> {
  const control = async (path: string, body: unknown): Promise<unknown> => {
    const answer = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-devstack-test-key': testKey },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    return answer.json();
  };
  await control('/__test/reset', {});
  const { accessToken } = (await control('/dev/auth/signin', { email: 'bench@school.example' })) as {
    accessToken: string;
  };
  return { Authorization: `Bearer ${accessToken}`, 'X-Goog-AuthUser': '0' };
}

main().catch((error: unknown) => {
  console.error(`upload failed: ${String(error)}`);
  process.exit(1);
});
