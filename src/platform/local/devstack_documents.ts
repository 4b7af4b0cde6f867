/*
 * Turns document operations into requests to a devstack server and its answers into snapshots.
 * One-off operations share a private request method that waits for the stored session, attaches
 * its token and turns an unreachable server or a non-200 status into a FirebaseFailure. Field
 * values are encoded on the way out, while snapshots keep the wire form and decode it on demand,
 * which lets a snapshot serve as the exact cursor of a later query. Both kinds of live
 * subscription run through one routine that sends a single message per socket and reports at most
 * one failure.
 */
import type { CollectionQuery, CountQuery, DocumentData, Documents, DocumentSnapshot } from '../documents';
import { FirebaseFailure } from '../failures';
import { encodedPath, type DevstackSession } from './devstack_session';
import { firebaseFailure, unavailable } from './firebase_failures';
import { decodeWireValue, encodeFields, encodeWireValue } from './wire_values';

/**
 * The document store of devstack: reads and writes over HTTP, live queries over a WebSocket
 * per query. Requests carry the Firebase sign-in of the shared session.
 */

/** The part of the WebSocket interface used here (the browser's, React Native's or the `ws` package's). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

interface WireDocument {
  id: string;
  path: string;
  exists?: boolean;
  data?: Record<string, unknown>;
}

/**
 * Undefined fields mark a document that does not exist; an existing document without fields holds
 * {} instead.
 */
class DevstackSnapshot implements DocumentSnapshot {
  constructor(
    readonly id: string,
    readonly path: string,
    private readonly fields: Record<string, unknown> | undefined,
  ) {}

  get exists(): boolean {
    return this.fields !== undefined;
  }

  data(): DocumentData | undefined {
    // Each call decodes afresh, so a caller that changes the result does not alter the snapshot.
    return this.fields === undefined ? undefined : (decodeWireValue(this.fields) as DocumentData);
  }

  /** The stored (wire) value of a field, for query cursors. */
  wireField(field: string): unknown {
    let current: unknown = this.fields;
    // Walks a dotted name step by step: "a.b" on {a: {b: 3}} gives 3, and a step into a missing or
    // non-object value gives undefined.
    for (const part of field.split('.')) {
      if (typeof current !== 'object' || current === null) return undefined;
      current = (current as Record<string, unknown>)[part];
    }
    return current;
  }
}

/** What the live endpoint sends: a query's result, one document, or why it stopped. */
interface ListenMessage {
  type?: string;
  documents?: WireDocument[];
  document?: WireDocument;
  error?: { code: number; message: string };
}

function toSnapshot(doc: WireDocument): DevstackSnapshot {
  // A document counts as existing unless the server says exists: false, but one sent without data
  // also ends up as missing.
  return new DevstackSnapshot(doc.id, doc.path, doc.exists === false ? undefined : doc.data);
}

/** A query's collection and filters as devstack's query API takes them. */
function wireScope(query: CountQuery): Record<string, unknown> {
  return {
    collection: query.collection,
    ...(query.where !== undefined ? { where: query.where } : {}),
  };
}

/** A query as devstack's document API takes it; a cursor goes with its document's order values. */
function wireQuery(query: CollectionQuery): Record<string, unknown> {
  const cursor = query.startAfter;
  // A devstack snapshot hands over its stored value, so a timestamp keeps its full nanoseconds;
  // any other snapshot has its decoded value encoded again.
  const cursorValue = (field: string): unknown => {
    if (cursor instanceof DevstackSnapshot) return cursor.wireField(field);
    const data = cursor?.data();
    return data && field in data ? encodeWireValue(data[field]) : undefined;
  };
  // A field the cursor's document lacks gives undefined and its key is left out of the query,
  // whereas a stored null is sent as null.
  const startAfterValue = cursor ? cursorValue(query.orderBy) : undefined;
  const startAfterThenValue = cursor && query.thenBy ? cursorValue(query.thenBy.field) : undefined;
  return {
    ...wireScope(query),
    orderBy: query.orderBy,
    direction: query.direction,
    limit: query.limit,
    ...(cursor ? { startAfter: cursor.id } : {}),
    ...(startAfterValue !== undefined ? { startAfterValue } : {}),
    ...(query.thenBy ? { then: { orderBy: query.thenBy.field, direction: query.thenBy.direction } } : {}),
    ...(startAfterThenValue !== undefined ? { startAfterThenValue } : {}),
    ...(query.prefix !== undefined ? { prefix: query.prefix } : {}),
    ...(query.contains !== undefined ? { contains: query.contains } : {}),
  };
}

export class DevstackDocuments implements Documents {
  /**
   * The default is looked up at construction; where the platform has no WebSocket, only the live
   * subscriptions fail.
   */
  constructor(
    private readonly session: DevstackSession,
    private readonly WebSocketImpl: WebSocketConstructor | undefined = (
      globalThis as { WebSocket?: WebSocketConstructor }
    ).WebSocket,
  ) {}

  private async call(method: string, path: string, json?: unknown) {
    // The token is null until the stored session has been read, so this wait must come before the
    // request is built.
    await this.session.restore();
    const answer = await this.session
      .request(method, path, { token: this.session.firebase?.idToken ?? null, json })
      .catch((error: unknown) => {
        throw unavailable(error);
      });
    if (answer.status !== 200) throw firebaseFailure(answer);
    return answer.body;
  }

  async get(path: string): Promise<DocumentSnapshot> {
    // A missing document resolves to a snapshot only if the server answers 200; a 404 rejects with
    // "not-found".
    return toSnapshot((await this.call('GET', `/db/doc/${encodedPath(path)}`)) as WireDocument);
  }

  async set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    // Encoding comes first, so an unsupported value rejects before anything is sent.
    const encoded = encodeFields(data);
    await this.call('PUT', `/db/doc/${encodedPath(path)}`, { data: encoded, merge: options?.merge === true });
  }

  async create(path: string, data: DocumentData): Promise<void> {
    // The precondition makes the server refuse an existing document: a 409 with the word
    // ALREADY_EXISTS becomes "already-exists", any other 409 "aborted".
    await this.call('PUT', `/db/doc/${encodedPath(path)}`, {
      data: encodeFields(data),
      currentDocument: { exists: false },
    });
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    const encoded = encodeFields(data);
    return (
      (await this.call('POST', `/db/collection/${encodedPath(collection)}`, { data: encoded })) as {
        id: string;
      }
    ).id;
  }

  async delete(path: string): Promise<void> {
    await this.call('DELETE', `/db/doc/${encodedPath(path)}`);
  }

  async query(query: CollectionQuery): Promise<DocumentSnapshot[]> {
    const answer = (await this.call('POST', '/db/query', wireQuery(query))) as { documents?: WireDocument[] };
    return (answer.documents ?? []).map(toSnapshot);
  }

  async count(query: CountQuery): Promise<number> {
    // Only the collection and filters are sent, so order, limit and cursor play no part in a
    // count.
    const answer = (await this.call('POST', '/db/count', wireScope(query))) as { count: number };
    return answer.count;
  }

  watch(
    query: CollectionQuery,
    onNext: (documents: DocumentSnapshot[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    return this.listen(
      () => ({ query: wireQuery(query) }),
      (message) => {
        if (message.type === 'snapshot' && Array.isArray(message.documents)) {
          onNext(message.documents.map(toSnapshot));
        }
      },
      onError,
    );
  }

  watchDocument(
    path: string,
    onNext: (document: DocumentSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void {
    return this.listen(
      () => ({ document: path }),
      (message) => {
        if (message.type === 'document' && message.document) onNext(toSnapshot(message.document));
      },
      onError,
    );
  }

  /**
   * One live subscription over its own WebSocket: sends the subscription (with the session's
   * sign-in) once the socket is open, hands every answer on, and ends on the first failure.
   */
  private listen(
    subscription: () => Record<string, unknown>,
    onMessage: (message: ListenMessage) => void,
    onError: (error: unknown) => void,
  ): () => void {
    // Set by the first failure and by unsubscribing; after either, neither callback is called
    // again.
    let stopped = false;
    let socket: WebSocketLike | null = null;
    const fail = (error: unknown): void => {
      if (stopped) return;
      // Must be set before the socket is closed, or the resulting close event would report a
      // second failure.
      stopped = true;
      socket?.close();
      onError(error);
    };
    const Impl = this.WebSocketImpl;
    if (Impl === undefined) {
      // Deferred so that the caller already holds the unsubscribe function when onError runs, and
      // can still cancel the report in the same turn.
      queueMicrotask(() =>
        fail(new FirebaseFailure('unavailable', 'No WebSocket implementation is available')),
      );
      return () => {
        stopped = true;
      };
    }
    void this.session.restore().then(() => {
      if (stopped) return;
      const message = JSON.stringify({ token: this.session.firebase?.idToken ?? null, ...subscription() });
      const ws = new Impl(`${this.session.baseUrl.replace(/^http/, 'ws')}/db/listen`);
      socket = ws;
      ws.onopen = () => {
        // Unsubscribing leaves a socket that is still connecting alone; it is closed here once it
        // opens, without sending the subscription.
        if (stopped) ws.close();
        else ws.send(message);
      };
      ws.onmessage = (event) => {
        if (stopped) return;
        let parsed: ListenMessage;
        try {
          parsed = JSON.parse(String(event.data));
        } catch {
          return fail(new FirebaseFailure('internal', 'devstack sent a message that is not JSON'));
        }
        if (parsed.type === 'error' && parsed.error) {
          // The error message is dressed as an HTTP answer to share the same code mapping: code
          // 403 gives "permission-denied".
          fail(firebaseFailure({ status: parsed.error.code, body: parsed, headers: new Headers() }));
        } else onMessage(parsed);
      };
      ws.onerror = () => fail(new FirebaseFailure('unavailable', 'The live query connection failed'));
      // Even an orderly close by the server ends the subscription as a failure; nothing here
      // reconnects, so that is left to the caller.
      ws.onclose = () => fail(new FirebaseFailure('unavailable', 'The live query connection was closed'));
    });
    return () => {
      stopped = true;
      // A readyState of 1 means open; a connecting socket is left to onopen.
      if (socket && socket.readyState === 1) socket.close();
    };
  }
}
