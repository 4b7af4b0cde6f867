/**
 * `npm run bench:devstack`: requests/s and latency (p50, p99) of devstack's document read, page
 * query (a page of 10 from a collection of 25 and of 500 documents, and one after a cursor in the
 * middle of the 500), merge write and 1 MB photo upload, at 1, 10 and 100 connections. devstack
 * runs in a process of its own on a free loopback port with a temporary data folder; every cell
 * runs for a few seconds, each round measures every cell once, and the table shows medians over
 * the rounds. BENCH_SECONDS and BENCH_ROUNDS change the defaults (2 s, 3 rounds); BENCH_ONLY
 * picks operations by name.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { median } from './figures';

/**
 * Starts the server as a child process, reseeds it at the start of each round and turns the seeded
 * accounts into named request shapes, which are then driven at each connection count. Seeding has
 * to come before measuring, because the shapes carry the tokens and user ids returned by that
 * round's sign-ins. The figures collect in one map keyed by operation and connection count, and
 * the table is computed from it once the server has stopped. Setup requests use an agent of their
 * own, apart from the measured load.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connectionCounts = [1, 10, 100];
/** A request that has not been answered after this long counts as a time-out. */
const timeoutMs = 10_000;
const pageSize = 10;
/** BENCH_ONLY=<regular expression> measures only the operations whose names match. */
const only = new RegExp(process.env.BENCH_ONLY ?? '');

interface RequestShape {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The body of each request, or one made per request (merge writes change the device token each time). */
  body: (n: number) => Buffer | undefined;
}

interface Cell {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

/**
 * Port 0 lets the operating system choose a free port, so the address is known only from what the
 * child prints. The promise therefore settles on the "listening on" text, or on an exit that comes
 * first.
 */
function startServer(dataDir: string, testKey: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', nodePath.join(__dirname, '..', 'devstack', 'main.ts')],
    {
      env: {
        ...process.env,
        DEVSTACK_HOST: '127.0.0.1',
        DEVSTACK_PORT: '0',
        DEVSTACK_DATA_DIR: dataDir,
        DEVSTACK_TEST_KEY: testKey,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    // Text is gathered across chunks because one data event need not hold the whole phrase. The
    // gathered text also goes into the error if the child exits early.
    let output = '';
    child.stdout?.on('data', (part: Buffer) => {
      output += part.toString();
      const found = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (found) resolve({ url: found[1], child });
    });
    // A promise settles only once, so the exit caused by the normal shutdown at the end of the run
    // has no effect here.
    child.on('exit', (code) => reject(new Error(`devstack exited with ${code}: ${output}`)));
  });
}

/**
 * Resolves with whatever status the server answered and rejects only on transport errors and
 * time-outs. Callers have to check the status themselves, as both post and measure do.
 */
function send(
  agent: http.Agent,
  base: URL,
  shape: RequestShape,
  n: number,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const body = shape.body(n);
    // The length is taken from the Buffer, so it counts bytes and not characters. A shape without
    // a body sends its headers unchanged.
    const headers = body ? { ...shape.headers, 'content-length': String(body.length) } : shape.headers;
    const request = http.request(
      { host: base.hostname, port: base.port, method: shape.method, path: shape.path, headers, agent },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        // Waiting for the end of the body, not just the headers, makes the latency cover the full
        // answer and lets the keep-alive socket go back to the agent for the next request.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(parts).toString() }),
        );
        response.on('error', reject);
      },
    );
    // A time-out by itself does not end a request. Destroying it with an error raises the error
    // event, which rejects the promise.
    request.setTimeout(timeoutMs, () => request.destroy(new Error('time-out')));
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Expects ascending input and picks an existing value without interpolating. With 10 values, 0.5
 * gives index 5 and 0.99 gives floor(9.9) = 9, the last one. An empty list, from a cell where no
 * request succeeded, gives NaN.
 */
function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/** `connections` clients, each sending its next request when the last was answered, for `seconds`. */
async function measure(base: URL, shape: RequestShape, connections: number): Promise<Cell> {
  // One socket per client: with keep-alive each connection is reused, so the cost of connecting
  // falls on the first requests and not on every one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  let counter = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  const client = async (): Promise<void> => {
    // The deadline is checked only before sending. A request in flight when it passes is still
    // awaited and counted, so a cell can run somewhat longer than the configured seconds.
    while (performance.now() < deadline) {
      const sentAt = performance.now();
      try {
        // All clients of the cell share this counter, so each request gets a different number,
        // starting at 1. Merge writes put it in their body.
        const answer = await send(agent, base, shape, (counter += 1));
        // Thrown into the catch just below, so a wrong status counts as a failure in the same way
        // as a broken connection and adds no latency.
        if (answer.status !== 200) throw new Error(`HTTP ${answer.status}: ${answer.body.slice(0, 200)}`);
        latencies.push(performance.now() - sentAt);
      } catch (error) {
        failures += 1;
        // Only the first failure of a cell is printed, since under load the same error could
        // repeat for thousands of requests.
        if (failures === 1) console.error(`  ${shape.method} ${shape.path}: ${String(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, client));
  // Measured after the last client has finished, not taken from the configured seconds, so the
  // late answers counted above are divided by the time they really took.
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  // percentile needs ascending order, and without a comparator sort would compare the numbers as
  // text.
  latencies.sort((a, b) => a - b);
  return {
    requestsPerSecond: latencies.length / elapsed,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    failures,
  };
}

/** One activity as the app writes it: an ordering id and the batch's files. */
function activity(id: number, email: string): Record<string, unknown> {
  // The id doubles as a time in milliseconds and is split for the timestamp: 1,760,000,060,000
  // becomes 1,760,000,060 seconds and 0 nanoseconds. A remainder of 250 ms would become
  // 250,000,000 nanoseconds.
  return {
    id,
    email,
    status: 'Success',
    uploadSizedInMbs: 12.5,
    createdAt: { __type: 'timestamp', seconds: Math.floor(id / 1000), nanoseconds: (id % 1000) * 1e6 },
    mdiaFilesList: Array.from({ length: 5 }, (_, i) => ({
      name: `IMG_${id}_${i}.JPG`,
      status: 'Success',
      sizeInMbs: 2.5,
      productUrl: `https://photos.example/lr/${id}/${i}`,
    })),
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'bench-devstack-'));
  // Made anew for each run, handed to the child through its environment and sent with each setup
  // request.
  const testKey = randomBytes(16).toString('hex');
  const { url, child } = await startServer(dataDir, testKey);
  const base = new URL(url);
  const control = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Sends one setup request and parses its JSON answer. Any status but 200 throws, which ends the
  // run instead of measuring a half-seeded server.
  const post = async (
    path: string,
    json: unknown,
    headers: Record<string, string> = {},
  ): Promise<unknown> => {
    const answer = await send(
      control,
      base,
      {
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json', 'x-devstack-test-key': testKey, ...headers },
        body: () => Buffer.from(JSON.stringify(json)),
      },
      0,
    );
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${answer.body}`);
    return JSON.parse(answer.body) as unknown;
  };
  // Signs in in two steps: the first answer's tokens are exchanged for a second id token. The
  // document requests carry that second token, while the uploads carry the access token of the
  // first step.
  const signIn = async (
    email: string,
  ): Promise<{ uid: string; accessToken: string; firebaseToken: string }> => {
    const google = (await post('/dev/auth/signin', { email, displayName: 'Bench', photoUrl: null })) as {
      uid: string;
      idToken: string;
      accessToken: string;
    };
    const firebase = (await post('/dev/auth/credential', {
      idToken: google.idToken,
      accessToken: google.accessToken,
    })) as { idToken: string };
    return { uid: google.uid, accessToken: google.accessToken, firebaseToken: firebase.idToken };
  };

  /** Empties devstack and stores a student with 25 activities and one with 500; answers the requests. */
  const seed = async (): Promise<Record<string, RequestShape>> => {
    // Clears what the previous round left, including its merge writes and uploads, so that each
    // round starts from the same data.
    await post('/__test/reset', {});
    const small = await signIn('small@school.example');
    const large = await signIn('large@school.example');
    // student records as the app registers them (the access rules check their shape on a write)
    const student = (uid: string, email: string, fullName: string) => ({
      id: uid,
      fullName,
      email,
      profileUrl: '',
      lastActivityDateTime: { __type: 'timestamp', seconds: 1_760_000_000, nanoseconds: 0 },
      fcmToken: '',
      allowToUpload: true,
      fullNameLower: fullName.toLowerCase(),
      emailLower: email,
    });
    const documents: Record<string, unknown> = {
      [`students/${small.uid}`]: student(small.uid, 'small@school.example', 'Small Student'),
      [`students/${large.uid}`]: student(large.uid, 'large@school.example', 'Large Student'),
    };
    for (const [student, count] of [
      [small, 25],
      [large, 500],
    ] as const) {
      // Ids rise by one minute per activity, so a0 is the oldest. In descending order the first
      // page of the large student is a499 down to a490.
      for (let i = 0; i < count; i += 1) {
        const id = 1_760_000_000_000 + i * 60_000;
        documents[`all_activities/${student.uid}/student_activities/a${i}`] = activity(
          id,
          'x@school.example',
        );
      }
    }
    await post('/__test/documents', { documents });
    const json = (token: string): Record<string, string> => ({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    });
    // The body is serialised once and the same Buffer is sent each time, which keeps JSON work out
    // of the client's measured loop. Without a cursor startAfter is undefined, and JSON.stringify
    // leaves the key out.
    const page = (student: typeof small, startAfter?: string): RequestShape => {
      const body = Buffer.from(
        JSON.stringify({
          collection: `all_activities/${student.uid}/student_activities`,
          orderBy: 'id',
          direction: 'desc',
          limit: pageSize,
          startAfter,
        }),
      );
      return { method: 'POST', path: '/db/query', headers: json(student.firebaseToken), body: () => body };
    };
    // The keys serve as the names BENCH_ONLY matches and as the row labels. The cursor a250 stands
    // at the end of 25 descending pages (a499 to a250), so the query after it returns page 26,
    // a249 to a240.
    return {
      'document read': {
        method: 'GET',
        path: `/db/doc/students/${small.uid}`,
        headers: { authorization: `Bearer ${small.firebaseToken}` },
        body: () => undefined,
      },
      'page query, 25 docs': page(small),
      'page query, 500 docs': page(large),
      'page 26 of 50, 500 docs': page(large, 'a250'),
      'merge write': {
        method: 'PUT',
        path: `/db/doc/students/${small.uid}`,
        headers: json(small.firebaseToken),
        // the device token the app merges into the student's record
        body: (n) => Buffer.from(JSON.stringify({ data: { fcmToken: `device token ${n}` }, merge: true })),
      },
    };
  };
  // Random bytes made once and shared by all uploads, so generating them takes no time from a
  // measurement.
  const photo = randomBytes(1_000_000);
  /** A fresh server for each upload cell, so that the stored bytes do not pile up. */
  const uploadShape = async (): Promise<RequestShape> => {
    // This also wipes the seeded students and their sign-ins, which is why uploads come last in a
    // round and why a new account is signed in here.
    await post('/__test/reset', {});
    const student = await signIn('upload@school.example');
    return {
      method: 'POST',
      path: '/v1/uploads',
      headers: {
        authorization: `Bearer ${student.accessToken}`,
        'content-type': 'application/octet-stream',
        'x-goog-upload-protocol': 'raw',
        'x-goog-upload-file-name': 'photo.jpg',
      },
      body: () => photo,
    };
  };

  const results = new Map<string, Cell[]>();
  // Appends one cell per round under its operation and connection count, so each key ends up with
  // as many entries as there were rounds.
  const record = (name: string, connections: number, cell: Cell): void => {
    const key = `${name}|${connections}`;
    results.set(key, [...(results.get(key) ?? []), cell]);
    console.log(
      `  ${name} @${connections}: ${cell.requestsPerSecond.toFixed(0)} req/s, p50 ${cell.p50Ms.toFixed(1)} ms, p99 ${cell.p99Ms.toFixed(1)} ms${cell.failures ? `, ${cell.failures} failed` : ''}`,
    );
  };
  const names: string[] = [];
  try {
    for (let round = 1; round <= rounds; round += 1) {
      console.log(`round ${round}/${rounds}`);
      const shapes = await seed();
      for (const [name, shape] of Object.entries(shapes).filter(([name]) => only.test(name))) {
        // Names are noted in the first round only, which keeps the table free of duplicates and in
        // the order of measurement.
        if (round === 1) names.push(name);
        for (const connections of connectionCounts)
          record(name, connections, await measure(base, shape, connections));
      }
      if (!only.test('1 MB upload')) continue;
      if (round === 1) names.push('1 MB upload');
      for (const connections of connectionCounts) {
        // The shape is awaited before measure is called, so the reset and the sign-in stay outside
        // the timed span.
        record('1 MB upload', connections, await measure(base, await uploadShape(), connections));
      }
    }
  } finally {
    control.destroy();
    child.kill('SIGTERM');
    // The folder is removed only after the child has exited, since until then the server may still
    // be using its files.
    await new Promise((done) => child.once('exit', done));
    rmSync(dataDir, { recursive: true, force: true });
  }

  // Each figure gets its own median, so the rate and the latencies of one row may come from
  // different rounds. Failures are added up over the rounds instead, so that a single bad round
  // stays visible.
  const cell = (name: string, connections: number): Cell => {
    const cells = results.get(`${name}|${connections}`) ?? [];
    return {
      requestsPerSecond: median(cells.map((c) => c.requestsPerSecond)),
      p50Ms: median(cells.map((c) => c.p50Ms)),
      p99Ms: median(cells.map((c) => c.p99Ms)),
      failures: cells.reduce((sum, c) => sum + c.failures, 0),
    };
  };
  const rows: string[][] = [];
  for (const name of names) {
    for (const connections of connectionCounts) {
      const c = cell(name, connections);
      const min = Math.min(...(results.get(`${name}|${connections}`) ?? []).map((r) => r.requestsPerSecond));
      const max = Math.max(...(results.get(`${name}|${connections}`) ?? []).map((r) => r.requestsPerSecond));
      rows.push([
        name,
        String(connections),
        c.requestsPerSecond.toFixed(0),
        `${min.toFixed(0)}-${max.toFixed(0)}`,
        c.p50Ms.toFixed(1),
        c.p99Ms.toFixed(1),
        String(c.failures),
      ]);
    }
  }
  // Both queries return a page of the same size, but from collections that differ 20-fold. A ratio
  // near 1 means the cost hardly depends on collection size, and 0.50 means half the rate on the
  // large one.
  for (const connections of names.includes('page query, 25 docs') ? connectionCounts : []) {
    const ratio =
      cell('page query, 500 docs', connections).requestsPerSecond /
      cell('page query, 25 docs', connections).requestsPerSecond;
    // The empty strings keep the row at seven columns, because the width calculation reads the
    // length of each column in every row.
    rows.push(['query 500 / query 25', String(connections), ratio.toFixed(2), '', '', '', '']);
  }
  const header = ['operation', 'conns', 'req/s', 'range', 'p50 ms', 'p99 ms', 'failed'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]): string =>
    cells
      .map((text, column) => (column === 0 ? text.padEnd(widths[column]) : text.padStart(widths[column])))
      .join('  ');
  console.log('');
  console.log(
    `devstack on loopback: medians of ${rounds} rounds of ${seconds} s per cell; "range": lowest-highest req/s;`,
  );
  console.log(
    `page query = the first ${pageSize} by "id" descending; "failed": errors and time-outs (${timeoutMs / 1000} s).`,
  );
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

main().catch((error: unknown) => {
  console.error(`bench:devstack failed: ${String(error)}`);
  process.exit(1);
});
