import { SocketFailure } from '../../platform/failures';
import { ClientExceptions, ServerExceptions } from '../../utils/exceptions/custom_exception';
import { isJsonMap } from '../../utils/mthods/map_readers';
import type { HttpResponse } from './http_response';

/** Message of the socket failure when a request got no status at all. */
export const noConnectionMessage = 'Check your internet connectivity.';
/** Message of the socket failure when an upload broke off or was aborted. */
export const interruptedUploadMessage =
  'Either the upload is cancelled by user or an internet interuption has been occured please retry in a while.';

/**
 * The "message" of a response body's JSON object: from the decoded object, or from the text
 * decoded as JSON. A body that is not a JSON object, or has no "message", gives null.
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
  return isJsonMap(body) ? (body.message ?? null) : null;
}

/**
 * The app's failure for an answer's status: ClientExceptions for 400..499 and ServerExceptions
 * for 500..599, each with a one-element list holding the body's "message"; a socket failure when
 * there is no answer or its status is 0. Any other status gives null: the caller decides.
 */
export function failureForStatus(response: HttpResponse | null): Error | null {
  const status = response?.status ?? 0;
  if (status >= 400 && status <= 499) return new ClientExceptions([bodyMessage(response?.data)]);
  if (status >= 500 && status <= 599) return new ServerExceptions([bodyMessage(response?.data)]);
  if (status === 0) return new SocketFailure(response?.statusMessage || noConnectionMessage);
  return null;
}
