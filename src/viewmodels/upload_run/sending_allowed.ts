import { type Connectivity, type ConnectionKind, isConnected } from '../../platform/connectivity';
import { HttpClientError } from '../../services/http/http_client_error';
import type { UploadWait } from './upload_state';
import type { UploadStateStore } from './upload_state_store';

/**
 * Answers at once (false) when requests may go out: a connection, and Wi-Fi when only Wi-Fi
 * may be used (the state's `wifiOnly`, as it is at each change). Otherwise the state says what
 * the run waits for, and the wait ends (true) once the connection allows it; an abort ends it
 * with a cancelled HttpClientError.
 */
export async function untilSendingAllowed(
  connectivity: Connectivity,
  store: UploadStateStore,
  signal: AbortSignal,
): Promise<boolean> {
  const waitFor = (kind: ConnectionKind): UploadWait | null => {
    if (!isConnected(kind)) return 'connection';
    return store.state.wifiOnly && kind !== 'wifi' ? 'wifi' : null;
  };
  const waitingNow = (): UploadWait | null => {
    const state = store.state;
    return 'waitingFor' in state ? state.waitingFor : null;
  };
  if (signal.aborted) throw new HttpClientError('cancel', 'The upload was cancelled');
  if (waitFor(await connectivity.currentConnection()) === null) return false;
  await new Promise<void>((resolve, reject) => {
    let done = false;
    const finish = (outcome: () => void): void => {
      if (done) return;
      done = true;
      unsubscribe();
      signal.removeEventListener('abort', onAbort);
      outcome();
    };
    const show = (kind: ConnectionKind): void => {
      if (done) return;
      const wait = waitFor(kind);
      if (wait === null) {
        finish(resolve);
        return;
      }
      if (waitingNow() !== wait) store.dispatch({ type: 'waiting', waitingFor: wait });
    };
    const onAbort = (): void =>
      finish(() => reject(new HttpClientError('cancel', 'The upload was cancelled')));
    const unsubscribe = connectivity.onChange(show);
    signal.addEventListener('abort', onAbort, { once: true });
    // Asked again once listening, so that a change in between is not missed.
    connectivity.currentConnection().then(show, () => undefined);
  });
  store.dispatch({ type: 'waiting', waitingFor: null });
  return true;
}
