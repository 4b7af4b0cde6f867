import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from '../api_error';
import type { Devstack } from '../context';
import type { LoggedRequest } from '../request_log';
import { uploadSessions, type SessionService, type UploadSession } from '../upload_sessions';
import { checkSessionUser } from './google_auth';
import { bodyStream } from './raw_bodies';

/**
 * The requests of a resumable upload session, the same for the Photos and the Drive stand-in:
 * each runs after the session's earlier ones, by its own user only; it declares the total,
 * writes its chunk at the confirmed bytes and finishes the upload, and is answered with the
 * session's state. What a request asks and how the state is answered are each API's own
 * (`ResumableProtocol`): Drive's Content-Range and 308 with Range, Photos' X-Goog-Upload-*
 * commands and status.
 */

/** What one request of a session asks, read from its API's headers. */
export interface SessionStep {
  /** The upload's total size, when the request declares it (taken before its bytes). */
  total: number | null;
  /** The upload's bytes in the request's body, from this offset; none for a status query or a bare finalize. */
  chunk: { start: number; length: number | null } | null;
  /** The body is the whole upload: its size is the total, also when its length was not declared. */
  wholeUpload: boolean;
  /**
   * When the session finishes: "at-total" as soon as every declared byte arrived, "finalize"
   * with this request (every declared byte must have arrived, else 400), "no" not with it.
   */
  finish: 'at-total' | 'finalize' | 'no';
}

/** A request that only asks for the session's state. */
export const STATE_QUERY: SessionStep = { total: null, chunk: null, wholeUpload: false, finish: 'no' };

export interface ResumableProtocol {
  service: SessionService;
  /** The scopes that authorise the session's requests. */
  scopes: readonly string[];
  /** The largest upload the service takes. */
  maxTotal: number;
  /**
   * What the request asks of the session (400 for a malformed one). A finished session takes
   * no step: whatever it is asked, it answers its state.
   */
  readStep(request: FastifyRequest, session: UploadSession): SessionStep;
  /**
   * Prepares the record of the finished upload (reading what it needs of the bytes) and answers
   * its write, which runs in the transaction that finishes the session and answers the result
   * (the Drive file id, the Photos upload token).
   */
  finishing(session: UploadSession): Promise<() => string>;
  /** Answers the session's state in the API's wire format. */
  answer(reply: FastifyReply, session: UploadSession): FastifyReply;
}

export interface ResumableUploads {
  /** Runs a request of the session `uploadId` (404 for an unknown one); `entry` gets the body bytes taken. */
  handle(
    request: FastifyRequest,
    reply: FastifyReply,
    uploadId: string,
    entry: LoggedRequest,
  ): Promise<FastifyReply>;
}

export function resumableUploads(stack: Devstack, protocol: ResumableProtocol): ResumableUploads {
  const sessions = uploadSessions(stack);

  const finish = async (session: UploadSession, step: SessionStep): Promise<UploadSession> => {
    if (step.finish === 'no') return session;
    if (step.finish === 'at-total' && (session.total === null || session.received !== session.total))
      return session;
    if (session.received !== session.total) {
      throw badRequest(
        `The upload cannot be finalized: ${session.received} of ${session.total ?? '?'} bytes arrived.`,
      );
    }
    const store = await protocol.finishing(session);
    return sessions.finish(session, store);
  };

  const run = async (
    request: FastifyRequest,
    reply: FastifyReply,
    given: UploadSession,
    entry: LoggedRequest,
  ): Promise<FastifyReply> => {
    checkSessionUser(stack, request, protocol.scopes, given.uid);
    const step = protocol.readStep(request, given);
    if (given.result !== null) return protocol.answer(reply, given);
    let session = given;
    if (step.total !== null) session = sessions.setTotal(session, step.total);
    if (step.chunk !== null) {
      try {
        session = await sessions.writeChunk(session, {
          body: bodyStream(request),
          start: step.chunk.start,
          length: step.chunk.length,
          maxTotal: protocol.maxTotal,
        });
      } finally {
        entry.bodyBytes = session.received - given.received;
      }
    }
    if (step.wholeUpload && session.total === null) session = sessions.setTotal(session, session.received);
    return protocol.answer(reply, await finish(session, step));
  };

  return {
    handle: (request, reply, uploadId, entry) =>
      sessions.withSession(protocol.service, uploadId, request.raw.socket, (session) =>
        run(request, reply, session, entry),
      ),
  };
}
