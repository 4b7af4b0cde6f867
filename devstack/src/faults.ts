import type { ServerResponse } from 'node:http';
import { Transform, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './api_error';
import { lookUpWriteFaultsWith } from './body_files';

/**
 * Faults that tests arm through the control endpoint: answer the next N requests of a route
 * with a given status and body, drop the connection after K bytes of a request body, delay
 * the answer by D milliseconds, or fail the writes of an upload's bytes as a full disk does
 * once K bytes are written, or let the route act and then cut the connection right after the
 * answer's status line and headers (the client has begun to read, so no HTTP stack resends
 * by itself): the answer is lost although the server acted (with `delayMs` too, the request is
 * held that long first, as a slow server's would be). With `sessionRequest` a fault
 * waits for the k-th request of one resumable upload session (requests whose address
 * carries an `upload_id`).
 */
export interface FaultRule {
  /** HTTP method, or "*" for any. */
  method: string;
  /** Path pattern: "*" matches within one segment, "**" matches anything; the query is ignored. */
  path: string;
  /** How many requests the fault applies to (default 1). */
  times?: number;
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  dropAfterBytes?: number;
  delayMs?: number;
  diskFullAfterBytes?: number;
  loseAnswer?: boolean;
  /** Applies only to the k-th request (1 = the first) addressed to one upload session. */
  sessionRequest?: number;
}

interface ArmedFault extends FaultRule {
  id: number;
  remaining: number;
  pattern: RegExp;
}

function toPattern(path: string): RegExp {
  const escaped = path
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${escaped}$`);
}

function checkRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null) throw badRequest('A fault must be a JSON object.');
  const rule = value as FaultRule;
  if (typeof rule.method !== 'string' || typeof rule.path !== 'string' || !rule.path.startsWith('/')) {
    throw badRequest('A fault needs "method" and a "path" starting with "/".');
  }
  // "delayMs" beside "loseAnswer" holds the request first, then lets the route act and loses its answer.
  const delay = rule.loseAnswer === undefined ? rule.delayMs : undefined;
  const actions = [rule.status, rule.dropAfterBytes, delay, rule.diskFullAfterBytes, rule.loseAnswer];
  if (actions.filter((action) => action !== undefined).length !== 1) {
    throw badRequest(
      'A fault needs exactly one of "status", "dropAfterBytes", "delayMs", "diskFullAfterBytes" and "loseAnswer" ("delayMs" may go with "loseAnswer").',
    );
  }
  if (rule.loseAnswer !== undefined && rule.loseAnswer !== true) {
    throw badRequest('"loseAnswer" must be true.');
  }
  const isCount = (n: unknown, min: number): boolean => Number.isInteger(n) && (n as number) >= min;
  if (rule.status !== undefined && !(isCount(rule.status, 100) && rule.status <= 599)) {
    throw badRequest('"status" must be an HTTP status code.');
  }
  if (rule.dropAfterBytes !== undefined && !isCount(rule.dropAfterBytes, 0)) {
    throw badRequest('"dropAfterBytes" must be a whole number.');
  }
  if (rule.delayMs !== undefined && !(isCount(rule.delayMs, 0) && rule.delayMs <= 60_000)) {
    throw badRequest('"delayMs" must be a whole number of milliseconds up to 60000.');
  }
  if (rule.diskFullAfterBytes !== undefined && !isCount(rule.diskFullAfterBytes, 0)) {
    throw badRequest('"diskFullAfterBytes" must be a whole number.');
  }
  if (rule.sessionRequest !== undefined && !isCount(rule.sessionRequest, 1)) {
    throw badRequest('"sessionRequest" must be at least 1.');
  }
  if (rule.times !== undefined && !isCount(rule.times, 1)) throw badRequest('"times" must be at least 1.');
  return rule;
}

/**
 * A body stream that lets exactly `limit` bytes through and then breaks the connection. It
 * waits until the reader has taken every byte let through before it fails, so the reader
 * can keep what arrived, as a server keeps what arrived before a connection broke.
 */
function dropAfter(payload: Readable, limit: number, onDrop: () => void): Transform {
  let seen = 0;
  let dropped = false;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      if (dropped) return callback();
      const room = limit - seen;
      seen += chunk.length;
      if (chunk.length < room) return callback(null, chunk);
      dropped = true;
      if (room > 0) this.push(chunk.subarray(0, room));
      onDrop();
      const failWhenDrained = (): void => {
        if (stream.readableLength === 0)
          stream.destroy(new Error('The connection was dropped by a test fault'));
        else setImmediate(failWhenDrained);
      };
      setImmediate(failWhenDrained);
      callback();
    },
  });
  payload.pipe(stream);
  return stream;
}

const kDrop = Symbol('devstack.dropAfterBytes');
const kDiskFull = Symbol('devstack.diskFullAfterBytes');
const kLoseAnswer = Symbol('devstack.loseAnswer');

type RequestWithFaults = FastifyRequest & {
  [kDrop]?: number;
  [kDiskFull]?: number;
  [kLoseAnswer]?: true;
};

/**
 * Makes the answer end right after its status line and headers: the headers go out, the
 * body never does, and the connection is closed. A client that declared interest in the
 * body sees a premature end after it has begun to read the answer.
 */
function loseAnswerOf(raw: ServerResponse): void {
  const cut = (): ServerResponse => {
    if (!raw.headersSent) raw.setHeader('connection', 'close');
    raw.flushHeaders();
    raw.socket?.end();
    return raw;
  };
  raw.write = (() => (cut(), false)) as typeof raw.write;
  raw.end = cut as typeof raw.end;
}

/** Request bodies whose writes fail as on a full disk once that many bytes are written. */
const diskFullBodies = new WeakMap<Readable, number>();

lookUpWriteFaultsWith((body) => {
  const limit = diskFullBodies.get(body);
  if (limit === undefined) return null;
  return (written) =>
    written > limit
      ? Object.assign(new Error('ENOSPC: no space left on device (a test fault)'), { code: 'ENOSPC' })
      : null;
});

const MAX_COUNTED_SESSIONS = 10_000;

/** The upload session a request is addressed to (its `upload_id`), or null. */
function sessionOf(url: string): string | null {
  const query = url.indexOf('?');
  if (query < 0) return null;
  return new URLSearchParams(url.slice(query + 1)).get('upload_id');
}

export class Faults {
  private armed: ArmedFault[] = [];
  private nextId = 1;
  /** Requests seen per upload session. */
  private readonly sessionRequests = new Map<string, number>();

  arm(value: unknown): number {
    const rule = checkRule(value);
    const id = this.nextId++;
    this.armed.push({
      ...rule,
      method: rule.method.toUpperCase(),
      id,
      remaining: rule.times ?? 1,
      pattern: toPattern(rule.path),
    });
    return id;
  }

  list(): FaultRule[] {
    return this.armed.map((fault) => ({
      method: fault.method,
      path: fault.path,
      times: fault.remaining,
      status: fault.status,
      body: fault.body,
      headers: fault.headers,
      dropAfterBytes: fault.dropAfterBytes,
      delayMs: fault.delayMs,
      diskFullAfterBytes: fault.diskFullAfterBytes,
      loseAnswer: fault.loseAnswer,
      sessionRequest: fault.sessionRequest,
    }));
  }

  clear(): void {
    this.armed = [];
    this.sessionRequests.clear();
  }

  /** Counts a request addressed to an upload session; answers its number within the session. */
  private countSessionRequest(url: string): number | null {
    const session = sessionOf(url);
    if (session === null) return null;
    const count = (this.sessionRequests.get(session) ?? 0) + 1;
    if (this.sessionRequests.size >= MAX_COUNTED_SESSIONS && count === 1) this.sessionRequests.clear();
    this.sessionRequests.set(session, count);
    return count;
  }

  /** Takes the first fault matching the request, counting it used. */
  private take(method: string, url: string): ArmedFault | null {
    const path = url.split('?')[0];
    const nth = this.countSessionRequest(url);
    const index = this.armed.findIndex(
      (fault) =>
        (fault.method === '*' || fault.method === method) &&
        fault.pattern.test(path) &&
        (fault.sessionRequest === undefined || fault.sessionRequest === nth),
    );
    if (index < 0) return null;
    const fault = this.armed[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.armed.splice(index, 1);
    return fault;
  }

  /** Installs the hooks that apply armed faults to every route except the control routes. */
  install(app: FastifyInstance, controlPrefix: string): void {
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith(controlPrefix)) return;
      const fault = this.take(request.method, request.url);
      if (!fault) return;
      if (fault.delayMs !== undefined) {
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        if (fault.loseAnswer) (request as RequestWithFaults)[kLoseAnswer] = true;
        return;
      }
      if (fault.dropAfterBytes !== undefined) {
        const hasBody =
          request.headers['transfer-encoding'] !== undefined ||
          Number(request.headers['content-length'] ?? 0) > 0;
        if (fault.dropAfterBytes === 0 || !hasBody) {
          request.raw.socket.destroy();
          return reply.hijack();
        }
        (request as RequestWithFaults)[kDrop] = fault.dropAfterBytes;
        return;
      }
      if (fault.diskFullAfterBytes !== undefined) {
        (request as RequestWithFaults)[kDiskFull] = fault.diskFullAfterBytes;
        return;
      }
      if (fault.loseAnswer) {
        (request as RequestWithFaults)[kLoseAnswer] = true;
        return;
      }
      reply.code(fault.status ?? 500);
      if (fault.headers) reply.headers(fault.headers);
      reply.header('connection', 'close');
      if (typeof fault.body === 'string') return reply.type('text/plain').send(fault.body);
      return reply.send(fault.body ?? {});
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if ((request as RequestWithFaults)[kLoseAnswer]) loseAnswerOf(reply.raw);
      return payload;
    });
    app.addHook('preParsing', async (request, _reply, payload) => {
      const diskLimit = (request as RequestWithFaults)[kDiskFull];
      if (diskLimit !== undefined) diskFullBodies.set(payload, diskLimit);
      const limit = (request as RequestWithFaults)[kDrop];
      if (limit === undefined) return payload;
      return dropAfter(payload, limit, () => request.raw.socket.destroy());
    });
  }
}
