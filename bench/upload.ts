/**
 * `npm run bench:upload`: throughput and memory of the Google Photos byte upload (Node
 * implementation) against devstack, next to curl sending the same bytes to the same route.
 * Test files and devstack's data live in bench/.data/ (git-ignored); files are made once.
 */
import { execFile } from 'node:child_process';
import { randomBytes, randomFillSync } from 'node:crypto';
import { closeSync, mkdirSync, openSync, statSync, writeFileSync, writeSync } from 'node:fs';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';

import { startDevstack } from '../devstack/src/server';

const run = promisify(execFile);

const dataDir = nodePath.join(__dirname, '.data');
const sizes = [
  { label: '1 MB', bytes: 1_000_000, repeats: 5, perProcess: 5 },
  { label: '100 MB', bytes: 100_000_000, repeats: 5, perProcess: 1 },
  { label: '1 GB', bytes: 1_000_000_000, repeats: 3, perProcess: 1 },
];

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const mb = (bytes: number): string => (bytes / 1e6).toFixed(1);

async function main(): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const testKey = randomBytes(16).toString('hex');
  const stack = await startDevstack({ port: 0, dataDir: nodePath.join(dataDir, 'devstack'), testKey });
  const control = async (path: string, body?: unknown): Promise<unknown> => {
    const answer = await fetch(`${stack.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-devstack-test-key': testKey },
      body: JSON.stringify(body ?? {}),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    return answer.json();
  };
  /** A clean server (no stored uploads filling the disk) and fresh authorisation headers. */
  const freshStart = async (): Promise<Record<string, string>> => {
    await control('/__test/reset');
    const { accessToken } = (await control('/dev/auth/signin', { email: 'bench@school.example' })) as {
      accessToken: string;
    };
    return { Authorization: `Bearer ${accessToken}`, 'X-Goog-AuthUser': '0' };
  };
  const headersFile = nodePath.join(dataDir, 'headers.json');
  const curlHeadersFile = nodePath.join(dataDir, 'curl-headers.txt');
  const uploadUrl = `${stack.url}/v1/uploads`;

  const ours = async (filePath: string, count: number): Promise<OurRun> => {
    const headers = await freshStart();
    writeFileSync(headersFile, JSON.stringify(headers), { mode: 0o600 });
    const worker = nodePath.join(__dirname, 'upload_worker.ts');
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', worker, stack.url, headersFile, filePath, String(count)],
      {
        maxBuffer: 1024 * 1024,
      },
    );
    return JSON.parse(stdout.trim().split('\n').pop() as string) as OurRun;
  };

  const curl = async (filePath: string): Promise<number> => {
    const headers = await freshStart();
    const lines = [
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      'Content-type: application/octet-stream',
      'X-Goog-Upload-Protocol: raw',
      `X-Goog-Upload-File-Name: ${nodePath.basename(filePath)}`,
    ];
    writeFileSync(curlHeadersFile, `${lines.join('\n')}\n`, { mode: 0o600 });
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
        '--data-binary',
        `@${filePath}`,
        uploadUrl,
      ],
      { maxBuffer: 1024 * 1024 },
    );
    const [status, seconds] = answer.stdout.trim().split(' ');
    if (status !== '200') throw new Error(`curl got HTTP ${status}`);
    return Number(seconds);
  };

  const rows: string[][] = [];
  try {
    for (const size of sizes) {
      const filePath = nodePath.join(dataDir, `upload-${size.label.replace(' ', '')}.bin`);
      ensureFile(filePath, size.bytes);
      const ourRuns: OurRun[] = [];
      const curlSeconds: number[] = [];
      for (let i = 0; i < size.repeats; i += 1) {
        // Alternate who goes first, so that neither always follows the other's disk work.
        if (i % 2 === 1) curlSeconds.push(await curl(filePath));
        const mine = await ours(filePath, size.perProcess);
        if (!mine.complete) throw new Error(`our upload of ${size.label} did not finish`);
        ourRuns.push(mine);
        if (i % 2 === 0) curlSeconds.push(await curl(filePath));
        const mineText = mine.seconds.map((s) => s.toFixed(3)).join(', ');
        console.log(
          `${size.label} run ${i + 1}/${size.repeats}: ours ${mineText} s, curl ${curlSeconds[i].toFixed(3)} s`,
        );
      }
      const oursRate = size.bytes / median(ourRuns.flatMap((r) => r.seconds)) / 1e6;
      const firstRate = size.bytes / median(ourRuns.map((r) => r.seconds[0])) / 1e6;
      const curlRate = size.bytes / median(curlSeconds) / 1e6;
      rows.push([
        size.label,
        oursRate.toFixed(0),
        firstRate.toFixed(0),
        curlRate.toFixed(0),
        (oursRate / curlRate).toFixed(2),
        mb(Math.max(...ourRuns.map((r) => r.peakRssBytes))),
        mb(Math.max(...ourRuns.map((r) => r.baselineRssBytes))),
        String(Math.max(...ourRuns.map((r) => r.progressValues))),
      ]);
    }
  } finally {
    await control('/__test/reset').catch(() => {});
    await stack.close();
  }

  const header = [
    'size',
    'ours MB/s',
    'ours 1st MB/s',
    'curl MB/s',
    'ours/curl',
    'peak RSS MB',
    'RSS before MB',
    'progress values',
  ];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]): string =>
    cells.map((cell, column) => cell.padStart(widths[column])).join('  ');
  console.log('');
  console.log(
    'Byte upload to devstack: medians; MB = 1,000,000 bytes. "ours 1st": the first upload after one',
  );
  console.log('warm-up in a fresh process; "ours": every upload. RSS: the uploading process (Node + tsx).');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

main().catch((error: unknown) => {
  console.error(`bench:upload failed: ${String(error)}`);
  process.exit(1);
});
