import { SocketFailure } from '../../platform/failures';
import { ClientExceptions, ServerExceptions } from '../../utils/exceptions/custom_exception';
import { isJsonMap } from '../../utils/map_readers';
import type { HttpClientError } from './http_client_error';
import type { HttpResponse } from './http_response';

/** Message of the socket failure when a request got no status at all. */
export const noConnectionMessage = 'Check your internet connectivity.';
/** Message of the socket failure when an upload broke off or was aborted. */
export const interruptedUploadMessage =
  'Either the upload is cancelled by user or an internet interuption has been occured please retry in a while.';

/**
 * The "message" of a response body's JSON object: from the decoded object, or from the text
 * decoded as JSON. A top-level "message" comes first; Google's errors nest it
 * (`{"error":{"code":403,"message":"...","status":"PERMISSION_DENIED"}}`), so a text
 * "error.message" is read next. A body that is not a JSON object, or has neither, gives null.
 */
export function bodyMessage(data: unknown): unknown {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      return null;
    }
  }
  if (!isJsonMap(body)) return null;
  if (body.message !== undefined && body.message !== null) return body.message;
  const nested = isJsonMap(body.error) ? body.error.message : undefined;
  return typeof nested === 'string' ? nested : null;
}

/**
 * What a failure says went wrong: the body's message, or, for a body without one, the status
 * line's reason phrase, or "HTTP <status>" when there is none. Never null.
 */
function failureMessage(response: HttpResponse): unknown {
  return bodyMessage(response.data) ?? (response.statusMessage || `HTTP ${response.status}`);
}

/**
 * The app's failure for an answer's status: ClientExceptions for 400..499 and ServerExceptions
 * for 500..599, each with a one-element list holding what went wrong (see failureMessage) and
 * the status; a socket failure when there is no answer or its status is 0. Any other status
 * gives null: the caller decides.
 */
export function failureForStatus(response: HttpResponse | null): Error | null {
  const status = response?.status ?? 0;
  if (response !== null && status >= 400 && status <= 499)
    return new ClientExceptions([failureMessage(response)], status);
  if (response !== null && status >= 500 && status <= 599)
    return new ServerExceptions([failureMessage(response)], status);
  if (status === 0) return new SocketFailure(response?.statusMessage || noConnectionMessage);
  return null;
}

/**
 * What a byte upload throws for a failure of the HTTP layer: the socket failure with the fixed
 * message when no answer came (a connection refused, broken off or aborted), else the failure
 * for the answer's status (the HTTP failure itself for a status that is neither). Writes one line
 * (kind and status only) to the console.
 */
export function byteUploadFailure(service: string, error: HttpClientError): Error {
  console.log(`${service} failed: ${error.summary()}`);
  if (error.response === null) return new SocketFailure(interruptedUploadMessage);
  return failureForStatus(error.response) ?? error;
}
