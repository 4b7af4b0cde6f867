/**
 * Where the upload machinery stands. Only one of these at a time: a run, a retry, a cancel or a
 * clear cannot start while another is under way.
 */
export type UploadPhase = 'idle' | 'uploading' | 'registering' | 'retryingOne' | 'cancelling' | 'clearing';

/** What a run waits for before it sends on: the connection, or Wi-Fi when only Wi-Fi may be used. */
export type UploadWait = 'connection' | 'wifi';

/** What every state holds. */
interface UploadStateCommon {
  /** Index of the file being uploaded; -1 when no run or retry is under way. */
  readonly fileIndex: number;
  /** Percent (0..100) of the current file's bytes sent. */
  readonly progress: number;
  /** Uploads go only over Wi-Fi (the device's setting, read at the start of each run and retry). */
  readonly wifiOnly: boolean;
}

/**
 * The upload machinery's whole state, one of its phases with what belongs to it: a run or a
 * retry that sends knows whether it is still starting (`busy`, the screens' Busy state) and what
 * it waits for; a cancel knows whether it ends without a word.
 */
export type UploadState =
  | (UploadStateCommon & { readonly phase: 'idle' | 'clearing' })
  | (UploadStateCommon & {
      readonly phase: 'uploading' | 'registering' | 'retryingOne';
      /** From the start until the first file is handled (a retry: until its end). */
      readonly busy: boolean;
      /** Set while the run waits for a connection (or Wi-Fi) to send on; null while it sends. */
      readonly waitingFor: UploadWait | null;
    })
  | (UploadStateCommon & {
      readonly phase: 'cancelling';
      /** A cancel for an account change ends without a dialog. */
      readonly silent: boolean;
    });

/** What happens to the upload machinery; `reduceUploadState` says what each one does to the state. */
export type UploadEvent =
  /** A run (at its first file) or the retry of the file at `fileIndex` began. */
  | { readonly type: 'started'; readonly phase: 'uploading' | 'retryingOne'; readonly fileIndex: number }
  /** The run's records are there: it is busy until its first file is handled. */
  | { readonly type: 'preparing' }
  /** A file of the run was handled; the run moves to the next one unless it was the last. */
  | { readonly type: 'fileHandled'; readonly last: boolean }
  /** The run's files are sent; their tokens are being registered. */
  | { readonly type: 'registering' }
  /** The run started or stopped (null) waiting for a connection or for Wi-Fi. */
  | { readonly type: 'waiting'; readonly waitingFor: UploadWait | null }
  /** Percent of the current file's bytes sent. */
  | { readonly type: 'progress'; readonly percent: number }
  /** The run or retry under way is being cancelled; `silent`: without the cancel dialog. */
  | { readonly type: 'cancelling'; readonly silent: boolean }
  /** The activity is being cleared. */
  | { readonly type: 'clearing' }
  /** The run, retry, cancel or clear ended: nothing is under way, no file is current. */
  | { readonly type: 'ended' }
  /** The device's "Upload over Wi-Fi only" setting. */
  | { readonly type: 'wifiOnly'; readonly on: boolean };

/** The state before anything happened. */
export const initialUploadState: UploadState = { phase: 'idle', fileIndex: -1, progress: 0, wifiOnly: false };

/**
 * The state after the event. An event that does not fit the phase (a file handled while
 * nothing runs, a wait while cancelling) leaves the state as it is.
 */
export function reduceUploadState(state: UploadState, event: UploadEvent): UploadState {
  const common = { fileIndex: state.fileIndex, progress: state.progress, wifiOnly: state.wifiOnly };
  switch (event.type) {
    case 'started':
      return { ...common, phase: event.phase, fileIndex: event.fileIndex, busy: false, waitingFor: null };
    case 'preparing':
      return isSending(state) ? { ...state, busy: true } : state;
    case 'fileHandled':
      if (!isSending(state)) return state;
      return { ...state, busy: false, fileIndex: event.last ? state.fileIndex : state.fileIndex + 1 };
    case 'registering':
      return isSending(state) ? { ...state, phase: 'registering' } : state;
    case 'waiting':
      return isSending(state) ? { ...state, waitingFor: event.waitingFor } : state;
    case 'progress':
      return { ...state, progress: event.percent };
    case 'cancelling':
      return {
        ...common,
        phase: 'cancelling',
        silent: event.silent || (state.phase === 'cancelling' && state.silent),
      };
    case 'clearing':
      return { ...common, phase: 'clearing' };
    case 'ended':
      return { phase: 'idle', fileIndex: -1, progress: 0, wifiOnly: state.wifiOnly };
    case 'wifiOnly':
      return { ...state, wifiOnly: event.on };
  }
}

/** A run or a retry that is sending (or waiting to send). */
export function isSending(
  state: UploadState,
): state is Extract<UploadState, { phase: 'uploading' | 'registering' | 'retryingOne' }> {
  return state.phase === 'uploading' || state.phase === 'registering' || state.phase === 'retryingOne';
}

/** A run or a retry is under way (cancelling included: its request is being stopped). */
export function isBusyPhase(phase: UploadPhase): boolean {
  return phase !== 'idle' && phase !== 'clearing';
}

/** Percent of a byte count as the progress bar shows it: two-digit ratio, times 100, truncated. */
export function progressPercent(sent: number, total: number): number {
  const ratio = total === 0 ? 0 : sent / total;
  return Math.trunc(Number(ratio.toFixed(2)) * 100);
}
