/**
 * `npm run bench:upload`: throughput and memory of the Google Photos byte upload (Node
 * implementation) next to curl sending the same bytes, to two targets: devstack, and a sink
 * (an HTTP server on loopback that reads and drops the body), so that the client is measured
 * apart from devstack and devstack apart from the client. Test files and devstack's data live in
 * bench/.data/ (git-ignored); files are made once. BENCH_SIZES and BENCH_TARGETS pick sizes and targets; BENCH_CHUNK_BYTES and BENCH_WRITES set the
 * uploader's write size and writes in flight (else its defaults), to compare settings.
 */
import { execFile } from 'node:child_process';
import { randomBytes, randomFillSync } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import * as os from 'node:os';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';

import { startDevstack } from '../devstack/src/server';
import { median, spread } from './figures';

const run = promisify(execFile);

const dataDir = nodePath.join(__dirname, '.data');
/** BENCH_SIZES=1MB,100MB measures only those sizes; BENCH_TARGETS=sink only that target. */
const targets = (process.env.BENCH_TARGETS ?? 'sink,devstack').split(',');
// A 1 MB upload takes a few milliseconds, so that one slow run among a few moves its median:
// it is measured more often.
const sizes = [
  { label: '1 MB', bytes: 1_000_000, repeats: 15, perProcess: 5 },
  { label: '100 MB', bytes: 100_000_000, repeats: 5, perProcess: 3 },
  { label: '1 GB', bytes: 1_000_000_000, repeats: 5, perProcess: 2 },
].filter(
  (size) =>
    !process.env.BENCH_SIZES || process.env.BENCH_SIZES.split(',').includes(size.label.replace(' ', '')),
);

interface OurRun {
  /** One duration per upload, in the order made (the first is the first in its process but for the warm-up). */
  seconds: number[];
  progressValues: number;
  complete: boolean;
  baselineRssBytes: number;
  peakRssBytes: number;
}

function ensureFile(path: string, bytes: number): void {
  try {
    if (statSync(path).size === bytes) return;
  } catch {
    // not there yet
  }
  console.log(`making ${path} (${bytes} bytes)...`);
  const chunk = Buffer.alloc(8 * 1024 * 1024);
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < bytes; written += chunk.length) {
      randomFillSync(chunk);
      writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - written));
    }
  } finally {
    closeSync(fd);
  }
}

const mb = (bytes: number): string => (bytes / 1e6).toFixed(1);

/**
 * An HTTP server on loopback that reads every body and drops it. It answers a plain upload with
 * an upload token, and speaks as much of the Photos resumable protocol as the client needs: a
 * start names its session address, each chunk is confirmed (counted, never stored), a finalize
 * answers the token. So the client is measured with its own chunking, apart from devstack.
 */
async function startSink(): Promise<{ url: string; close: () => Promise<void> }> {
  const sessions = new Map<string, number>();
  let nextSession = 0;
  const server = http.createServer((request, response) => {
    let received = 0;
    request.on('data', (part: Buffer) => {
      received += part.length;
    });
    request.on('end', () => {
      const command = String(request.headers['x-goog-upload-command'] ?? '');
      const url = new URL(request.url ?? '/', 'http://sink');
      const id = url.searchParams.get('upload_id');
      if (command === 'start') {
        nextSession += 1;
        const session = `s${nextSession}`;
        sessions.set(session, 0);
        const { port } = server.address() as AddressInfo;
        response.writeHead(200, {
          'x-goog-upload-url': `http://127.0.0.1:${port}/v1/uploads?upload_id=${session}&upload_protocol=resumable`,
          'x-goog-upload-chunk-granularity': '262144',
          'x-goog-upload-status': 'active',
        });
        response.end();
        return;
      }
      if (id !== null) {
        const size = (sessions.get(id) ?? 0) + received;
        sessions.set(id, size);
        const final = command.includes('finalize');
        if (final) sessions.delete(id);
        response.writeHead(200, {
          'content-type': 'text/plain',
          'x-goog-upload-status': final ? 'final' : 'active',
          'x-goog-upload-size-received': String(size),
        });
        response.end(final ? `sink-token-${size}` : '');
        return;
      }
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end(`sink-token-${received}`);
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}

async function main(): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const testKey = randomBytes(16).toString('hex');
  const stack = await startDevstack({ port: 0, dataDir: nodePath.join(dataDir, 'devstack'), testKey });
  // The same devstack with its data in memory (tmpfs), to tell its own work from the disk's.
  const memoryDataDir = mkdtempSync(
    nodePath.join(existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), 'bench-devstack-'),
  );
  const memoryStack = await startDevstack({ port: 0, dataDir: memoryDataDir, testKey });
  const controlOf =
    (url: string) =>
    async (path: string, body?: unknown): Promise<unknown> => {
      const answer = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-devstack-test-key': testKey },
        body: JSON.stringify(body ?? {}),
      });
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
      return answer.json();
    };
  const control = controlOf(stack.url);
  const memoryControl = controlOf(memoryStack.url);
  /** A clean server (no stored uploads filling the disk) and fresh authorisation headers. */
  const freshStartOf = async (
    controlled: (path: string, body?: unknown) => Promise<unknown>,
  ): Promise<Record<string, string>> => {
    await controlled('/__test/reset');
    const { accessToken } = (await controlled('/dev/auth/signin', { email: 'bench@school.example' })) as {
      accessToken: string;
    };
    return { Authorization: `Bearer ${accessToken}`, 'X-Goog-AuthUser': '0' };
  };
  const freshStart = (): Promise<Record<string, string>> => freshStartOf(control);
  const headersFile = nodePath.join(dataDir, 'headers.json');
  const curlHeadersFile = nodePath.join(dataDir, 'curl-headers.txt');
  const sink = await startSink();
  type Target = 'devstack' | 'memoryDevstack' | 'sink';
  const baseUrl = (target: Target): string =>
    target === 'sink' ? sink.url : target === 'memoryDevstack' ? memoryStack.url : stack.url;

  /**
   * The pause after devstack is reset (its stored uploads deleted) before an upload to its disk
   * is measured, ours and curl's alike. This machine's disk is mounted with `discard`: the blocks
   * of a file deleted a moment before are written again much faster than once the deletion has
   * settled (1 GB in 0.40–0.71 s right after deleting a gigabyte, 0.61–0.86 s two seconds later,
   * 1.07–1.29 s six or ten seconds later, as with no deletion at all), so an upload measured soon
   * after a reset that deleted the last one's bytes was lucky, and which one was depended on the
   * order of the runs. The pause puts every measured upload in the settled state.
   */
  const settleMs = (target: Target, filePath: string): number =>
    target === 'devstack' && statSync(filePath).size >= 100_000_000 ? 6000 : 0;
  const settle = async (target: Target, filePath: string): Promise<void> => {
    const ms = settleMs(target, filePath);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  };

  const ours = async (target: Target, filePath: string, count: number): Promise<OurRun> => {
    const headers = await (target === 'memoryDevstack' ? freshStartOf(memoryControl) : freshStart());
    writeFileSync(headersFile, JSON.stringify(headers), { mode: 0o600 });
    const worker = nodePath.join(__dirname, 'upload_worker.ts');
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        worker,
        baseUrl(target),
        headersFile,
        filePath,
        String(count),
        ...(target === 'sink' ? [] : [testKey, String(settleMs(target, filePath))]),
      ],
      { maxBuffer: 1024 * 1024 },
    );
    const result = JSON.parse(stdout.trim().split('\n').pop() as string) as OurRun;
    if (!result.complete) throw new Error(`our upload of ${filePath} to ${target} did not finish`);
    return result;
  };

  /** curl from memory (--data-binary: the file is read before the clock starts) or streamed from the file (-T). */
  const curl = async (target: Target, filePath: string, mode: 'memory' | 'streamed'): Promise<number> => {
    const headers = await (target === 'memoryDevstack' ? freshStartOf(memoryControl) : freshStart());
    const lines = [
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      'Content-type: application/octet-stream',
      'X-Goog-Upload-Protocol: raw',
      `X-Goog-Upload-File-Name: ${nodePath.basename(filePath)}`,
    ];
    writeFileSync(curlHeadersFile, `${lines.join('\n')}\n`, { mode: 0o600 });
    await settle(target, filePath);
    const answer = await run(
      'curl',
      [
        '-s',
        '-o',
        '/dev/null',
        '-w',
        '%{http_code} %{time_total}',
        '-H',
        `@${curlHeadersFile}`,
        // No "Expect: 100-continue" round trip (curl asks for one before a large body).
        '-H',
        'Expect:',
        ...(mode === 'memory' ? ['--data-binary', `@${filePath}`] : ['-X', 'POST', '-T', filePath]),
        `${baseUrl(target)}/v1/uploads`,
      ],
      { maxBuffer: 1024 * 1024 },
    );
    const [status, seconds] = answer.stdout.trim().split(' ');
    if (status !== '200') throw new Error(`curl to ${target} got HTTP ${status}`);
    return Number(seconds);
  };

  const rows: string[][] = [];
  /** Our upload and curl's single request to devstack, on disk and in memory, side by side. */
  const devstackRows: string[][] = [];
  try {
    for (const size of sizes) {
      const filePath = nodePath.join(dataDir, `upload-${size.label.replace(' ', '')}.bin`);
      ensureFile(filePath, size.bytes);
      const oursSink: OurRun[] = [];
      const oursDevstack: OurRun[] = [];
      const oursMemoryDevstack: OurRun[] = [];
      const curlSink: number[] = [];
      const curlStreamedSink: number[] = [];
      const curlDevstack: number[] = [];
      const curlMemoryDevstack: number[] = [];
      for (let i = 0; i < size.repeats; i += 1) {
        // Each run in another order, so that none always follows the same one's disk work.
        const measurements = [
          { target: 'sink', run: async () => oursSink.push(await ours('sink', filePath, size.perProcess)) },
          { target: 'sink', run: async () => curlSink.push(await curl('sink', filePath, 'memory')) },
          {
            target: 'sink',
            run: async () => curlStreamedSink.push(await curl('sink', filePath, 'streamed')),
          },
          {
            target: 'devstack',
            run: async () => oursDevstack.push(await ours('devstack', filePath, size.perProcess)),
          },
          {
            target: 'devstack',
            run: async () => curlDevstack.push(await curl('devstack', filePath, 'memory')),
          },
          {
            target: 'devstack',
            run: async () => curlMemoryDevstack.push(await curl('memoryDevstack', filePath, 'memory')),
          },
          {
            target: 'devstack',
            run: async () => oursMemoryDevstack.push(await ours('memoryDevstack', filePath, size.perProcess)),
          },
        ];
        for (let k = 0; k < measurements.length; k += 1) {
          const measurement = measurements[(k + i) % measurements.length];
          if (targets.includes(measurement.target)) await measurement.run();
        }
        const text = (runs: OurRun[]): string => runs[i]?.seconds.map((s) => s.toFixed(3)).join(', ') ?? '-';
        const one = (seconds: number[]): string => seconds[i]?.toFixed(3) ?? '-';
        console.log(
          `${size.label} run ${i + 1}/${size.repeats}: sink: ours ${text(oursSink)} s, curl ${one(curlSink)} s, streamed ${one(curlStreamedSink)} s; devstack: ours ${text(oursDevstack)} s, curl ${one(curlDevstack)} s; in memory: ours ${text(oursMemoryDevstack)} s, curl ${one(curlMemoryDevstack)} s`,
        );
      }
      const rate = (seconds: number[]): number => size.bytes / median(seconds) / 1e6;
      const oursSinkRate = rate(oursSink.flatMap((r) => r.seconds));
      const curlSinkRate = rate(curlSink);
      const curlStreamedRate = rate(curlStreamedSink);
      const oursDevstackRate = rate(oursDevstack.flatMap((r) => r.seconds));
      const curlDevstackRate = rate(curlDevstack);
      const curlMemoryRate = rate(curlMemoryDevstack);
      const oursMemoryRate = rate(oursMemoryDevstack.flatMap((r) => r.seconds));
      const allOurs = [...oursSink, ...oursDevstack, ...oursMemoryDevstack];
      if (targets.includes('devstack')) {
        const seconds = (values: number[]): string => `${median(values).toFixed(3)} (${spread(values, 3)})`;
        const ratio = (ourSeconds: number[], curlSeconds: number[]): string =>
          (median(curlSeconds) / median(ourSeconds)).toFixed(2);
        const disk = oursDevstack.flatMap((r) => r.seconds);
        const memory = oursMemoryDevstack.flatMap((r) => r.seconds);
        devstackRows.push([
          size.label,
          seconds(disk),
          seconds(curlDevstack),
          ratio(disk, curlDevstack),
          seconds(memory),
          seconds(curlMemoryDevstack),
          ratio(memory, curlMemoryDevstack),
          `${disk.length} / ${curlDevstack.length}`,
        ]);
      }
      rows.push([
        size.label,
        oursSinkRate.toFixed(0),
        rate(oursSink.map((r) => r.seconds[0])).toFixed(0),
        curlSinkRate.toFixed(0),
        curlStreamedRate.toFixed(0),
        (oursSinkRate / curlSinkRate).toFixed(2),
        (oursSinkRate / curlStreamedRate).toFixed(2),
        oursDevstackRate.toFixed(0),
        curlDevstackRate.toFixed(0),
        (oursDevstackRate / curlDevstackRate).toFixed(2),
        (curlDevstackRate / curlSinkRate).toFixed(2),
        (curlMemoryRate / curlSinkRate).toFixed(2),
        (oursMemoryRate / curlMemoryRate).toFixed(2),
        mb(Math.max(...allOurs.map((r) => r.peakRssBytes))),
        mb(Math.max(...allOurs.map((r) => r.baselineRssBytes))),
        String(Math.max(...allOurs.map((r) => r.progressValues))),
      ]);
    }
  } finally {
    await control('/__test/reset').catch(() => {});
    await memoryControl('/__test/reset').catch(() => {});
    await stack.close();
    await memoryStack.close();
    rmSync(memoryDataDir, { recursive: true, force: true });
    await sink.close();
  }

  const header = [
    'size',
    'sink: ours MB/s',
    'ours 1st',
    'curl MB/s',
    'curl -T MB/s',
    'ours/curl',
    'ours/curl -T',
    'devstack: ours MB/s',
    'curl MB/s',
    'ours/curl',
    'curl devstack/sink',
    'data in memory',
    'ours/curl in memory',
    'peak RSS MB',
    'RSS before MB',
    'progress values',
  ];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]): string =>
    cells.map((cell, column) => cell.padStart(widths[column])).join('  ');
  const setting = [
    process.env.BENCH_CHUNK_BYTES ? `write size ${process.env.BENCH_CHUNK_BYTES} B` : '',
    process.env.BENCH_WRITES ? `${process.env.BENCH_WRITES} writes in flight` : '',
  ].filter(Boolean);
  console.log('');
  console.log(
    `Byte upload to a discarding sink and to devstack${setting.length ? ` (${setting.join(', ')})` : ''}: medians;`,
  );
  console.log(
    'MB = 1,000,000 bytes. "ours 1st": the first upload after one warm-up in a fresh process; "ours": every',
  );
  console.log(
    'upload. "curl": curl --data-binary, which reads the whole file into memory before it starts (and before its',
  );
  console.log(
    'clock does); "curl -T": curl streaming the file as it sends, as our client does. "curl devstack/sink": devstack',
  );
  console.log(
    `with its data on disk (${dataDir}); "data in memory": a second devstack with its data in ${memoryDataDir}`,
  );
  console.log(
    '(devstack without the disk; "ours/curl in memory": our client against curl there). RSS: the uploading',
  );
  console.log('process (Node + tsx), highest over all its runs.');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  if (devstackRows.length > 0) printDevstackTable(devstackRows, dataDir, memoryDataDir);
}

function printDevstackTable(rows: string[][], diskDir: string, memoryDir: string): void {
  const header = [
    'size',
    'on disk: ours s',
    'curl s',
    'ours/curl',
    'in memory: ours s',
    'curl s',
    'ours/curl',
    'runs (ours / curl)',
  ];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]): string =>
    cells.map((cell, column) => cell.padStart(widths[column])).join('  ');
  console.log('');
  console.log(
    `To devstack: our resumable upload against curl's single request (--data-binary), data on disk (${diskDir})`,
  );
  console.log(
    `and in memory (${memoryDir}); seconds per upload, median (lowest–highest), runs interleaved, devstack reset`,
  );
  console.log(
    'before each upload (and on disk, from 100 MB, a pause of 6 s for the deletion to settle); "ours/curl": the',
  );
  console.log("rate of ours over curl's (1 = as fast).");
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

main().catch((error: unknown) => {
  console.error(`bench:upload failed: ${String(error)}`);
  process.exit(1);
});
