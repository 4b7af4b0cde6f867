import type { MediaFileModel } from '../../models/media_file_model';
import { SocketFailure } from '../../platform/failures';
import { interruptedUploadMessage } from '../../services/http/response_failures';
import type { ByteUploadOptions, UploadSessionKeeper } from '../../services/http/resumable_upload';
import { isDocumentFile } from '../../utils/file_kinds';
import { markFailed } from './file_outcomes';
import { emptyAnswerError, errorTextOf, failureKindOf, RunCancelled, SignInNeeded } from './run_failures';
import type { RunTools } from './run_tools';
import { authorised, checkNotCancelled, type Ticket } from './ticket';

/** An upload token this old is not registered any more: the bytes are uploaded again (Google keeps them a day). */
export const uploadTokenLifetimeMs = 23 * 60 * 60 * 1000;

/** How sending one file went: its result stored, not stored (the file failed), or the connection broke. */
export type SendOutcome = 'stored' | 'notStored' | 'socket';

/**
 * Sends one file's bytes: a document to Google Drive (then it is "uploaded"), a photo or video
 * to Google Photos for an upload token (it stays "pending" until registered). A photo whose
 * token is younger than 23 hours is not sent again. A failure or an empty answer marks the
 * file "failed"; a broken connection is answered 'socket'.
 */
export async function sendFile(tools: RunTools, ticket: Ticket, file: MediaFileModel): Promise<SendOutcome> {
  if (!isDocumentFile(file) && file.hasUnregisteredToken && (await tokenIsFresh(tools, ticket, file)))
    return 'stored';
  const signal = ticket.controller.signal;
  const options: ByteUploadOptions = {
    signal,
    pacing: tools.pacing(ticket),
    session: sessionOf(tools, ticket, file),
  };
  tools.store.startFileProgress();
  try {
    const stored = isDocumentFile(file)
      ? await sendDocument(tools, ticket, file, options)
      : await sendMedia(tools, ticket, file, options);
    if (!stored) return 'notStored';
    file.error = null;
  } catch (error) {
    if (signal.aborted) {
      markFailed(file, String(new SocketFailure(interruptedUploadMessage)));
      throw new RunCancelled();
    }
    if (error instanceof SignInNeeded) {
      markFailed(file, String(error.cause ?? error));
      throw error;
    }
    const kind = failureKindOf(error);
    if (kind === null) throw error;
    markFailed(file, errorTextOf(error as Error, kind));
    // A broken connection ends the run at once; the ending stores the failed file.
    return kind === 'socket' ? 'socket' : 'notStored';
  }
  await tools.host.updateAndStoreMediaItemsDataIntoLocalDatabase(tools.host.mediaFiles, 'uploading');
  return 'stored';
}

const progressOf =
  (tools: RunTools) =>
  (sent: number, total: number): void =>
    tools.store.progressed(sent, total);

/** A document to Google Drive: "uploaded" once Drive answers with the stored file. False for an empty answer. */
async function sendDocument(
  tools: RunTools,
  ticket: Ticket,
  file: MediaFileModel,
  options: ByteUploadOptions,
): Promise<boolean> {
  const stored = await authorised(ticket, (headers) =>
    tools.drive.uploadFileToDrive(headers, progressOf(tools), file.file ?? '', options),
  );
  checkNotCancelled(ticket);
  if (stored === null || stored === undefined) {
    markFailed(file, emptyAnswerError);
    return false;
  }
  file.uploadStatus = 'uploaded';
  // a hand-in's document is shared with the school's address; a refusal is kept, not told
  if (tools.host.handInFor) await tools.sharing.afterStored(ticket.headers, stored, file);
  return true;
}

/** A photo or video to Google Photos for an upload token: "pending" until registered. False for an empty answer. */
async function sendMedia(
  tools: RunTools,
  ticket: Ticket,
  file: MediaFileModel,
  options: ByteUploadOptions,
): Promise<boolean> {
  const answer = await authorised(ticket, (headers) =>
    tools.photos.uploadMediaBytesAnswer(headers, progressOf(tools), file.fileName, file.file ?? '', options),
  );
  checkNotCancelled(ticket);
  const token = answer.token;
  if (token === null || token === '') {
    markFailed(file, emptyAnswerError);
    return false;
  }
  file.uploadToken = token;
  file.uploadTokenTime = tools.serverClock().learn(answer.headers) ?? tools.serverClock().now();
  file.uploadStatus = 'pending';
  return true;
}

/** The file's record keeps its session; each confirmed chunk is written to the local store. */
function sessionOf(tools: RunTools, ticket: Ticket, file: MediaFileModel): UploadSessionKeeper {
  return {
    load: () => file.uploadSession,
    save: async (session) => {
      // A session saved follows an answer of the service (a session opened, a chunk confirmed).
      if (session !== null) ticket.successes += 1;
      file.uploadSession = session;
      // A finished session is forgotten with the file's result, which the run stores next.
      if (session !== null) await tools.storeQuietly('uploading');
    },
  };
}

/**
 * Whether the file's token is younger than `uploadTokenLifetimeMs` by Google's clock (the
 * `Date` of the answer that gave it, against Google's time now). When no answer has told
 * Google's time yet in this run, a small request asks for it first; without an answer the
 * device's clock is used.
 */
async function tokenIsFresh(tools: RunTools, ticket: Ticket, file: MediaFileModel): Promise<boolean> {
  const time = file.uploadTokenTime;
  if (time === null) return false;
  if (!ticket.askedServerTime) {
    ticket.askedServerTime = true;
    const headers = await tools.photos.answerHeaders(ticket.headers, ticket.controller.signal);
    if (headers !== null) tools.serverClock().learn(headers);
    checkNotCancelled(ticket);
  }
  return tools.serverClock().now() - time < uploadTokenLifetimeMs;
}
