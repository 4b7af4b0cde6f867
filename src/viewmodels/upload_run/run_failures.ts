import { FileSystemFailure, SocketFailure } from '../../platform/failures';
import { HttpClientError } from '../../services/http/http_client_error';
import { bodyMessage } from '../../services/http/response_failures';
import { ClientExceptions, ServerExceptions } from '../../utils/exceptions/custom_exception';
import { textOf } from '../../utils/message_text';

/** The error of a photo whose registration answer did not confirm it. */
export const unconfirmedRegistrationError = 'Google Photos did not confirm this file. Please retry.';
/** The error of a photo whose earlier registration may have made its item, when the app could not look. */
export const unknownRegistrationError =
  'Google Photos could not tell whether this file arrived. Please retry.';
/** The error of a file whose upload got an empty answer. */
export const emptyAnswerError = 'The upload got no answer. Please retry.';

/** The kinds of failure the upload steps tell apart; null for any other failure. */
export type FailureKind = 'client' | 'server' | 'fileSystem' | 'http' | 'socket';

export function failureKindOf(error: unknown): FailureKind | null {
  if (error instanceof ClientExceptions) return 'client';
  if (error instanceof ServerExceptions) return 'server';
  if (error instanceof FileSystemFailure) return 'fileSystem';
  if (error instanceof HttpClientError) return 'http';
  if (error instanceof SocketFailure) return 'socket';
  return null;
}

/** A failed file's error text: the failure's own text, or for an HTTP client error the "message" of its answer. */
export function errorTextOf(error: Error, kind: FailureKind): string | null {
  if (kind !== 'http') return String(error);
  const response = (error as HttpClientError).response;
  if (response === null) return null;
  const message = bodyMessage(response.data);
  if (message === null || message === undefined) return null;
  return typeof message === 'string' ? message : textOf(message);
}

/** Google refused the authorisation headers. */
export function isRefusedAuthorisation(error: unknown): boolean {
  return (error instanceof ClientExceptions || error instanceof ServerExceptions) && error.status === 401;
}

/** The Google account's headers could not be had, or were refused after being renewed. */
export class SignInNeeded extends Error {
  constructor(readonly cause?: unknown) {
    super('The Google sign-in must be renewed by the student');
    this.name = 'SignInNeeded';
  }
}

/** The run was cancelled: whatever it was waiting for is no longer its business. */
export class RunCancelled extends Error {
  constructor() {
    super('The run was cancelled');
    this.name = 'RunCancelled';
  }
}
