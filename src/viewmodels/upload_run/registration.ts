import type { MediaFileModel } from '../../models/media_file_model';
import { HttpClientError } from '../../services/http/http_client_error';
import type { HttpResponse } from '../../services/http/http_response';
import { confirmedItemId, newRegistrationMark } from '../../services/photos_api_service';
import { ClientExceptions } from '../../utils/exceptions/custom_exception';
import type { Ending } from './endings';
import { forgetUnconfirmed, markFailed, markRegistered } from './file_outcomes';
import {
  errorTextOf,
  failureKindOf,
  RunCancelled,
  SignInNeeded,
  unconfirmedRegistrationError,
  unknownRegistrationError,
} from './run_failures';
import type { RunTools } from './run_tools';
import { authorised, type Ticket } from './ticket';

/**
 * Registers the tokens of the files (a list, or one file alone). Before the request goes out,
 * each token is kept in its file's record as of unknown outcome (and the record stored), so
 * that a lost answer, or an app that stops while waiting for it, never leads to a second
 * registration without a look first (`resolveUnconfirmed`). A file is "uploaded" only when the
 * answer confirms its own item (its media item id is kept); an item the answer refuses, and a
 * request refused as a whole (4xx), leave the outcome known; every file not confirmed is
 * "failed" and keeps a token that a retry can register. A registration under way is let
 * finish even when cancelled, so that what it created is known and never created twice.
 * Answers the ending of a failed request, else null.
 */
export async function register(
  tools: RunTools,
  ticket: Ticket,
  files: MediaFileModel[],
  single: MediaFileModel | null,
): Promise<Ending | null> {
  const sent = new Map<MediaFileModel, string>();
  // A cancel before the request goes out leaves every outcome known.
  const forgetAll = (): void => {
    for (const [file, token] of sent) forgetUnconfirmed(file, token);
  };
  for (const file of files) {
    if (file.uploadToken === null) continue;
    sent.set(file, file.uploadToken);
    file.registrationMark ??= newRegistrationMark();
    if (!file.unconfirmedTokens.includes(file.uploadToken)) file.unconfirmedTokens.push(file.uploadToken);
  }
  await tools.storeQuietly('uploading');
  if (ticket.controller.signal.aborted) {
    forgetAll();
    throw new RunCancelled();
  }
  if (single === null) tools.store.dispatch({ type: 'registering' });
  let response: HttpResponse;
  try {
    response = await authorised(ticket, (headers) =>
      tools.photos.uploadMediaFiles(single === null ? files : null, headers, single, {
        pacing: tools.pacing(ticket),
      }),
    );
  } catch (error) {
    // A refusal of the whole request (a 4xx, a sign-in refused) made nothing; without an
    // answer, or after a server failure, the outcome stays unknown.
    if (
      error instanceof ClientExceptions ||
      error instanceof SignInNeeded ||
      (error instanceof HttpClientError && error.kind === 'cancel')
    )
      forgetAll();
    if (error instanceof SignInNeeded) {
      for (const file of files) markFailed(file, String(error.cause ?? error));
      throw error;
    }
    const kind = failureKindOf(error);
    if (kind === null || kind === 'fileSystem') throw error;
    const text = errorTextOf(error as Error, kind) ?? String(error);
    for (const file of files) markFailed(file, text);
    return { kind: 'registration', error: error as Error, retry: single !== null };
  }
  for (const [file, token] of sent) {
    if (file.uploadToken === null) {
      forgetUnconfirmed(file, token); // refused item: the client marked it failed
      continue;
    }
    const id = confirmedItemId(response, token);
    if (id !== null) {
      markRegistered(file, id);
    } else {
      markFailed(file, unconfirmedRegistrationError);
    }
  }
  return null;
}

/**
 * Finds out what earlier registrations of unknown outcome made, before any of their tokens is
 * registered again: the items the app created are listed and each such file's item looked
 * for (by its registered name and registration mark). A file whose item is there is
 * "uploaded" with its media item id; one whose item is not is left to be registered (or
 * uploaded) again. When the listing cannot be had, those files stay "failed" and nothing is
 * registered: the run ends by the listing's failure. Answers that ending, else null.
 */
export async function resolveUnconfirmed(
  tools: RunTools,
  ticket: Ticket,
  files: MediaFileModel[],
): Promise<Ending | null> {
  const unknown = files.filter((file) => !file.isDone && file.unconfirmedTokens.length > 0);
  if (unknown.length === 0) return null;
  let found: Map<MediaFileModel, string>;
  try {
    found = await authorised(ticket, (headers) =>
      tools.photos.findRegisteredItems(unknown, headers, ticket.controller.signal, tools.pacing(ticket)),
    );
  } catch (error) {
    if (ticket.controller.signal.aborted) throw new RunCancelled();
    if (error instanceof SignInNeeded) {
      for (const file of unknown) markFailed(file, unknownRegistrationError);
      throw error;
    }
    const kind = failureKindOf(error);
    if (kind === null || kind === 'fileSystem') throw error;
    for (const file of unknown) markFailed(file, unknownRegistrationError);
    if (kind === 'socket') return { kind: 'socket' };
    return { kind: 'registration', error: error as Error, retry: files.length === 1 };
  }
  for (const file of unknown) {
    const id = found.get(file);
    if (id !== undefined) markRegistered(file, id);
    else file.unconfirmedTokens = [];
  }
  await tools.storeQuietly('uploading');
  return null;
}
