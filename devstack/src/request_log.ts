/**
 * What arrived at the Google stand-ins, kept in memory for tests (only when a test key is
 * set). Authorization headers are never kept: their value is replaced by "[redacted]" and
 * the uid the token was valid for is noted instead.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The uid of the bearer token when it was valid, else null. */
  authorizedUid: string | null;
  /** Bytes of the body that arrived (for uploads), when known. */
  bodyBytes?: number;
  /** The parsed JSON body (batchCreate). */
  json?: unknown;
}

const MAX_ENTRIES = 1000;

export function redactHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    out[name] =
      name === 'authorization' || name === 'cookie' || name.startsWith('x-devstack') ? redact(text) : text;
  }
  return out;
}

function redact(value: string): string {
  const scheme = /^(\S+)\s/.exec(value);
  return scheme ? `${scheme[1]} [redacted]` : '[redacted]';
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly enabled: boolean) {}

  add(entry: LoggedRequest): LoggedRequest {
    if (!this.enabled) return entry;
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.shift();
    return entry;
  }

  list(pathPrefix?: string): LoggedRequest[] {
    return pathPrefix ? this.entries.filter((e) => e.path.startsWith(pathPrefix)) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
