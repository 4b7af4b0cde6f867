import { CustomException } from '../../utils/exceptions/custom_exception';
import type { HttpResponse } from './http_response';
import { failureForStatus } from './response_failures';

/**
 * The app's failure for an answer (as `failureForStatus` gives it), with the answer's status
 * kept on a ClientExceptions or ServerExceptions, so that a refused authorisation (401) can be
 * told apart from other refusals.
 */
export function failureOfAnswer(response: HttpResponse | null): Error | null {
  const failure = failureForStatus(response);
  if (failure instanceof CustomException) failure.status = response?.status ?? null;
  return failure;
}
