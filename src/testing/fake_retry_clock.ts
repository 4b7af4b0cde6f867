import { HttpClientError } from '../services/http/http_client_error';
import type { UploadPacing } from '../services/http/upload_pacing';

/**
 * The waits of the automatic retries without waiting: each one is recorded and passes at once
 * (a cancel through the signal still ends it). The jitter is 0.5, so back-offs are exact: 1, 2, 4, 8, 16 s.
 */
export class FakeRetryClock implements Pick<UploadPacing, 'sleep' | 'random'> {
  /** Every wait asked for, in milliseconds, in order. */
  waits: number[] = [];

  async sleep(ms: number, signal?: AbortSignal): Promise<void> {
    this.waits.push(ms);
    await Promise.resolve();
    if (signal?.aborted) throw new HttpClientError('cancel', 'The upload was cancelled');
  }

  random(): number {
    return 0.5;
  }

  /** This clock as the pacing of a byte upload or a registration that never waits for a connection. */
  pacing(): UploadPacing {
    return {
      sleep: (ms, signal) => this.sleep(ms, signal),
      random: () => this.random(),
      untilSendingAllowed: async () => false,
    };
  }
}
