/**
 * Measured uploads in a process of their own, so that the peak memory is theirs: started by
 * bench/upload.ts with the base address, a file holding the authorisation headers as JSON,
 * the file to send and how many times to send it. Prints one JSON line with the figures.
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
  const [baseUrl, headersFile, filePath, countText] = process.argv.slice(2);
  const count = Number(countText ?? '1');
  // BENCH_CHUNK_MIB: the chunk size of the resumable upload to measure (the app's own when unset).
  const chunkMib = Number(process.env.BENCH_CHUNK_MIB ?? '');
  const options = Number.isFinite(chunkMib) && chunkMib > 0 ? { chunkBytes: chunkMib * 1024 * 1024 } : {};
  const headers = JSON.parse(readFileSync(headersFile, 'utf8')) as Record<string, string>;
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

main().catch((error: unknown) => {
  console.error(`upload failed: ${String(error)}`);
  process.exit(1);
});
