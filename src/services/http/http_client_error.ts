import type { HttpResponse } from './http_response';

/**
 * What went wrong in the HTTP layer: a response whose status is outside 200..299
 * ('badResponse'), a connection that could not be made ('connectionError'), a request cancelled
 * through its signal ('cancel'), or a request that broke off or was aborted while under way ('other').
 */
export type HttpClientErrorKind = 'badResponse' | 'connectionError' | 'cancel' | 'other';

export class HttpClientError extends Error {
  readonly kind: HttpClientErrorKind;
  /** The answer, when there was one. */
  readonly response: HttpResponse | null;

  constructor(
    kind: HttpClientErrorKind,
    message: string,
    response: HttpResponse | null = null,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpClientError';
    this.kind = kind;
    this.response = response;
  }

  /** A line for the console: the kind and the status, never headers or bodies. */
  summary(): string {
    return this.response === null ? this.kind : `${this.kind}, HTTP ${this.response.status}`;
  }

  toString(): string {
    return `HttpClientError [${this.kind}]: ${this.message}`;
  }
}

/** The HTTP layer's rule for answers: 200..299 are answers, everything else is a failure. */
export function checkStatus(response: HttpResponse): HttpResponse {
  if (response.status >= 200 && response.status <= 299) return response;
  throw new HttpClientError('badResponse', `The request answered with status ${response.status}`, response);
}
