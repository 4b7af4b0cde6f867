import fs from 'node:fs';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { ApiError, badRequest, notFound } from './api_error';
import { createEmptyFile, newBlobFile, removeFile, truncateFile, writeBodyToFile } from './body_files';
import type { Devstack } from './context';
import type { Db } from './database';
import { newSecretId } from './ids';

/**
 * Resumable upload sessions of the Photos and Drive stand-ins. A session keeps the bytes it
 * has confirmed (`received`) in its blob; every chunk is written at that offset (appended to
 * the blob, which ends there unless something went wrong: then whatever lies beyond is cut off
 * first), so a refused or broken chunk, a crash in the middle of a chunk or two overlapping
 * requests never leave bytes that were not confirmed. The requests of one
 * session run one at a time; a session unused for a day (by devstack's clock) is gone.
 */
export type SessionService = 'drive' | 'photos';

export interface UploadSession {
  id: string;
  service: SessionService;
  uid: string;
  name: string;
  mime_type: string;
  /** Declared size of the whole upload, when known. */
  total: number | null;
  /** Bytes confirmed so far; the blob holds exactly these. */
  received: number;
  file: string;
  /** The finished upload: the Drive file id or the Photos upload token. */
  result: string | null;
  created_at: number;
  used_at: number;
}

export const SESSION_LIFETIME_MS = 24 * 3600 * 1000;
/**
 * A request of a session that sends nothing for this long is cut off, so that a connection
 * that died without a word (a phone that lost its network) does not hold up the session's
 * next request, the client's retry.
 */
export const SESSION_IDLE_MS = 30_000;
/** Unfinished sessions one account may hold at once; one more is 429 until one ends or expires. */
export const MAX_OPEN_SESSIONS_PER_ACCOUNT = 100;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS upload_sessions (
  id TEXT PRIMARY KEY,
  service TEXT NOT NULL,
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  total INTEGER,
  received INTEGER NOT NULL,
  file TEXT NOT NULL,
  result TEXT,
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
`;

export interface NewSession {
  uid: string;
  name: string;
  mimeType: string;
  total: number | null;
}

export interface Chunk {
  body: Readable | null;
  /** Offset of the chunk's first byte in the whole upload. */
  start: number;
  /** Declared length of the chunk (Content-Length), when known. */
  length: number | null;
  /** The largest upload the service takes (when the session declares no total). */
  maxTotal: number;
}

const pastTotal = (total: number): ApiError =>
  badRequest(`The chunk runs past the declared total of ${total} bytes.`);

export class UploadSessions {
  private readonly queues = new Map<string, Promise<void>>();
  /** The connection of each session's request that runs now (ended when its account is deleted). */
  private readonly running = new Map<string, Socket>();
  private readonly db: Db;

  constructor(private readonly stack: Devstack) {
    this.db = stack.db;
    this.db.exec(SCHEMA);
    this.tidy();
  }

  /**
   * At start: drops expired sessions and cuts every open session's blob back to the bytes it
   * confirmed (a crash may have left a chunk's unconfirmed bytes behind).
   */
  private tidy(): void {
    // sessions of the former Drive-only table are gone (their clients start over); finished
    // ones live on as Drive files, unfinished ones' blobs go with the unreferenced blobs
    const former = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'drive_sessions'")
      .get();
    if (former) this.db.exec('DELETE FROM drive_sessions');
    this.removeExpired();
    const open = this.db.prepare('SELECT file, received FROM upload_sessions WHERE result IS NULL').all() as {
      file: string;
      received: number;
    }[];
    for (const { file, received } of open) {
      try {
        if (fs.statSync(file).size > received) fs.truncateSync(file, received);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }

  private removeExpired(): void {
    const cutoff = this.stack.clock.nowMs() - SESSION_LIFETIME_MS;
    const expired = this.db
      .prepare('SELECT id, file, result FROM upload_sessions WHERE used_at < ?')
      .all(cutoff) as { id: string; file: string; result: string | null }[];
    for (const session of expired) this.forget(session);
  }

  /** Deletes a session; its blob too unless the finished upload now owns it. */
  private forget(session: { id: string; file: string; result: string | null }): void {
    this.db.prepare('DELETE FROM upload_sessions WHERE id = ?').run(session.id);
    if (session.result === null) removeFile(session.file);
  }

  /**
   * Opens a session. An account holds at most MAX_OPEN_SESSIONS_PER_ACCOUNT unfinished ones:
   * beyond that 429, with Retry-After the seconds until its least recently used one expires.
   */
  async create(service: SessionService, given: NewSession): Promise<UploadSession> {
    this.removeExpired();
    const now = this.stack.clock.nowMs();
    const open = this.db
      .prepare(
        'SELECT COUNT(*) AS count, MIN(used_at) AS oldest FROM upload_sessions WHERE uid = ? AND result IS NULL',
      )
      .get(given.uid) as { count: number; oldest: number | null };
    if (open.count >= MAX_OPEN_SESSIONS_PER_ACCOUNT) {
      const wait = Math.max(1, Math.ceil(((open.oldest ?? now) + SESSION_LIFETIME_MS - now) / 1000));
      throw new ApiError(
        429,
        `An account may hold at most ${MAX_OPEN_SESSIONS_PER_ACCOUNT} unfinished upload sessions; finish one first.`,
        undefined,
        { 'retry-after': String(wait) },
      );
    }
    const session: UploadSession = {
      id: newSecretId(30),
      service,
      uid: given.uid,
      name: given.name,
      mime_type: given.mimeType,
      total: given.total,
      received: 0,
      file: newBlobFile(this.stack.folder.blobsDir),
      result: null,
      created_at: now,
      used_at: now,
    };
    await createEmptyFile(session.file);
    this.db
      .prepare(
        `INSERT INTO upload_sessions (id, service, uid, name, mime_type, total, received, file, result, created_at, used_at)
         VALUES (@id, @service, @uid, @name, @mime_type, @total, @received, @file, @result, @created_at, @used_at)`,
      )
      .run(session);
    return session;
  }

  /**
   * Runs `work` on the session, after every earlier request of the same session has finished.
   * Unknown, expired or other services' sessions are 404.
   */
  async withSession<T>(
    service: SessionService,
    id: string,
    socket: Socket,
    work: (session: UploadSession) => Promise<T>,
  ): Promise<T> {
    const previous = this.queues.get(id) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => mine);
    this.queues.set(id, tail);
    const cutOff = (): void => {
      socket.destroy();
    };
    await previous;
    try {
      const session = this.db.prepare('SELECT * FROM upload_sessions WHERE id = ?').get(id) as
        UploadSession | undefined;
      if (!session || session.service !== service) throw notFound('No such upload session.');
      if (this.stack.accounts.account(session.uid) === null) {
        this.forget(session);
        throw notFound('No such upload session.');
      }
      const now = this.stack.clock.nowMs();
      if (now - session.used_at > SESSION_LIFETIME_MS) {
        this.forget(session);
        throw notFound('The upload session has expired.');
      }
      this.db.prepare('UPDATE upload_sessions SET used_at = ? WHERE id = ?').run(now, id);
      socket.setTimeout(SESSION_IDLE_MS, cutOff);
      this.running.set(id, socket);
      return await work({ ...session, used_at: now });
    } finally {
      if (this.running.get(id) === socket) this.running.delete(id);
      socket.setTimeout(0);
      socket.removeListener('timeout', cutOff);
      release();
      if (this.queues.get(id) === tail) this.queues.delete(id);
    }
  }

  /** Sets the total of a session that had none. */
  setTotal(session: UploadSession, total: number): UploadSession {
    if (session.total !== null && session.total !== total) {
      throw badRequest(`The total size ${total} differs from the ${session.total} bytes declared before.`);
    }
    if (total < session.received) throw badRequest(`More than ${total} bytes have arrived already.`);
    this.db.prepare('UPDATE upload_sessions SET total = ? WHERE id = ?').run(total, session.id);
    return { ...session, total };
  }

  /**
   * Stores a chunk: the part of it beyond the confirmed bytes is written at the confirmed
   * offset. A chunk that starts after the confirmed bytes or runs past the total is 400; a
   * chunk that fails (refused, broken, disk full) confirms nothing and leaves nothing behind.
   */
  async writeChunk(session: UploadSession, chunk: Chunk): Promise<UploadSession> {
    const already = session.received;
    if (chunk.start > already) {
      throw badRequest(`The chunk starts at ${chunk.start}, but only ${already} bytes arrived.`);
    }
    const total = session.total;
    if (total !== null && chunk.length !== null && chunk.start + chunk.length > total) throw pastTotal(total);
    if (!chunk.body) return session;
    try {
      const written = await writeBodyToFile(chunk.body, session.file, {
        position: already,
        skip: already - chunk.start,
        maxBytes: (total ?? chunk.maxTotal) - already,
        tooLarge: () =>
          total !== null
            ? pastTotal(total)
            : new ApiError(413, 'The upload is larger than this server accepts.'),
      });
      const received = already + written.size;
      this.db.prepare('UPDATE upload_sessions SET received = ? WHERE id = ?').run(received, session.id);
      return { ...session, received };
    } catch (error) {
      await truncateFile(session.file, already).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Stores the finished upload (`store` answers its Drive file id or Photos upload token) and
   * marks the session finished with it, in one transaction: a session that ended meanwhile
   * (its account deleted) is 404 and stores nothing.
   */
  finish(session: UploadSession, store: () => string): UploadSession {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT result FROM upload_sessions WHERE id = ?').get(session.id);
      if (row === undefined) throw notFound('No such upload session.');
      const result = store();
      this.db.prepare('UPDATE upload_sessions SET result = ? WHERE id = ?').run(result, session.id);
      return { ...session, result };
    })();
  }

  /**
   * Ends every session of a deleted account: each one is gone at once (its next request is
   * 404), a request of it that is running now is cut off, and the bytes the unfinished ones
   * hold are removed once no request writes them any more. The Photos uploads the account
   * made but never registered as media items go too, with their bytes.
   */
  removeAccount(uid: string): void {
    const sessions = this.db
      .prepare('SELECT id, file, result FROM upload_sessions WHERE uid = ?')
      .all(uid) as {
      id: string;
      file: string;
      result: string | null;
    }[];
    const unregistered = this.db
      .prepare(
        'SELECT token, file FROM photo_uploads WHERE uid = ? AND token NOT IN (SELECT upload_token FROM media_items)',
      )
      .all(uid) as { token: string; file: string }[];
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM upload_sessions WHERE uid = ?').run(uid);
      const forget = this.db.prepare('DELETE FROM photo_uploads WHERE token = ?');
      for (const upload of unregistered) forget.run(upload.token);
    })();
    for (const upload of unregistered) removeFile(upload.file);
    for (const session of sessions) {
      this.running.get(session.id)?.destroy();
      if (session.result !== null) continue;
      const queue = this.queues.get(session.id);
      if (queue === undefined) removeFile(session.file);
      else void queue.then(() => removeFile(session.file));
    }
  }
}

const perStack = new WeakMap<Devstack, UploadSessions>();

/** The one session store of a running devstack. */
export function uploadSessions(stack: Devstack): UploadSessions {
  let sessions = perStack.get(stack);
  if (!sessions) {
    sessions = new UploadSessions(stack);
    perStack.set(stack, sessions);
  }
  return sessions;
}

/** Empties the session store (the test reset). */
export function clearUploadSessions(stack: Devstack): void {
  stack.db.exec('DELETE FROM upload_sessions');
}
