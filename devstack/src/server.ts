import type { IncomingMessage } from 'node:http';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import { Accounts } from './accounts';
import { ApiError, clientErrorAnswer, errorBody } from './api_error';
import { BodyStreamError, removeUnreferencedBlobs } from './body_files';
import { Clock } from './clock';
import { allowCrossOrigin, originCheck, webAppOrigins } from './cross_origin';
import type { Devstack } from './context';
import { openDataFolder, tightenDataFolder } from './data_folder';
import { openDatabase } from './database';
import type { IndexDeclarations } from './declared_indexes';
import { DocumentStore } from './document_store';
import { Faults } from './faults';
import { LiveQueries } from './live_queries';
import { RequestLog } from './request_log';
import { authRoutes } from './routes/auth_routes';
import { documentRoutes, logDocumentRequests } from './routes/document_routes';
import { driveRoutes } from './routes/drive_routes';
import { driveSharingRoutes } from './routes/drive_sharing_routes';
import { photosRoutes } from './routes/photos_routes';
import { storageRoutes } from './routes/storage_routes';
import { TEST_PREFIX, testRoutes } from './routes/test_routes';

export interface DevstackOptions {
  /** Address to listen on; loopback unless asked otherwise. */
  host?: string;
  /** Port; 0 takes any free port. */
  port?: number;
  /** The data folder (database, blobs, keys). */
  dataDir?: string;
  /** Unlocks the /__test routes (fault injection, inspection, reset); off when absent. */
  testKey?: string;
  /**
   * false lets signed-in users write documents of any shape where they may write at all
   * (ownership and admission still hold); for tests of the document API's own semantics only.
   */
  checkDocumentShapes?: boolean;
  /**
   * The origins whose browser pages devstack answers (requests with another `Origin` get 403);
   * by default the web app's development server's (http://localhost:8081 and its loopback
   * addresses). Requests without an `Origin` are always answered.
   */
  allowedOrigins?: readonly string[];
  /** The indexes built at start, the only ones queries use (the repository's declarations when absent). */
  indexes?: IndexDeclarations;
  /**
   * "refuse" answers a query ordered by one undeclared field as Firestore answers one without its
   * composite index (tests that prove every query of the app has its index); default "scan".
   */
  unindexedQueries?: 'scan' | 'refuse';
}

export interface RunningDevstack {
  /** Base address, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  /** Absolute path of the data folder. */
  dataDir: string;
  close(): Promise<void>;
}

/** Body limit of JSON requests (a document may hold up to 1 MiB, as in Cloud Firestore). */
const JSON_BODY_LIMIT = 1024 * 1024 + 4096;

export async function startDevstack(options: DevstackOptions = {}): Promise<RunningDevstack> {
  const host = options.host ?? '127.0.0.1';
  const folder = openDataFolder(options.dataDir ?? '.devstack');
  const db = openDatabase(folder.databaseFile);
  // after the database has made its journal files
  tightenDataFolder(folder.root);
  const clock = new Clock();
  const testKey = options.testKey ? options.testKey : null;
  const stack: Devstack = {
    folder,
    db,
    clock,
    accounts: new Accounts(db, folder.secret, clock),
    documents: new DocumentStore(db, clock, {
      indexes: options.indexes,
      unindexedQueries: options.unindexedQueries,
    }),
    faults: new Faults(),
    requestLog: new RequestLog(testKey !== null),
    testKey,
    checkDocumentShapes: options.checkDocumentShapes ?? true,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    // the router's own refusals (a path that is not valid percent-encoding, an overlong parameter)
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const code = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
      void reply
        .code(code)
        .type('application/json; charset=utf-8')
        .send(errorBody(code, 'The request address is not valid.'));
    },
    // what the HTTP parser refuses before any route sees it
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorAnswer(error.code));
      socket.destroy(error);
    },
  });

  app.setErrorHandler((error: FastifyError | ApiError | Error, request, reply) => {
    let code = 500;
    let message = 'Internal error.';
    if (error instanceof ApiError) {
      code = error.statusCode;
      message = error.message;
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
    } else if (error instanceof BodyStreamError) {
      code = 400;
      message = 'The request body broke off before it was complete.';
    } else if ('statusCode' in error && typeof error.statusCode === 'number' && error.statusCode < 500) {
      code = error.statusCode;
      message = error.message;
    } else {
      console.error(`devstack: ${request.method} ${request.url.split('?')[0]} failed: ${error.message}`);
    }
    const status = error instanceof ApiError ? error.status : undefined;
    // A body refused half-way: the rest is read and dropped, so the client still reads this answer
    // (closing at once would reset the connection under a client that is still sending); the
    // connection is not reused, and one that keeps sending for long is cut off.
    if (!request.raw.complete) {
      reply.header('connection', 'close');
      lingerOverRefusedBody(request.raw);
    }
    return reply
      .code(code)
      .type('application/json; charset=utf-8')
      .send(errorBody(code, message, status));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(errorBody(404, `No route for ${request.method} ${request.url.split('?')[0]}.`));
  });

  const originAllowed = originCheck(options.allowedOrigins ?? webAppOrigins());
  allowCrossOrigin(app, originAllowed);
  logDocumentRequests(app, stack);
  // Answers carry the server's own time (which tests move), as Google's carry Google's.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('date', new Date(stack.clock.nowMs()).toUTCString());
    return payload;
  });
  stack.faults.install(app, TEST_PREFIX);
  authRoutes(app, stack);
  documentRoutes(app, stack);
  storageRoutes(app, stack);
  photosRoutes(app, stack);
  driveRoutes(app, stack);
  driveSharingRoutes(app, stack);
  if (testKey !== null) testRoutes(app, stack, testKey);
  // the declared indexes, and only those: no request ever makes one
  stack.documents.buildIndexes();
  // bytes of uploads that a crash cut short belong to no row
  removeUnreferencedBlobs(db, folder.blobsDir);

  const live = new LiveQueries(stack);
  live.attach(app.server, originAllowed);

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    dataDir: folder.root,
    async close() {
      if (closed) return;
      closed = true;
      live.close();
      await app.close();
      db.close();
    },
  };
}

/** How long the rest of a refused body is read and dropped before its connection is cut off. */
const REFUSED_BODY_LINGER_MS = 30_000;

/**
 * Reads and drops what is left of a refused request's body. The response's `Connection: close`
 * then closes the socket only once the client has stopped sending (or after the linger time).
 */
function lingerOverRefusedBody(incoming: IncomingMessage): void {
  const socket = incoming.socket as (typeof incoming.socket & { destroySoon?: () => void }) | null;
  if (socket === null || incoming.destroyed) return;
  const cutOff = setTimeout(() => socket.destroy(), REFUSED_BODY_LINGER_MS);
  cutOff.unref();
  socket.once('close', () => clearTimeout(cutOff));
  incoming.on('data', () => undefined);
  incoming.resume();
  // keep the socket open for reading after the answer has been written
  const destroySoon = socket.destroySoon?.bind(socket);
  if (destroySoon === undefined) return;
  socket.destroySoon = () => {
    if (incoming.complete) destroySoon();
    else incoming.once('end', () => destroySoon());
  };
}
