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
  return checkStatus(await sendRequest('POST', url, headers, JSON.stringify(body), signal));
}

/**
 * Sends one small request (a text body, or none: null) and answers the response whatever its status;
 * a connection that fails, or a cancel through the signal, fails with an HttpClientError.
 */
export async function sendRequest(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  headers: HeaderMap,
  body: string | null,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  let answer: Response;
  let text: string;
  try {
    answer = await fetch(url, { method, headers, body, signal });
    text = await answer.text();
  } catch (error) {
    if (signal?.aborted) throw new HttpClientError('cancel', 'The request was cancelled', null, error);
    throw new HttpClientError('connectionError', 'The connection failed', null, error);
  }
  return {
    status: answer.status,
    statusMessage: answer.statusText,
    headers: lowerCaseHeaders(answer.headers),
    data: decodeBody(text, answer.headers.get('content-type') ?? undefined),
  };
}
