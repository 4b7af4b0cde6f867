import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { documentAccessAllowed } from './access_rules/document_access';
import { ApiError, badRequest, errorBody, permissionDenied, rawErrorAnswer } from './api_error';
import { REFUSED_ORIGIN_MESSAGE, type OriginCheck } from './cross_origin';
import type { Devstack, RequestUser } from './context';
import { parsePath } from './doc_paths';
import type { DocumentQuery } from './document_query';
import { checkListAllowed, checkQuery, wireDocument } from './routes/document_routes';

/**
 * Live queries over WebSocket at /db/listen. The client's first message is either
 * {"token": <Firebase ID token or null>, "query": {collection, orderBy, direction, limit, startAfter?, startAfterValue?}}
 * → {"type":"snapshot","documents":[...]} at once and again after every change of a document of
 * that collection; or {"token", "document": "<document path>"} → {"type":"document","document":
 * {exists, id, path, data?, createTime?, updateTime?}} at once and after every change of it.
 * A refused or broken subscription gets {"type":"error","error":{code,message,status}} and the
 * socket is closed; so does a socket that has not subscribed within SUBSCRIBE_WITHIN_MS.
 *
 * Each changed query is computed once and its answer sent to every socket that subscribed to
 * it (the rules are checked per socket). Writes by other processes on the database (the admin
 * command) are noticed through SQLite's data_version and answered like the server's own.
 */
export const LISTEN_PATH = '/db/listen';

/** A socket that has not subscribed by then is closed. */
export const SUBSCRIBE_WITHIN_MS = 5000;
/** Live subscriptions one user may hold at once (a phone needs two: its list and its own record). */
export const MAX_SUBSCRIPTIONS_PER_USER = 10;
/** How often the database is asked whether another process has written it. */
const EXTERNAL_WRITES_POLL_MS = 250;
const MAX_MESSAGE_BYTES = 64 * 1024;

/** Answers a WebSocket upgrade with an HTTP error and closes the connection once it is written. */
function refuseUpgrade(
  socket: Duplex,
  code: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  socket.on('error', () => socket.destroy());
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.once('finish', () => socket.destroy());
  socket.end(rawErrorAnswer(code, message, headers));
}

type Target =
  { kind: 'query'; query: DocumentQuery } | { kind: 'document'; path: string; segments: string[] };

interface Subscription {
  socket: WebSocket;
  token: string | null;
  uid: string;
  target: Target;
}

/** The subscriptions that share one target, computed once per change. */
interface Group {
  key: string;
  collection: string;
  target: Target;
  members: Set<Subscription>;
}

function targetKey(target: Target): string {
  return target.kind === 'document' ? `doc ${target.path}` : `query ${JSON.stringify(target.query)}`;
}

function collectionOf(target: Target): string {
  return target.kind === 'document' ? target.segments.slice(0, -1).join('/') : target.query.collection;
}

export class LiveQueries {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly groups = new Map<string, Group>();
  private readonly perUser = new Map<string, number>();
  private readonly pending = new Set<string>();
  private everything = false;
  private flushScheduled = false;
  private readonly stopListening: () => void;
  private readonly poll: NodeJS.Timeout;
  private dataVersion: number;

  constructor(private readonly stack: Devstack) {
    this.stopListening = stack.documents.onChange((collection) => this.schedule(collection));
    this.dataVersion = this.readDataVersion();
    this.poll = setInterval(() => this.checkExternalWrites(), EXTERNAL_WRITES_POLL_MS);
    this.poll.unref();
  }

  /**
   * Takes the server's WebSocket upgrades. Every refusal (another address than the listen
   * path, a page of an origin devstack does not answer, a broken handshake) is an HTTP error
   * answer in Google's shape, as every other error of devstack.
   */
  attach(server: Server, originAllowed: OriginCheck): void {
    this.wss.on('wsClientError', (error: Error, socket: Duplex) => refuseUpgrade(socket, 400, error.message));
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== LISTEN_PATH) return refuseUpgrade(socket, 404, `No WebSocket at ${path}.`);
      const origin = request.headers.origin;
      if (!originAllowed(typeof origin === 'string' ? origin : undefined)) {
        return refuseUpgrade(socket, 403, REFUSED_ORIGIN_MESSAGE);
      }
      if (request.method !== 'GET') {
        return refuseUpgrade(socket, 405, 'A WebSocket opens with GET.', { Allow: 'GET' });
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    });
  }

  private accept(socket: WebSocket): void {
    let subscription: Subscription | null = null;
    let answered = false;
    const silent = setTimeout(() => {
      if (!answered) this.fail(socket, new ApiError(408, 'No subscription arrived in time.'));
    }, SUBSCRIBE_WITHIN_MS);
    silent.unref();
    socket.on('message', (raw) => {
      if (answered) {
        return this.fail(socket, new ApiError(400, 'A socket carries one query; open another for more.'));
      }
      answered = true;
      clearTimeout(silent);
      try {
        subscription = this.subscribe(socket, raw.toString());
      } catch (error) {
        this.fail(
          socket,
          error instanceof ApiError
            ? error
            : new ApiError(400, 'The subscription message is not valid JSON.'),
        );
      }
    });
    socket.on('close', () => {
      clearTimeout(silent);
      if (subscription) this.remove(subscription);
      subscription = null;
    });
    socket.on('error', () => socket.terminate());
  }

  private subscribe(socket: WebSocket, text: string): Subscription {
    const message = JSON.parse(text) as { token?: unknown; query?: unknown; document?: unknown };
    const token = typeof message.token === 'string' ? message.token : null;
    let target: Target;
    if (message.document !== undefined) {
      if (typeof message.document !== 'string') throw badRequest('"document" must be a document path.');
      const parsed = parsePath(message.document.split('/'));
      if (!parsed.isDocument) throw badRequest(`"${parsed.path}" is a collection path, not a document path.`);
      target = { kind: 'document', path: parsed.path, segments: parsed.segments };
    } else {
      target = { kind: 'query', query: checkQuery(message.query) };
    }
    const uid = this.uidOf(token);
    if ((this.perUser.get(uid) ?? 0) >= MAX_SUBSCRIPTIONS_PER_USER) {
      throw new ApiError(429, `A user may hold at most ${MAX_SUBSCRIPTIONS_PER_USER} live subscriptions.`);
    }
    const subscription: Subscription = { socket, token, uid, target };
    this.checkAllowed(subscription);
    const first = this.answer(target);
    const key = targetKey(target);
    let group = this.groups.get(key);
    if (!group) {
      group = { key, collection: collectionOf(target), target, members: new Set() };
      this.groups.set(key, group);
    }
    group.members.add(subscription);
    this.perUser.set(uid, (this.perUser.get(uid) ?? 0) + 1);
    this.sendTo([subscription], first);
    return subscription;
  }

  private remove(subscription: Subscription): void {
    const key = targetKey(subscription.target);
    const group = this.groups.get(key);
    if (!group?.members.delete(subscription)) return;
    if (group.members.size === 0) this.groups.delete(key);
    const left = (this.perUser.get(subscription.uid) ?? 1) - 1;
    if (left > 0) this.perUser.set(subscription.uid, left);
    else this.perUser.delete(subscription.uid);
  }

  /** The user of a valid Firebase token; 401 otherwise (a live query without a user sees nothing). */
  private userOf(token: string | null): RequestUser {
    if (token === null) throw permissionDenied();
    const verified = this.stack.accounts.verify(token, ['firebase-id']);
    if (!verified.ok) throw new ApiError(401, verified.message);
    const { uid, email, schoolStaff } = verified.user;
    return { uid, email, schoolStaff };
  }

  private uidOf(token: string | null): string {
    return this.userOf(token).uid;
  }

  /** The token still valid and the rules still allowing the read (both can change). */
  private checkAllowed(subscription: Subscription): void {
    const user = this.userOf(subscription.token);
    const { uid } = user;
    if (uid !== subscription.uid) throw new ApiError(401, 'The token belongs to another user now.');
    const { target } = subscription;
    if (target.kind === 'query') {
      checkListAllowed(this.stack, user, target.query);
      return;
    }
    const allowed = documentAccessAllowed({
      uid,
      email: null,
      staff: user.schoolStaff,
      operation: 'get',
      segments: target.segments,
      readDocument: (p) => this.stack.documents.get(p)?.data ?? null,
      checkShapes: this.stack.checkDocumentShapes,
    });
    if (!allowed) throw permissionDenied();
  }

  /** The message of a target, computed once for all its sockets. */
  private answer(target: Target): string {
    if (target.kind === 'query') {
      const documents = this.stack.documents.query(target.query).map(wireDocument);
      return JSON.stringify({ type: 'snapshot', documents });
    }
    const doc = this.stack.documents.get(target.path);
    const document = doc
      ? { exists: true, ...wireDocument(doc) }
      : { exists: false, id: target.segments.at(-1), path: target.path };
    return JSON.stringify({ type: 'document', document });
  }

  private sendTo(subscriptions: Iterable<Subscription>, message: string): void {
    for (const subscription of subscriptions) {
      if (subscription.socket.readyState === subscription.socket.OPEN) subscription.socket.send(message);
    }
  }

  /** Computes the group's answer once and sends it to each socket still allowed to see it. */
  private refresh(group: Group): void {
    const allowed: Subscription[] = [];
    for (const subscription of [...group.members]) {
      try {
        this.checkAllowed(subscription);
        allowed.push(subscription);
      } catch (error) {
        this.remove(subscription);
        this.fail(
          subscription.socket,
          error instanceof ApiError ? error : new ApiError(500, 'The query failed.'),
        );
      }
    }
    if (allowed.length === 0) return;
    let message: string;
    try {
      message = this.answer(group.target);
    } catch (error) {
      for (const subscription of allowed) {
        this.remove(subscription);
        this.fail(
          subscription.socket,
          error instanceof ApiError ? error : new ApiError(500, 'The query failed.'),
        );
      }
      return;
    }
    this.sendTo(allowed, message);
  }

  private fail(socket: WebSocket, error: ApiError): void {
    if (socket.readyState === socket.OPEN) {
      socket.send(
        JSON.stringify({ type: 'error', ...errorBody(error.statusCode, error.message, error.status) }),
      );
      socket.close(1008, 'refused');
    }
  }

  /** Changes are pushed after the writing transaction has finished, once per query and turn. */
  private schedule(collection: string | null): void {
    if (collection === null) this.everything = true;
    else this.pending.add(collection);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      const everything = this.everything;
      const collections = new Set(this.pending);
      this.everything = false;
      this.pending.clear();
      for (const group of [...this.groups.values()]) {
        if (everything || collections.has(group.collection)) this.refresh(group);
      }
    });
  }

  private readDataVersion(): number {
    return this.stack.db.pragma('data_version', { simple: true }) as number;
  }

  /** Another process (the admin command) committed to the database: every query may have changed. */
  private checkExternalWrites(): void {
    let version: number;
    try {
      version = this.readDataVersion();
    } catch {
      return; // the database is closing
    }
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    this.schedule(null);
  }

  close(): void {
    clearInterval(this.poll);
    this.stopListening();
    for (const client of this.wss.clients) client.terminate();
    this.groups.clear();
    this.perUser.clear();
    this.wss.close();
  }
}
