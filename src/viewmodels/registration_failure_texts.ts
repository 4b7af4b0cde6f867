import { SocketFailure } from '../platform/failures';
import { uploadMessages as texts } from '../utils/constants/upload_messages';
import { ClientExceptions, ServerExceptions } from '../utils/exceptions/custom_exception';

/** What the student is told of a failure: the dialog's title and message, and the notification's body. */
export interface FailureTexts {
  title: string;
  message: string;
  notification: string;
}

/** Google refused the account's authorisation (expired or withdrawn): only a new sign-in helps. */
function refusedAuthorisation(error: Error): boolean {
  return (
    (error instanceof ClientExceptions || error instanceof ServerExceptions) &&
    (error.status === 401 || error.status === 403)
  );
}

/**
 * The texts of a registration of upload tokens that failed, at the end of a run or of a retried
 * file (`retry`). A refused authorisation (401, 403) asks the student to sign in again; "path not
 * found" is said only for a 404 (or a client failure without a known status); every other
 * failure shows its own text, which always names what went wrong.
 */
export function registrationFailureTexts(error: Error, retry: boolean): FailureTexts {
  const failed = texts.uploadFailedLowerTitle;
  if (refusedAuthorisation(error)) {
    return {
      title: texts.signInAgainTitle,
      message: texts.signInAgainMessage,
      notification: texts.signInAgainMessage,
    };
  }
  if (error instanceof ClientExceptions && (error.status === 404 || error.status === null)) {
    return {
      title: failed,
      message: retry ? String(error) : texts.pathNotFoundDialog,
      notification: texts.pathNotFoundNotification,
    };
  }
  if (error instanceof SocketFailure) {
    return {
      title: failed,
      message: texts.checkConnection,
      notification: retry ? texts.checkConnection : texts.checkConnectionTwoStops,
    };
  }
  return { title: failed, message: String(error), notification: texts.somethingWentWrong };
}
