import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { ApiError, errorBody } from './api_error';
import type { Devstack } from './context';
import type { DocumentQuery } from './document_store';
import { documentAccessAllowed } from './access_rules';
import { parseDocumentPath } from './doc_paths';
import { permissionDenied } from './api_error';
import { checkListAllowed, checkQuery, wireDocument } from './routes/document_routes';

/**
 * Live queries over WebSocket at /db/listen. The client's first message is
 * {"token": <Firebase ID token or null>, "query": {collection, orderBy, direction, limit, startAfter?, startAfterValue?}};
 * the server answers {"type":"snapshot","documents":[...]} at once and again after every change
 * of a document of that collection. A first message {"token", "document": "students/uid"} follows
 * one document instead: {"type":"document","document":{id, path, exists, data?}} at once and after
 * every write or deletion in its collection, under the read rule of that document.
 * A refused or broken subscription gets
 * {"type":"error","error":{code,message,status}} and the socket is closed.
 */
export const LISTEN_PATH = '/db/listen';

interface Subscription {
  socket: WebSocket;
  token: string | null;
  /** The collection whose changes it hears of. */
  collection: string;
  query?: DocumentQuery;
  /** The document it follows, when it follows one. */
  document?: { path: string; segments: string[] };
}

const MAX_MESSAGE_BYTES = 64 * 1024;

export class LiveQueries {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly subscriptions = new Set<Subscription>();
  private readonly pending = new Set<string>();
  private readonly stopListening: () => void;

  constructor(private readonly stack: Devstack) {
    this.stopListening = stack.documents.onChange((collection) => this.schedule(collection));
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      if ((request.url ?? '').split('?')[0] !== LISTEN_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    });
  }

  private accept(socket: WebSocket): void {
    let subscription: Subscription | null = null;
    socket.on('message', (raw) => {
      if (subscription)
        return this.fail(socket, new ApiError(400, 'A socket carries one query; open another for more.'));
      try {
        const message = JSON.parse(raw.toString()) as {
          token?: unknown;
          query?: unknown;
          document?: unknown;
        };
        const token = typeof message.token === 'string' ? message.token : null;
        if (typeof message.document === 'string') {
          const target = parseDocumentPath(message.document.split('/').map(encodeURIComponent).join('/'));
          const collection = target.segments.slice(0, -1).join('/');
          subscription = {
            socket,
            token,
            collection,
            document: { path: target.path, segments: target.segments },
          };
        } else {
          const query = checkQuery(message.query);
          subscription = { socket, token, collection: query.collection, query };
        }
        this.send(subscription);
        if (socket.readyState === socket.OPEN) this.subscriptions.add(subscription);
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
      if (subscription) this.subscriptions.delete(subscription);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Runs the query again (checking token and rules each time) and sends the result. */
  private send(subscription: Subscription): void {
    const { socket, token, query, document } = subscription;
    try {
      let uid: string | null = null;
      if (token !== null) {
        const verified = this.stack.accounts.verify(token, ['firebase-id']);
        if (!verified.ok) throw new ApiError(401, verified.message);
        uid = verified.user.uid;
      }
      if (document !== undefined) {
        const readDocument = (p: string) => this.stack.documents.get(p)?.data ?? null;
        if (!documentAccessAllowed({ uid, operation: 'get', segments: document.segments, readDocument }))
          throw permissionDenied();
        const stored = this.stack.documents.get(document.path);
        const wire = stored
          ? { exists: true, ...wireDocument(stored) }
          : { exists: false, id: document.segments.at(-1), path: document.path };
        socket.send(JSON.stringify({ type: 'document', document: wire }));
        return;
      }
      if (query === undefined) return;
      checkListAllowed(this.stack, uid, query.collection);
      const documents = this.stack.documents.query(query).map(wireDocument);
      socket.send(JSON.stringify({ type: 'snapshot', documents }));
    } catch (error) {
      this.subscriptions.delete(subscription);
      this.fail(socket, error instanceof ApiError ? error : new ApiError(500, 'The query failed.'));
    }
  }

  private fail(socket: WebSocket, error: ApiError): void {
    if (socket.readyState === socket.OPEN) {
      socket.send(
        JSON.stringify({ type: 'error', ...errorBody(error.statusCode, error.message, error.status) }),
      );
      socket.close(1008, 'refused');
    }
  }

  /** Changes are pushed after the writing transaction has finished, once per collection and turn. */
  private schedule(collection: string): void {
    if (this.pending.has(collection)) return;
    this.pending.add(collection);
    setImmediate(() => {
      this.pending.delete(collection);
      for (const subscription of [...this.subscriptions]) {
        if (subscription.collection === collection) this.send(subscription);
      }
    });
  }

  close(): void {
    this.stopListening();
    for (const client of this.wss.clients) client.terminate();
    this.subscriptions.clear();
    this.wss.close();
  }
}
