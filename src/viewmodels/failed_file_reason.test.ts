/*
 * Runs a table of stored error texts through `failedFileReason` and compares the sentence the
 * student would see. Where a failure class exists, the row stores `String(...)` of a real
 * instance, so the prefixes the function looks for are checked against what the classes print.
 * Rewording a failure's text therefore breaks a row here instead of quietly turning its reason
 * into the general one.
 */
import { FileSystemFailure, MissingFileFailure, SocketFailure } from '../platform/failures';
import { interruptedUploadMessage } from '../services/http/response_failures';
import { ClientExceptions, ServerExceptions } from '../utils/exceptions/custom_exception';
import { failedFileReason } from './failed_file_reason';
import {
  emptyAnswerError,
  unconfirmedRegistrationError,
  unknownRegistrationError,
} from './upload_run/run_failures';

// The order of the checks matters in the rows for client failures. The 401 message ends with a
// full stop and would pass as a plain sentence, but "authentication credentials" is looked for
// first, so it becomes the sign-in reason. "Bad request" has no closing punctuation and gives the
// general refusal.
describe("a failed file's reason in plain words", () => {
  // The stored errors are the failures' own texts, as the upload run keeps them.
  it.each([
    ['no stored reason', null, 'The upload did not finish. Please retry.'],
    [
      'a vanished file',
      String(new MissingFileFailure('/picked/a.pdf')),
      'This file is no longer on your device. Please pick it again.',
    ],
    [
      'an unreadable file',
      String(new FileSystemFailure('EACCES: permission denied', '/picked/a.jpg')),
      'This file could not be read on your device. Please pick it again.',
    ],
    [
      'a broken connection',
      String(new SocketFailure(interruptedUploadMessage)),
      'The connection was lost before this file was sent. Please retry.',
    ],
    [
      'an expired sign-in',
      String(
        new ClientExceptions(
          ['Request had invalid authentication credentials. Expected OAuth 2 access token.'],
          401,
        ),
      ),
      'Your Google sign-in has expired. Please sign out and sign in again, then retry.',
    ],
    [
      'a plain refusal by Google',
      String(new ClientExceptions(['The file is larger than this server accepts.'], 400)),
      'Google refused this file: The file is larger than this server accepts.',
    ],
    [
      'a refusal without words',
      String(new ClientExceptions([null], 400)),
      'Google refused this file. Please retry.',
    ],
    [
      'a refusal in words that are not a sentence',
      String(new ClientExceptions(['Bad request'], 400)),
      'Google refused this file. Please retry.',
    ],
    [
      "Google's own failure",
      String(new ServerExceptions(['Internal error encountered.'], 500)),
      'Google had a problem with this file. Please retry later.',
    ],
    [
      'an empty photo refused as an item',
      'Failed: The uploaded file is empty.',
      'This file is empty, so Google Photos cannot keep it. Please pick another file.',
    ],
    [
      'an item refused as an item',
      'Failed: There was an error while trying to create this media item.',
      'Google Photos could not add this file. Please retry.',
    ],
    ['an unconfirmed registration', unconfirmedRegistrationError, unconfirmedRegistrationError],
    ['a registration that could not be looked up', unknownRegistrationError, unknownRegistrationError],
    ['an empty answer', emptyAnswerError, emptyAnswerError],
    [
      'a technical text',
      'HttpClientError [badResponse]: The request answered with status 418',
      'The upload did not finish. Please retry.',
    ],
  ])('%s', (_case, stored, shown) => {
    // The three constants of the upload run must come back unchanged, which needs them to end like
    // a sentence and to contain no brackets and no word such as "Error" or "Failure".
    expect(failedFileReason(stored)).toBe(shown);
  });
});
