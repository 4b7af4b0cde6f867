import { HttpClientError } from './http_client_error';

/**
 * The timing of an upload's automatic retries: how it waits, its randomness, and whether
 * requests may go out now (a connection, Wi-Fi when only Wi-Fi may be used). The upload run
 * gives its own (tied to the connection and the student's setting); tests give a fake clock.
 */
export interface UploadPacing {
  /** Resolves after `ms` milliseconds; a cancel through the signal rejects it with an HttpClientError of kind 'cancel'. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  /** A number in [0, 1), for the jitter of the back-off. */
  random(): number;
  /** Waits until requests may go out; answers true when it had to wait. */
  untilSendingAllowed(signal?: AbortSignal): Promise<boolean>;
}

/** Failed requests of one file (or one registration) retried before the failure stands. */
export const maxRetries = 5;
/** A `Retry-After` longer than this is cut to it. */
export const longestRetryAfterMs = 60_000;

/** The wait before retry n (1 = the first): 1, 2, 4, 8, 16 s, each ±20 %. */
export function backOffMs(retry: number, random: number): number {
  return Math.round(1000 * 2 ** (retry - 1) * (0.8 + 0.4 * random));
}

/** `Retry-After` in milliseconds (seconds or an HTTP date), at most a minute; null when absent or unreadable. */
export function retryAfterMs(headers: Record<string, string>, now = Date.now()): number | null {
  const value = headers['retry-after']?.trim();
  if (value === undefined || value === '') return null;
  const ms = /^\d+$/.test(value) ? Number(value) * 1000 : Date.parse(value) - now;
  if (Number.isNaN(ms)) return null;
  return Math.min(Math.max(0, ms), longestRetryAfterMs);
}

/**
 * Whether a failure may pass when tried again: a dropped connection or a time-out (no answer),
 * 408, 429 and 5xx. Answers the wait the answer asks for (null: back off), or undefined for a
 * failure that stands (other answers, a cancel, anything that is not an HTTP failure).
 */
function retryOf(error: unknown): { dropped: boolean; afterMs: number | null } | undefined {
  if (!(error instanceof HttpClientError) || error.kind === 'cancel') return undefined;
  const response = error.response;
  if (response === null) return { dropped: true, afterMs: null };
  const status = response.status;
  if (status === 408 || status === 429 || (status >= 500 && status <= 599))
    return { dropped: false, afterMs: retryAfterMs(response.headers) };
  return undefined;
}

function cancelled(): HttpClientError {
  return new HttpClientError('cancel', 'The upload was cancelled');
}

/** Real time, Math.random, and no waiting for a connection. */
export const realPacing: UploadPacing = {
  sleep: (ms, signal) =>
    new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(cancelled());
        return;
      }
      const onAbort = (): void => {
        clearTimeout(timer);
        reject(cancelled());
      };
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    }),
  random: () => Math.random(),
  untilSendingAllowed: async () => false,
};

/**
 * The retries of one file (all its requests together) or of one registration: at most
 * `maxRetries`, each after its back-off. A broken connection while the device has no connection
 * (or no Wi-Fi when only Wi-Fi may be used) waits for it instead and spends no retry.
 */
export class RetryBudget {
  private used = 0;

  constructor(
    private readonly pacing: UploadPacing,
    private readonly signal?: AbortSignal,
    /**
     * false for a request whose effect cannot be asked for afterwards (a registration creates
     * media items): once it may have arrived, a broken connection stands, and only answers that
     * say it was not done (408, 429, 5xx) are retried.
     */
    private readonly resendAfterDrop = true,
  ) {}

  /** Waits until requests may go out (a connection, Wi-Fi when only Wi-Fi may be used). */
  async allowed(): Promise<void> {
    await this.pacing.untilSendingAllowed(this.signal);
  }

  /** Sends the request (once requests may go out) until it answers, or its failure stands. */
  async run<T>(request: () => Promise<T>): Promise<T> {
    for (;;) {
      await this.allowed();
      try {
        return await request();
      } catch (error) {
        await this.afterFailure(error);
      }
    }
  }

  /** Throws the failure when it stands or the retries are used up; otherwise waits before the next try. */
  async afterFailure(error: unknown): Promise<void> {
    if (this.signal?.aborted) throw error;
    const retry = retryOf(error);
    if (retry === undefined || (retry.dropped && !this.resendAfterDrop)) throw error;
    if (retry.dropped && (await this.pacing.untilSendingAllowed(this.signal))) return;
    this.spend(error);
    await this.pacing.sleep(retry.afterMs ?? backOffMs(this.used, this.pacing.random()), this.signal);
  }

  /** Counts a retry that needs no wait (a session that is gone starts over); throws the failure when used up. */
  spend(error: unknown): void {
    if (this.used >= maxRetries) throw error;
    this.used += 1;
  }
}
