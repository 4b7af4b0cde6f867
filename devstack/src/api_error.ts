import { STATUS_CODES } from 'node:http';

/**
 * Errors answered by devstack. Every error body has Google's shape:
 * {"error":{"code":403,"message":"...","status":"PERMISSION_DENIED"}}.
 */
const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  408: 'DEADLINE_EXCEEDED',
  409: 'ABORTED',
  413: 'RESOURCE_EXHAUSTED',
  414: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  431: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

export function statusName(code: number): string {
  // Codes missing from the table fall back by range: 418 gives FAILED_PRECONDITION and 507 gives
  // INTERNAL, which is why storageError in body_files.ts passes RESOURCE_EXHAUSTED with its 507.
  return STATUS_NAMES[code] ?? (code >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION');
}

export class ApiError extends Error {
  readonly statusCode: number;
  readonly status: string;
  /** Headers of the answer, e.g. Retry-After of a 429. */
  readonly headers: Readonly<Record<string, string>>;
  constructor(statusCode: number, message: string, status?: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.status = status ?? statusName(statusCode);
    this.headers = headers;
  }
}

export interface ErrorBody {
  error: { code: number; message: string; status: string };
}

/**
 * Resolves an omitted status as the ApiError constructor does, so both give the same name for a
 * code.
 */
export function errorBody(statusCode: number, message: string, status?: string): ErrorBody {
  return { error: { code: statusCode, message, status: status ?? statusName(statusCode) } };
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
/**
 * The default message applies only when the argument is omitted; optionalUser passes the reason
 * that verify gave.
 */
export const unauthenticated = (message = 'The request has no valid authentication credentials.'): ApiError =>
  new ApiError(401, message);
export const permissionDenied = (message = 'Missing or insufficient permissions.'): ApiError =>
  new ApiError(403, message);
export const notFound = (message: string): ApiError => new ApiError(404, message);

/**
 * A whole HTTP error answer written straight to a socket (where no route answers: the HTTP
 * parser's refusals, WebSocket upgrades), in Google's shape like every other error. The
 * connection is closed after it.
 */
export function rawErrorAnswer(code: number, message: string, headers: Record<string, string> = {}): string {
  const body = JSON.stringify(errorBody(code, message));
  const lines = [
    `HTTP/1.1 ${code} ${STATUS_CODES[code] ?? 'Error'}`,
    'Connection: close',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * The whole HTTP answer for a request the HTTP parser refused before any route saw it (bad
 * request line or headers, headers too large, timeout).
 */
export function clientErrorAnswer(errorCode: string | undefined): string {
  const [code, message] =
    errorCode === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large.']
      : errorCode === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request is not valid HTTP.'];
  return rawErrorAnswer(code, message);
}
