import { HttpClientError, checkStatus } from './http_client_error';
import type { HttpResponse } from './http_response';
import { decodeBody } from './http_response';
import type { HeaderMap } from './headers';

function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

/**
 * Sends one POST with a JSON body. Answers the response for a status of 200..299; any other
 * status, a connection that fails, or a cancel through the signal fails with an HttpClientError.
 */
export async function postJson(
  url: string,
  headers: HeaderMap,
  body: unknown,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  let answer: Response;
  let text: string;
  try {
    answer = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal });
    text = await answer.text();
  } catch (error) {
    if (signal?.aborted) throw new HttpClientError('cancel', 'The request was cancelled', null, error);
    throw new HttpClientError('connectionError', 'The connection failed', null, error);
  }
  const response: HttpResponse = {
    status: answer.status,
    statusMessage: answer.statusText,
    headers: lowerCaseHeaders(answer.headers),
    data: decodeBody(text, answer.headers.get('content-type') ?? undefined),
  };
  return checkStatus(response);
}
